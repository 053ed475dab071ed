import type { Exchange } from './recorder';
import type { RequestResult } from './requests';

const MASK = '***';

/**
 * Keeps the password and the token out of every line printed. The token travels in URLs, so an
 * `api_token` query value is masked by its decoded name; any other occurrence of either secret,
 * as written or percent-encoded (a server may quote a request back), is masked as well.
 */
export class Masker {
  private readonly secrets = new Set<string>();

  add(secret: string | undefined): void {
    if (secret === undefined || secret === '') return;
    this.secrets.add(secret);
    this.secrets.add(encodeURIComponent(secret));
  }

  url(url: string): string {
    const at = url.indexOf('?');
    if (at < 0) return this.text(url);
    const query = url
      .slice(at + 1)
      .split('&')
      .map((pair) => {
        const equals = pair.indexOf('=');
        const name = equals < 0 ? pair : pair.slice(0, equals);
        return decodedName(name) === 'api_token' ? `${name}=${MASK}` : pair;
      })
      .join('&');
    return this.text(`${url.slice(0, at)}?${query}`);
  }

  text(text: string): string {
    // Server text reaches a terminal: no control characters (escape sequences) get through.
    let masked = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '?');
    // Longest first, so a secret that holds another is masked whole.
    for (const secret of [...this.secrets].sort((a, b) => b.length - a.length)) {
      masked = masked.split(secret).join(MASK);
    }
    return masked;
  }
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

function milliseconds(ms: number | undefined): string {
  if (ms === undefined) return '-';
  return ms < 10 ? `${ms.toFixed(1)} ms` : `${Math.round(ms)} ms`;
}

function size(exchange: Exchange): string {
  const bytes = exchange.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  return bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} kB`;
}

function exchangeLines(exchange: Exchange, masker: Masker): string[] {
  const status = exchange.status === undefined ? 'no reply' : String(exchange.status);
  const type = exchange.contentType === undefined ? 'no content type' : exchange.contentType;
  return [
    `  ${exchange.method} ${masker.url(exchange.url)}`,
    `  ${status}, ${masker.text(type)}, ${size(exchange)}, headers after ` +
      `${milliseconds(exchange.headersMs)}, whole reply after ${milliseconds(exchange.wholeMs)}`,
  ];
}

function records(count: number): string {
  return `${count} ${count === 1 ? 'record' : 'records'}`;
}

function verdict(result: RequestResult): string {
  if (result.skipped !== undefined) return `not sent: ${result.skipped}`;
  if (result.exchanges.some((exchange) => exchange.failure !== undefined)) return 'no reply';
  if (result.declined === true) return 'declined';
  const read = result.records === undefined ? '' : `, ${records(result.records)} read`;
  if (result.problems.length > 0) return `REFUSED${read}`;
  return `ok${read}`;
}

/** One request's block: its verdict, what went out and came back, and each refused place. */
export function requestLines(result: RequestResult, masker: Masker): string[] {
  const lines = [`${result.name}: ${verdict(result)}`];
  for (const exchange of result.exchanges) lines.push(...exchangeLines(exchange, masker));
  for (const problem of result.problems) {
    lines.push(`  ${masker.text(problem.where)}: ${masker.text(problem.text)}`);
  }
  return lines;
}

export function summaryLine(results: readonly RequestResult[]): string {
  const sent = results.filter((result) => result.skipped === undefined).length;
  const refused = results.filter((result) => result.problems.length > 0).length;
  if (refused === 0) return `All ${sent} replies read as the app reads them.`;
  return `${refused} of ${sent} replies would be refused by the app.`;
}
