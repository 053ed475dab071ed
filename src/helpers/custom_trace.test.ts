/*
 * Checks that log lines name the calling function and carry no secret. Stack traces come either
 * from fixed text, which pins the parsing exactly, or from a live call through a function with a
 * known name. Redaction is checked in two ways: exact expected text where the surrounding parts
 * must survive, and a search for leaked fragments where the output wording may vary. Log output
 * goes to an array that is renewed before each test, so assertions on it see only that test's
 * lines.
 */
import {
  CustomTrace,
  logSink,
  logTrace,
  printLine,
  redactSecrets,
  StackTrace,
} from './custom_trace';

/**
 * Neither secret may share four characters in a row with the harmless text around it, or `leaks`
 * would report a correctly masked line.
 */
const TOKEN = 'Xq7Tk9Vb2Lm4Np6Rs8Tu1Wy3Za5Bc7De9Fg2Hj4Kl6Qw';
const PASSWORD = 'pW9!zQ4#mK';

/** True when the text holds any four-character piece of the secret. */
function leaks(text: string, secret: string): boolean {
  // The ten-character password gives seven pieces, from "pW9!" to "4#mK". A secret under four
  // characters gives none, so the result would be false whatever the text holds.
  for (let i = 0; i + 4 <= secret.length; i += 1) {
    if (text.includes(secret.substring(i, i + 4))) return true;
  }
  return false;
}

/**
 * Takes the message from the running engine, so the masking is tried on its real wording and
 * excerpt length.
 */
function jsonParseErrorText(body: string): string {
  try {
    JSON.parse(body);
  } catch (error) {
    return (error as Error).message;
  }
  // A body that parses has no message to test, so the case must fail loudly.
  throw new Error('the body parsed');
}

let written: string[];
beforeEach(() => {
  written = [];
  // Replacing the property works because `printLine` looks up `logSink.write` at each call.
  jest.spyOn(logSink, 'write').mockImplementation((line) => void written.push(line));
});
afterEach(() => jest.restoreAllMocks());

describe('CustomTrace', () => {
  it('prints "Log [" + message + "] | (" + function name + ")"', () => {
    const trace = StackTrace.fromString('#0      main (file.dart:3:5)\n#1      other (x.dart:1:1)');
    expect(new CustomTrace(trace, 'base_url: http://h/').toString()).toBe(
      'Log [base_url: http://h/] | (main (file.dart:3:5))',
    );
  });

  // Only the front of the frame is cut, so the location stays in the name. In the last row the "<"
  // goes with the blanks, but the ">" after the name stays.
  it.each([
    ['#0      main (file.dart:3:5)', 'main (file.dart:3:5)'],
    [
      '#0      initSettings (src/a.ts:10:2)\n#1      main (b.ts:1:1)',
      'initSettings (src/a.ts:10:2)',
    ],
    // Everything before the first letter or digit after the blank goes, "_" included.
    ['#0      _SplashState.build (s.ts:1:1)', 'SplashState.build (s.ts:1:1)'],
    ['#0   <anonymous> (s.ts:4:2)', 'anonymous> (s.ts:4:2)'],
  ])('derives the function name of %p', (frames, name) => {
    expect(new CustomTrace(StackTrace.fromString(frames), 'm').functionName).toBe(name);
  });

  // These inputs fall back to the unknown name: the first and last have no blank to cut at, the
  // middle one has nothing usable after it. The pattern accepts any name, so the second assertion
  // guards against reading on into frame 1.
  it.each([
    ['a frame without a blank', 'main@file.js:1:1'],
    ['a frame without letters or digits after its blank', '#0   ()\n#1   main (a:1:1)'],
    ['an empty trace', ''],
  ])('still builds a line for %s', (_case, frames) => {
    const line = new CustomTrace(StackTrace.fromString(frames), 'hello').toString();
    expect(line).toMatch(/^Log \[hello\] \| \(.*\)$/);
    // The next frame's name is not borrowed.
    expect(line).not.toContain('main (a:1:1)');
  });
});

