/** http://host:port/ for a listening address; a wildcard host is reached through loopback. */
export function baseUrlFor(host: string, port: number): string {
  let name = host;
  if (name === '0.0.0.0' || name === '') name = '127.0.0.1';
  else if (name === '::') name = '[::1]';
  else if (name.includes(':') && !name.startsWith('[')) name = `[${name}]`;
  return `http://${name}:${port}/`;
}

const SECRET_PARAMS = new Set(['api_token', 'device_token', 'token']);

/** A query name as the query parser reads it: "+" is a space, escapes decoded. */
function decodedName(raw: string): string {
  const text = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(text);
  } catch {
    // Decode what can be decoded, so a stray "%" elsewhere does not hide an escaped name.
    return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/**
 * A request URL fit for the log: the value of every secret query parameter is masked, matched
 * by its decoded name ("api%5Ftoken" is api_token too), whatever case it is written in.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const end = hash < 0 ? url.length : hash;
  const parts = url
    .slice(q + 1, end)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      if (!SECRET_PARAMS.has(decodedName(name).trim().toLowerCase())) return part;
      return `${name}=***`;
    });
  return url.slice(0, q + 1) + parts.join('&') + url.slice(end);
}
