import {
  asText,
  booleanOrFalse,
  DecodingError,
  flagFromText,
  jsonObject,
  real,
  realFromString,
  string,
  stringOr,
  textIfPresent,
  type JsonObject,
} from './conversion_rules';

// `undefined` stands for a key that is missing from the object.
const ABSENT = undefined;
const jsonWith = (value: unknown): JsonObject => (value === ABSENT ? {} : { k: value });

type Rule = (json: JsonObject, key: string) => unknown;

const rules: [string, Rule][] = [
  ['asText', asText],
  ['textIfPresent', textIfPresent],
  ['string', string],
  ['stringOr', (json, key) => stringOr(json, key, 'D')],
  ['flagFromText', flagFromText],
  ['booleanOrFalse', booleanOrFalse],
  ['real', real],
  ['realFromString', realFromString],
];

const accepted: Record<string, [unknown, unknown][]> = {
  asText: [
    [ABSENT, 'null'],
    [null, 'null'],
    ['abc', 'abc'],
    ['', ''],
    [12, '12'],
    [12.5, '12.5'],
    [0, '0'],
    [true, 'true'],
    [false, 'false'],
  ],
  textIfPresent: [
    [ABSENT, undefined],
    [null, undefined],
    ['abc', 'abc'],
    [7, '7'],
    [false, 'false'],
  ],
  string: [
    [ABSENT, undefined],
    [null, undefined],
    ['', ''],
    ['#4f7942', '#4f7942'],
  ],
  stringOr: [
    [ABSENT, 'D'],
    [null, 'D'],
    ['', ''],
    ['x', 'x'],
  ],
  flagFromText: [
    [ABSENT, false],
    [null, false],
    ['0', false],
    [0, true],
    ['1', true],
    ['', true],
    [' 0', true],
    [false, true],
    [true, true],
  ],
  booleanOrFalse: [
    [ABSENT, false],
    [null, false],
    [true, true],
    [false, false],
  ],
  real: [
    [ABSENT, undefined],
    [null, undefined],
    [0, 0],
    [3, 3],
    [-12.25, -12.25],
  ],
  realFromString: [
    ['12.5', 12.5],
    ['10', 10],
    ['-2.5', -2.5],
    ['.5', 0.5],
    ['1e3', 1000],
    [' 7 ', 7],
    ['abc', 0],
    ['', 0],
    // Whole-text parse only: no prefix reading, no hexadecimal.
    ['12abc', 0],
    ['0x10', 0],
    ['1,5', 0],
  ],
};

const refused: Record<string, unknown[]> = {
  asText: [],
  textIfPresent: [],
  string: [1, 0, true, {}, ['a']],
  stringOr: [0, false, {}, []],
  flagFromText: [],
  booleanOrFalse: ['true', 'false', 1, 0, {}],
  real: ['12.5', '1', true, {}, []],
  realFromString: [ABSENT, null, 12.5, 0, true, {}, []],
};

describe.each(rules)('%s', (name, rule) => {
  const accepts = accepted[name] ?? [];
  const refuses = refused[name] ?? [];

  it.each(accepts)('reads %p as %p', (value, expected) => {
    expect(rule(jsonWith(value), 'k')).toEqual(expected);
  });

  if (refuses.length > 0) {
    it.each(refuses.map((value) => [value]))('refuses %p with a DecodingError', (value) => {
      expect(() => rule(jsonWith(value), 'k')).toThrow(DecodingError);
    });
  }
});

describe('DecodingError', () => {
  it('names the key and what was wrong', () => {
    let caught: unknown;
    try {
      string({ app_name: 5 }, 'app_name');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DecodingError);
    expect(caught).toMatchObject({ key: 'app_name', actual: 5 });
    expect((caught as Error).message).toContain('app_name');
  });
});

describe('jsonObject', () => {
  it('takes a JSON object as it is', () => {
    const json = { a: 1 };
    expect(jsonObject(json)).toBe(json);
  });

  it.each([[null], [undefined], [[]], ['{}'], [1], [true]])('refuses %p', (value) => {
    expect(() => jsonObject(value)).toThrow(DecodingError);
  });
});