/**
 * A function of the given name that calls `callee` itself. It is compiled at run time because
 * jest renames the frames of source-mapped files from their maps; code without a map keeps the
 * engine's own names, as the app does.
 */
function named<A extends unknown[], R>(name: string, callee: (...args: A) => R): (...args: A) => R {
  // The name becomes part of the source, so it must be a valid identifier. The callee runs without
  // its `this`, which `StackTrace.current` can bear because it never uses it.
  const make = new Function('callee', `return function ${name}(...a) { return callee(...a); };`);
  return make(callee) as (...args: A) => R;
}

describe('StackTrace.current', () => {
  it('starts with the frame of the function that asked for it', () => {
    const trace = named('settingsLoader', StackTrace.current)();
    const [first] = trace.toString().split('\n');
    expect(first).toMatch(/^#0 {6}settingsLoader \(.+\)$/);
    expect(new CustomTrace(trace, 'm').functionName).toMatch(/^settingsLoader \(.+:\d+:\d+\)$/);
  });

  // The "Error" heading and the empty piece after the final line break match neither frame format
  // and are dropped. Then the frame of `current` goes, and numbering restarts at 0 with
  // `fetchSettings`.
  it.each([
    [
      'V8 / Hermes',
      'Error\n    at current (t.ts:1:1)\n    at fetchSettings (a.ts:3:5)\n    at a.ts:9:1',
      '#0      fetchSettings (a.ts:3:5)\n#1      <anonymous> (a.ts:9:1)',
    ],
    [
      'Firefox / Safari',
      'current@t.ts:1:1\nfetchSettings@a.ts:3:5\n@a.ts:9:1\n',
      '#0      fetchSettings (a.ts:3:5)\n#1      <anonymous> (a.ts:9:1)',
    ],
  ])('turns %s frames into numbered frames', (_engine, stack, expected) => {
    // A constructor that returns an object yields that object, so `new Error().stack` inside
    // `current` reads the fixed text.
    jest
      .spyOn(globalThis, 'Error')
      .mockImplementation(() => ({ name: 'Error', message: '', stack }));
    const trace = StackTrace.current();
    // The real Error must be back before the assertions run, since they may create errors
    // themselves.
    jest.restoreAllMocks();
    expect(trace.toString()).toBe(expected);
    expect(new CustomTrace(trace, 'm').functionName).toBe('fetchSettings (a.ts:3:5)');
  });
});

describe('logTrace', () => {
  it('writes one line naming the function that logged', () => {
    // Two frames have to go before this name comes first: `current` drops its own, then `logTrace`
    // drops its own.
    named('fetchSettings', logTrace)('http://h/api/settings');
    expect(written).toEqual([
      expect.stringMatching(/^Log \[http:\/\/h\/api\/settings\] \| \(fetchSettings \(.+\)\)$/),
    ]);
  });

  it('leaves the token out of a logged URL', () => {
    logTrace(`http://h/api/orders?api_token=${TOKEN}&with=user`);
    expect(written).toHaveLength(1);
    expect(written[0]).toContain('http://h/api/orders?with=user');
    expect(leaks(written[0] ?? '', TOKEN)).toBe(false);
  });

  it('never throws, even when the sink does', () => {
    jest.spyOn(logSink, 'write').mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => logTrace('message')).not.toThrow();
    expect(() => printLine('plain')).not.toThrow();
  });

  it('never throws for a message whose text form throws', () => {
    // The conversion to text happens inside the `try` of `logTrace`, so the error is swallowed
    // there and no line is written.
    const hostile = {
      toString(): string {
        throw new Error('no text');
      },
    };
    expect(() => logTrace(hostile)).not.toThrow();
  });
});

