/**
 * The Google map's dark colours, in the style rules both the Maps JavaScript API (`styles`)
 * and the native Google map view (`customMapStyle`) take. Roads stay lighter than the land
 * and labels light on dark, so the route line and the pins read on it.
 */
export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: Record<string, string | number>[];
}

export const DARK_MAP_STYLE: MapStyleRule[] = [
  { elementType: 'geometry', stylers: [{ color: '#1f2328' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#c7cbd1' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#1f2328' }] },
  { featureType: 'administrative', elementType: 'geometry', stylers: [{ color: '#4a5058' }] },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: '#262b31' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#1d2b22' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#3a4048' }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#23272d' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#4d545e' }] },
  { featureType: 'transit', elementType: 'geometry', stylers: [{ color: '#2a2f36' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#0f1a24' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#6b7785' }] },
];
