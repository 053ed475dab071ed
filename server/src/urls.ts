/** http://host:port/ for a listening address; a wildcard host is reached through loopback. */
export function baseUrlFor(host: string, port: number): string {
  let name = host;
  if (name === '0.0.0.0' || name === '') name = '127.0.0.1';
  else if (name === '::') name = '[::1]';
  else if (name.includes(':') && !name.startsWith('[')) name = `[${name}]`;
  return `http://${name}:${port}/`;
}

const SECRET_PARAMS = /([?&](?:api_token|device_token|token)=)[^&]*/gi;

/** A request URL fit for the log: secrets in the query are masked. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1***');
}
