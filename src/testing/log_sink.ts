import { logSink as sink } from '../helpers/custom_trace';

/**
 * Catches the log lines from here on instead of printing them; the lines, in order. Call it in a
 * `beforeEach` (or in a test): the spy goes with the file's `jest.restoreAllMocks()`.
 */
export function logSink(): string[] {
  const lines: string[] = [];
  jest.spyOn(sink, 'write').mockImplementation((line) => void lines.push(line));
  return lines;
}
