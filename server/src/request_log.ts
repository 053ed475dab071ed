import { redactUrl } from './urls';

let isoMs = NaN;
let isoText = '';

/** The time now as ISO text, made once per millisecond (a busy one logs a dozen requests). */
export function isoNow(): string {
  const ms = Date.now();
  if (ms !== isoMs) {
    isoMs = ms;
    isoText = new Date(ms).toISOString();
  }
  return isoText;
}

/** Masked URLs by URL: clients repeat the same few, so each is masked once. */
const maskedUrls = new Map<string, string>();

export function logUrl(url: string): string {
  let masked = maskedUrls.get(url);
  if (masked === undefined) {
    masked = redactUrl(url);
    if (maskedUrls.size >= 1000) maskedUrls.clear();
    maskedUrls.set(url, masked);
  }
  return masked;
}

/**
 * Lines to standard output, written together once per turn of the event loop: one write per
 * busy turn instead of one per request (a write to a file or pipe blocks the process).
 */
export function bufferedStdout(): (line: string) => void {
  stdoutLog ??= newBufferedStdout();
  return stdoutLog;
}

let stdoutLog: ((line: string) => void) | undefined;

function newBufferedStdout(): (line: string) => void {
  let pending: string[] = [];
  const flush = (): void => {
    if (pending.length === 0) return;
    const text = pending.join('\n') + '\n';
    pending = [];
    process.stdout.write(text);
  };
  process.once('exit', flush);
  return (line) => {
    if (pending.length === 0) setImmediate(flush);
    pending.push(line);
    if (pending.length >= 1000) flush();
  };
}
