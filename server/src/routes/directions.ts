/*
 * Answers a directions request with a made-up route computed from the two coordinates alone. The
 * handler checks the key, turns both query texts into points and refuses the request unless both
 * parse; makeRoute then lays out waypoints, measures each stretch between neighbours and sums the
 * stretches into one leg. Nothing is kept between requests.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { Real, sendJson } from '../json_reply';
import { singleParam } from '../query_grammar';

interface LatLng {
  lat: number;
  lng: number;
}

/**
 * Takes plain decimals, with white space allowed around either number: " 52.5, 13.4 " reads as lat
 * 52.5, lng 13.4. Absent text, forms such as "1e1,2" or ".5,2", and values beyond 90 or 180
 * degrees either way give null.
 */
function parseLatLng(text: string | undefined): LatLng | null {
  if (text === undefined) return null;
  const m = /^\s*(-?[0-9]+(?:\.[0-9]+)?)\s*,\s*(-?[0-9]+(?:\.[0-9]+)?)\s*$/.exec(text);
  if (m === null) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/**
 * Great-circle distance by the haversine formula on a sphere of 6,371,000 m radius; one degree of
 * latitude comes to about 111,195 m.
 */
function metres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;
const point = (p: LatLng): { lat: Real; lng: Real } => ({
  lat: new Real(round6(p.lat)),
  lng: new Real(round6(p.lng)),
});

/**
 * A route of street-like legs: along the latitude first, then the longitude, in a few steps.
 * Coordinates are always written with a fraction part, as the real service does.
 */
function makeRoute(origin: LatLng, destination: LatLng): unknown {
  // Shares its longitude with the origin and its latitude with the destination, so each leg
  // changes one coordinate.
  const corner = { lat: destination.lat, lng: origin.lng };
  const pieces = 3;
  const waypoints: LatLng[] = [origin];
  for (const [from, to] of [
    [origin, corner],
    [corner, destination],
  ] as const) {
    // Starts at 1 because the leg's start is already the last waypoint. From latitude 10 to 13
    // this adds 11, 12 and 13; both legs together give 7 waypoints, hence 6 steps.
    for (let i = 1; i <= pieces; i++) {
      waypoints.push({
        lat: from.lat + ((to.lat - from.lat) * i) / pieces,
        lng: from.lng + ((to.lng - from.lng) * i) / pieces,
      });
    }
  }
  const steps = [];
  let total = 0;
  for (let i = 1; i < waypoints.length; i++) {
    const a = waypoints[i - 1] as LatLng;
    const b = waypoints[i] as LatLng;
    // Rounded before it is added, so the total equals the sum of the step values in the reply.
    const d = Math.round(metres(a, b));
    total += d;
    // For d = 1200 this gives "1.2 km", "2 mins" and a duration value of 145. Two equal waypoints
    // give values of 0, but the text stays at "1 mins".
    steps.push({
      distance: { text: `${(d / 1000).toFixed(1)} km`, value: d },
      duration: { text: `${Math.max(1, Math.round(d / 500))} mins`, value: Math.round(d / 8.3) },
      start_location: point(a),
      end_location: point(b),
      html_instructions:
        i === 1
          ? 'Head <b>north</b>'
          : i === pieces + 1
            ? 'Turn <b>right</b>'
            : 'Continue straight',
      travel_mode: 'DRIVING',
    });
  }
  // Every waypoint lies between the two ends in both coordinates, so their minima and maxima bound
  // the whole route.
  return {
    geocoded_waypoints: [],
    routes: [
      {
        bounds: {
          northeast: point({
            lat: Math.max(origin.lat, destination.lat),
            lng: Math.max(origin.lng, destination.lng),
          }),
          southwest: point({
            lat: Math.min(origin.lat, destination.lat),
            lng: Math.min(origin.lng, destination.lng),
          }),
        },
        legs: [
          {
            distance: { text: `${(total / 1000).toFixed(1)} km`, value: total },
            duration: {
              text: `${Math.max(1, Math.round(total / 500))} mins`,
              value: Math.round(total / 8.3),
            },
            start_address: 'Origin',
            end_address: 'Destination',
            start_location: point(origin),
            end_location: point(destination),
            steps,
          },
        ],
        summary: 'Demo route',
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

/** Stand-in of the directions web service, for machines without internet. */
export function directionsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/maps/api/directions/json', async (request, reply) => {
    const key = singleParam(request.query, 'key') ?? '';
    // An empty mapsKey lets any key pass; otherwise a missing key counts as empty text and is
    // refused.
    if (ctx.mapsKey !== '' && key !== ctx.mapsKey) {
      return sendJson(reply, 403, {
        error_message: 'The provided API key is invalid.',
        routes: [],
        status: 'REQUEST_DENIED',
      });
    }
    const origin = parseLatLng(singleParam(request.query, 'origin'));
    const destination = parseLatLng(singleParam(request.query, 'destination'));
    if (origin === null || destination === null) {
      return sendJson(reply, 400, {
        error_message: 'origin and destination must each read latitude,longitude.',
        routes: [],
        status: 'INVALID_REQUEST',
      });
    }
    return sendJson(reply, 200, makeRoute(origin, destination));
  });
}