describe('redactSecrets', () => {
  // The separators decide the result: "?" stays only when another parameter follows, a token
  // between two others leaves one "&", and a last or lone token takes its separator with it.
  it.each([
    [
      'token first',
      `http://h/api/orders?api_token=${TOKEN}&with=user&limit=3`,
      'http://h/api/orders?with=user&limit=3',
    ],
    ['token in the middle', `http://h/api/x?a=1&api_token=${TOKEN}&b=2`, 'http://h/api/x?a=1&b=2'],
    ['token last', `http://h/api/x?a=1&b=2&api_token=${TOKEN}`, 'http://h/api/x?a=1&b=2'],
    ['token alone', `http://h/api/notifications?api_token=${TOKEN}`, 'http://h/api/notifications'],
    ['encoded token', `http://h/api/x?api_token=${TOKEN}%2F%3D&a=1`, 'http://h/api/x?a=1'],
  ])('drops the URL parameter with the %s', (_case, url, expected) => {
    expect(redactSecrets(url)).toBe(expected);
  });

  // The value must be followed to its true end: past an escaped quote in JSON, and past ", b" in a
  // printed record, because no key and colon come after that comma.
  it.each([
    ['a JSON body', `{"email":"d@x.com","password":"${PASSWORD}","api_token":"${TOKEN}"}`],
    ['JSON with blanks and escapes', `{ "password" : "a\\"${PASSWORD}", "api_token" :"${TOKEN}" }`],
    ['a form body', `email=d%40x.com&password=${PASSWORD}&api_token=${TOKEN}`],
    ['a bare pair', `api_token=${TOKEN}`],
    [
      'a printed user record',
      `{id: 3, email: d@x.com, password: ${PASSWORD}, api_token: ${TOKEN}, device_token: ${TOKEN}, auth: true}`,
    ],
    ['a printed password holding ", "', `{password: a, b${PASSWORD}, api_token: ${TOKEN}}`],
    // The engine quotes a few characters around the fault, often without the key.
    [
      'a parse error quoting the end of a token',
      jsonParseErrorText(`{"data":{"api_token":"${TOKEN}","a":<b>}}`),
    ],
    ['a parse error quoting the start of a token', jsonParseErrorText(`{"api_token":x"${TOKEN}"}`)],
    [
      'a parse error quoting a password',
      jsonParseErrorText(`{"id":1,"password":"${PASSWORD}","a":x}`),
    ],
    [
      'a parse error quoting a short body whole',
      jsonParseErrorText(`{"api_token":"${TOKEN.slice(0, 8)}", x}`),
    ],
  ])('masks the secrets in %s', (_case, text) => {
    const out = redactSecrets(text);
    expect(leaks(out, TOKEN)).toBe(false);
    expect(leaks(out, PASSWORD)).toBe(false);
  });

  it('keeps the rest of a line quoting a parse error', () => {
    const text = jsonParseErrorText(`{"data":{"api_token":"${TOKEN}","a":<b>}}`);
    // Makes sure the engine used the wording that the excerpt pattern looks for; otherwise the
    // next assertion would be testing another kind of message.
    expect(text).toContain('is not valid JSON');
    expect(redactSecrets(`login "d@x.com": ${text}`)).toMatch(
      /^login "d@x\.com": Unexpected token '<', .* is not valid JSON$/,
    );
  });

  it('keeps the non-secret parts of a JSON body', () => {
    expect(redactSecrets(`{"email":"d@x.com","api_token":"${TOKEN}","id":3}`)).toBe(
      '{"email":"d@x.com","api_token":"***","id":3}',
    );
  });

  it('keeps the non-secret parts of a printed record', () => {
    expect(
      redactSecrets(
        `{id: 3, name: José, password: ${PASSWORD}, api_token: ${TOKEN}, device_token: dev-1, phone: null, auth: true}`,
      ),
    ).toBe(
      '{id: 3, name: José, password: ***, api_token: ***, device_token: ***, phone: null, auth: true}',
    );
  });

  // Near misses: ordinary parameters and keys, and parse errors that quote none of the body, must
  // pass through untouched.
  it.each([
    'Server Error',
    'http://h/api/orders?with=user;orderStatus&search=user.id:3&searchJoin=and',
    '{"app_name":"Delivery","default_tax":"10","google.message_id":"0:123"}',
    'Unexpected end of JSON input',
    "Expected ',' or '}' after property value in JSON at position 27",
  ])('leaves %p unchanged', (text) => {
    expect(redactSecrets(text)).toBe(text);
  });
});
