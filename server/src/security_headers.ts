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
 * The Content-Security-Policy the web export runs under, by directive. Its one script and the
 * service worker come from here; React Native for Web writes style elements at run time, so
 * styles may be inline; pictures come from here (or `pictureOrigin`, the public address when
 * the page came by another name), and as data: and blob: URLs from the marker canvas.
 */
function contentSecurityPolicy(
  mapsKey: boolean,
  pictureOrigin: string | null,
): Record<string, string[]> {
  const maps = mapsKey;
  const own = pictureOrigin === null ? ["'self'"] : ["'self'", pictureOrigin];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(maps ? MAPS.script : [])],
    'style-src': ["'self'", "'unsafe-inline'", ...(maps ? MAPS.style : [])],
    'img-src': [...own, 'data:', 'blob:', ...(maps ? MAPS.img : [])],
    'font-src': ["'self'", 'data:', ...(maps ? MAPS.font : [])],
    'connect-src': [...own, ...(maps ? MAPS.connect : [])],
    'worker-src': ["'self'", ...(maps ? MAPS.worker : [])],
    'manifest-src': ["'self'"],
    'frame-src': maps ? MAPS.frame : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Headers of every reply besides the policy. */
const FIXED: Readonly<Record<string, string>> = {
  'cross-origin-opener-policy': 'same-origin',
  // The app's development server is another origin and shows the pictures from here.
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
  // Whether to pin HTTPS (Strict-Transport-Security) is for whoever puts TLS in front.
};

function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';');
}

/**
 * The security headers of a reply, by the Host it was asked with. The texts are built once per
 * public address, not per request: there are only two, the page on the public address ('self'
 * covers it) and the page reached by another name.
 */
export function securityHeaders(
  input: PolicyInput,
): (host: string | undefined) => Readonly<Record<string, string>> {
  let builtFor: string | null | undefined;
  let onSelf: Readonly<Record<string, string>> = FIXED;
  let elsewhere: Readonly<Record<string, string>> = FIXED;
  const headers = (pictureOrigin: string | null) =>
    Object.freeze({
      'content-security-policy': policyText(contentSecurityPolicy(input.mapsKey, pictureOrigin)),
      ...FIXED,
    });
  return (host) => {
    const origin = input.publicOrigin();
    if (origin !== builtFor) {
      builtFor = origin;
      onSelf = headers(null);
      elsewhere = origin === null ? onSelf : headers(origin);
    }
    return origin === null || (host !== undefined && origin.endsWith(`//${host}`))
      ? onSelf
      : elsewhere;
  };
}
