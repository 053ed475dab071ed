import type { LatLng } from '../platform/map/map_types';
import { jsonObject, requiredNumberOf } from './conversion_rules';

/** One step of a driving route. */
export class Step {
  /** The step's end point, although the name says start: the route line joins the end points. */
  startLatLng: LatLng = { latitude: 0, longitude: 0 };

  /**
   * All or nothing: a missing or non-numeric coordinate fails the step. A coordinate written
   * without a fraction part ("lat": 36) is a number like any other: JSON cannot tell 36 from 36.0.
   */
  static fromJSON(value: unknown): Step {
    const json = jsonObject(value, 'step');
    const end = jsonObject(json['end_location'], 'end_location');
    const step = new Step();
    step.startLatLng = {
      latitude: requiredNumberOf(end['lat'], 'lat'),
      longitude: requiredNumberOf(end['lng'], 'lng'),
    };
    return step;
  }
}
