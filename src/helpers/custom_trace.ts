/**
 * The call stack at a point, as text with one frame per line in the form
 * "#0      name (location)", whatever the JavaScript engine's own stack format is.
 */
export class StackTrace {
  private constructor(private readonly text: string) {}

  /** The frames of the caller of `current` (the function that logs). */
  static current(): StackTrace {
    const raw = new Error().stack ?? '';
    const frames = raw
      .split('\n')
      .map(parseFrame)
      .filter((frame): frame is string => frame !== null);
    // Frame 0 is `current` itself.
    return new StackTrace(
      frames
        .slice(1)
        .map((frame, i) => `#${i}      ${frame}`)
        .join('\n'),
    );
  }

  static fromString(text: string): StackTrace {
    return new StackTrace(text);
  }

  toString(): string {
    return this.text;
  }
}

// V8 / Hermes: "    at name (location)" or "    at location"; Firefox / Safari: "name@location".
function parseFrame(line: string): string | null {
  const v8 = /^\s*at (?:(.+?) \((.+)\)|(.+))$/.exec(line);
  if (v8) return v8[3] !== undefined ? `<anonymous> (${v8[3]})` : `${v8[1]} (${v8[2]})`;
  const gecko = /^(.*)@(.+)$/.exec(line.trim());
  if (gecko) return `${gecko[1] || '<anonymous>'} (${gecko[2]})`;
  return null;
}

const UNKNOWN_FUNCTION = '<unknown>';

/** One log line: "Log [" + message + "] | (" + function name + ")". */
export class CustomTrace {
  readonly message: string;
  functionName: string = UNKNOWN_FUNCTION;

  constructor(
    private readonly trace: StackTrace,
    message: string,
  ) {
    this.message = message;
    this._parseTrace();
  }

  private _parseTrace(): void {
    try {
      const firstLine = this.trace.toString().split('\n')[0] ?? '';
      this.functionName = this._getFunctionNameFromFrame(firstLine);
    } catch {
      this.functionName = UNKNOWN_FUNCTION;
    }
  }

  private _getFunctionNameFromFrame(frame: string): string {
    const blank = frame.indexOf(' ');
    if (blank < 0) return UNKNOWN_FUNCTION;
    const rest = frame.substring(blank);
    const start = rest.search(/[A-Za-z0-9]/);
    if (start < 0) return UNKNOWN_FUNCTION;
    return rest.substring(start);
  }

  toString(): string {
    return `Log [${this.message}] | (${this.functionName})`;
  }
}

// Secrets must never reach a log line, whatever text an error quotes.
const SECRET_QUERY = /([?&])api_token=[^&#\s"']*(&?)/gi;
const SECRET_JSON = /("(?:api_token|password|token|device_token)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
const SECRET_PAIR = /\b(api_token|password)=[^&\s"',;]*/gi;
// A record printed as `{key: value, ...}` (User.toString): the value runs to the next key or the end.
const SECRET_FIELD = /\b(api_token|password|device_token): (?:(?!, [A-Za-z_][\w.]*: )[^}\n])*/gi;
// A JSON parse error quotes the text around the fault, often a piece of a token without its key.
const JSON_ERROR_EXCERPT =
  /(Unexpected token '[^\n]', )(?:\.\.\.)?"[^\n]*?"(?:\.\.\.)?(?= is not valid JSON)/g;

/** Leaves a URL's `api_token` parameter out and masks secret values quoted or printed in other text. */
export function redactSecrets(text: string): string {
  return text
    .replace(SECRET_QUERY, (_match, lead: string, trail: string) =>
      lead === '?' ? (trail ? '?' : '') : trail,
    )
    .replace(SECRET_JSON, '$1"***"')
    .replace(SECRET_PAIR, '$1=***')
    .replace(SECRET_FIELD, '$1: ***')
    .replace(JSON_ERROR_EXCERPT, '$1"***"');
}

/** Where log lines go; tests may swap it. */
export const logSink = {
  write(line: string): void {
    console.log(line);
  },
};

/** Prints a plain diagnostic line, secrets removed; never throws. */
export function printLine(line: string): void {
  try {
    logSink.write(redactSecrets(line));
  } catch {
    // Logging must never fail the operation that logs.
  }
}

/** Builds the `CustomTrace` line for the caller and prints it; never throws. */
export function logTrace(message: unknown): void {
  try {
    const trace = StackTrace.current();
    const frames = trace.toString().split('\n').slice(1);
    // Drop this helper's own frame so the line names the function that logged.
    const callerTrace = StackTrace.fromString(
      frames.map((f, i) => f.replace(/^#\d+/, `#${i}`)).join('\n'),
    );
    printLine(new CustomTrace(callerTrace, String(message)).toString());
  } catch {
    // Logging must never fail the operation that logs.
  }
}
