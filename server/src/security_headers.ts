import type { IncomingMessage, ServerResponse } from 'node:http';

type Source = string | ((request: IncomingMessage, response: ServerResponse) => string);

export interface PolicyInput {
  /** With a maps key the web map loads the Maps JavaScript API from Google's hosts. */
  mapsKey: boolean;
  /** The address pictures are named by, when clients reach the server by another name. */
  publicOrigin(): string | null;
}

// Google's documented allow-list for the Maps JavaScript API (scripts, tiles, fonts, workers).
const MAPS = {
  script: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.ggpht.com',
    'https://*.googleusercontent.com',
    "'unsafe-eval'",
    'blob:',
  ],
  img: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
  ],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  frame: ['https://*.google.com'],
  worker: ['blob:'],
};

/**
 * The Content-Security-Policy the web export runs under. Its one script and the service worker
 * come from here; React Native for Web writes style elements at run time, so styles may be
 * inline; pictures come from here (or the public address), and as data: and blob: URLs from
 * the marker canvas.
 */
export function contentSecurityPolicy(input: PolicyInput): Record<string, Source[]> {
  const maps = input.mapsKey;
  const publicOrigin: Source = (request) => {
    const origin = input.publicOrigin();
    const host = request.headers.host;
    // 'self' already covers the address the page came from.
    return origin === null || (host !== undefined && origin.endsWith(`//${host}`))
      ? "'self'"
      : origin;
  };
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(maps ? MAPS.script : [])],
    'style-src': ["'self'", "'unsafe-inline'", ...(maps ? MAPS.style : [])],
    'img-src': ["'self'", publicOrigin, 'data:', 'blob:', ...(maps ? MAPS.img : [])],
    'font-src': ["'self'", 'data:', ...(maps ? MAPS.font : [])],
    'connect-src': ["'self'", publicOrigin, ...(maps ? MAPS.connect : [])],
    'worker-src': ["'self'", ...(maps ? MAPS.worker : [])],
    'manifest-src': ["'self'"],
    'frame-src': maps ? MAPS.frame : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}
