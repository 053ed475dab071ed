/*
 * Runs the conversion rules against tables of values, most of them reading one key of a small
 * object. Accepted values are paired with the expected result, and refused ones must throw a
 * DecodingError. The first tables are looked up by rule name, while the order record table carries
 * rule and values in one row. Separate blocks cover date-times, non-finite numbers and ids too
 * large to keep their value.
 */
import {
  asId,
  asText,
  booleanOrFalse,
  checkedDateTime,
  dateTime,
  DecodingError,
  flagFromText,
  jsonObject,
  list,
  number,
  object,
  present,
  real,
  realFromString,
  realText,
  requiredNumber,
  requiredObject,
  string,
  stringOr,
  textIfPresent,
  type JsonObject,
} from './conversion_rules';

// `undefined` stands for a key that is missing from the object.
const ABSENT = undefined;
/**
 * null is kept as { k: null }, so a missing key and a null one are tested as two different inputs.
 */
const jsonWith = (value: unknown): JsonObject => (value === ABSENT ? {} : { k: value });

type Rule = (json: JsonObject, key: string) => unknown;

/**
 * The names must match the keys of the tables below, which are looked up by them. stringOr takes a
 * third argument, so it is wrapped with the fallback 'D' to fit Rule.
 */
const rules: [string, Rule][] = [
  ['asText', asText],
  ['textIfPresent', textIfPresent],
  ['string', string],
  ['stringOr', (json, key) => stringOr(json, key, 'D')],
  ['flagFromText', flagFromText],
  ['booleanOrFalse', booleanOrFalse],
  ['real', real],
  ['realFromString', realFromString],
  ['present', present],
];

/**
 * Pairs of input and expected result. flagFromText is false for the text '0' but true for the
 * number 0 and even for false, because a value that is not absent is compared with that one
 * string.
 */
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

accepted['present'] = [
  [ABSENT, false],
  [null, false],
  ['2026-12-01 10:05:00', true],
  // Any value counts, even one that reads as "no" elsewhere.
  ['', true],
  [0, true],
  [false, true],
  [{}, true],
];

/**
 * An empty list means no value is refused in this block; non-finite numbers, which asText and
 * others do refuse, are tested further down.
 */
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

  // Jest's it.each throws on an empty table, so rules without refused values skip this test.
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
    // toBe compares identity: the same object is returned, not a copy.
    expect(jsonObject(json)).toBe(json);
  });

  it.each([[null], [undefined], [[]], ['{}'], [1], [true]])('refuses %p', (value) => {
    expect(() => jsonObject(value)).toThrow(DecodingError);
  });
});

describe('rules of the order records', () => {
  const decodeId = (json: JsonObject) => ({ id: json['id'] });
  // Each row holds a name, the rule, accepted pairs and refused values. Unlike realFromString,
  // realText fails on '' and 'abc' instead of giving 0. For list, one bad element fails the whole
  // list, as in [{ id: 1 }, null], where the first element has already been read.
  const ruleTable: [string, Rule, [unknown, unknown][], unknown[]][] = [
    [
      'number',
      number,
      [
        [ABSENT, 0],
        [null, 0],
        [10, 10],
        [7.5, 7.5],
        [-0.25, -0.25],
      ],
      ['10', '', true, {}, []],
    ],
    [
      'requiredNumber',
      requiredNumber,
      [
        [0, 0],
        [2.5, 2.5],
      ],
      [ABSENT, null, '2', false, {}],
    ],
    [
      'realText',
      realText,
      [
        [ABSENT, undefined],
        [null, undefined],
        [1.5, 1.5],
        ['2.25', 2.25],
        [' 3 ', 3],
        ['1e3', 1000],
      ],
      ['abc', '', '1,5', true, {}, []],
    ],
    [
      'object',
      (json, key) => object(json, key, decodeId),
      [
        [ABSENT, undefined],
        [null, undefined],
        [{ id: 3 }, { id: 3 }],
        [{}, { id: undefined }],
      ],
      [[], 'x', 1, true],
    ],
    [
      'requiredObject',
      (json, key) => requiredObject(json, key, decodeId),
      [[{ id: 'a' }, { id: 'a' }]],
      [ABSENT, null, [], 'x'],
    ],
    [
      'list',
      (json, key) => list(json, key, decodeId),
      [
        [ABSENT, []],
        [null, []],
        [[], []],
        [
          [{ id: 1 }, { id: 2 }],
          [{ id: 1 }, { id: 2 }],
        ],
      ],
      [{}, 'a', 1, [1], [{ id: 1 }, null], [[]]],
    ],
  ];

  describe.each(ruleTable)('%s', (_name, rule, accepts, refuses) => {
    it.each(accepts)('reads %p as %p', (value, expected) => {
      expect(rule(jsonWith(value), 'k')).toEqual(expected);
    });
    it.each(refuses.map((value) => [value]))('refuses %p with a DecodingError', (value) => {
      expect(() => rule(jsonWith(value), 'k')).toThrow(DecodingError);
    });
  });

  it('lets a failure of the nested reader through', () => {
    const failing = () => {
      throw new DecodingError('inner', 'x', 1);
    };
    // The inputs must hold a real object, since the decoder is not called for an absent value or
    // an empty list. Only the error class is checked, not that the key is still 'inner'.
    expect(() => object({ k: {} }, 'k', failing)).toThrow(DecodingError);
    expect(() => list({ k: [{}] }, 'k', failing)).toThrow(DecodingError);
  });

  describe('dateTime', () => {
    // [text, is UTC, year, month, day, hour, minute, second, epoch ms for UTC times]
    it.each([
      ['2020-06-30', false, [2020, 6, 30, 0, 0, 0]],
      ['2020-06-30 14:05', false, [2020, 6, 30, 14, 5, 0]],
      ['2020-06-30 14:05:00', false, [2020, 6, 30, 14, 5, 0]],
      ['2020-06-30T14:05:09.123456', false, [2020, 6, 30, 14, 5, 9]],
      ['2020-06-30T14:05:00.000000Z', true, [2020, 6, 30, 14, 5, 0]],
      ['2020-06-30T14:05Z', true, [2020, 6, 30, 14, 5, 0]],
      // An offset gives UTC: 16:05 at +02:00 is 14:05 UTC.
      ['2020-06-30T16:05:00+02:00', true, [2020, 6, 30, 14, 5, 0]],
      ['2020-06-30T12:35:00-0130', true, [2020, 6, 30, 14, 5, 0]],
      ['2020-07-01T01:05:00+11', true, [2020, 6, 30, 14, 5, 0]],
      ['2024-02-29 00:00:00', false, [2024, 2, 29, 0, 0, 0]],
      ['0050-01-02T03:04:05Z', true, [50, 1, 2, 3, 4, 5]],
    ])('reads %p', (text, isUtc, fields) => {
      expect(() => checkedDateTime({ k: text }, 'k')).not.toThrow();
      const value = dateTime({ k: text }, 'k');
      expect(value.isUtc).toBe(isUtc);
      // Fields are read in the moment's own frame. '2020-07-01T01:05:00+11' lies 660 minutes ahead
      // of UTC, so it reads as 14:05 on 30 June.
      expect([value.year, value.month, value.day, value.hour, value.minute, value.second]).toEqual(
        fields,
      );
    });

    it('keeps a local time in local time and a UTC time at its instant', () => {
      // The expected value is built from local fields too, so the test does not depend on the
      // machine's time zone. Month 5 is June, as Date counts months from 0.
      expect(dateTime({ k: '2020-06-30 14:05:00' }, 'k').millisecondsSinceEpoch).toBe(
        new Date(2020, 5, 30, 14, 5, 0).getTime(),
      );
      // The fraction .250 is read digit by digit as 200 + 50 + 0 ms, and the 120 minutes of offset
      // are subtracted.
      expect(dateTime({ k: '2020-06-30T16:05:00.250+02:00' }, 'k').millisecondsSinceEpoch).toBe(
        Date.UTC(2020, 5, 30, 14, 5, 0, 250),
      );
    });

    it('formats in its own frame', () => {
      expect(dateTime({ k: '2020-06-30T23:59:00Z' }, 'k').format('yyyy-MM-dd HH:mm')).toBe(
        '2020-06-30 23:59',
      );
    });

    // The texts break different parts of the form: '2020-6-30' lacks a digit, 2023 is no leap
    // year, hour 24 is out of range, and 'Zx' leaves a character after the zone.
    it.each([
      [ABSENT],
      [null],
      [1593525900],
      [''],
      ['yesterday'],
      ['2020-6-30'],
      ['2020-06-31'],
      ['2023-02-29'],
      ['2020-13-01'],
      ['2020-06-30T24:00'],
      ['2020-06-30T14:60'],
      ['2020-06-30T14'],
      ['2020-06-30T14:05:00.'],
      ['2020-06-30T14:05:00 Z'],
      ['2020-06-30T14:05:00+2'],
      ['2020-06-30T14:05:00Zx'],
      ['2020-06-30x14:05'],
      ['2020-06-30 '],
    ])('refuses %p', (value) => {
      expect(() => dateTime(jsonWith(value), 'k')).toThrow(DecodingError);
      expect(() => checkedDateTime(jsonWith(value), 'k')).toThrow(DecodingError);
    });
  });
});

describe('numbers a reply cannot mean', () => {
  // JSON.parse gives these for `1e999`, `-1e999` and a number past 2^53 (9007199254740993 reads as ...992).
  const nonFinite = [Infinity, -Infinity, Number.NaN];

  // These rules let an ordinary number through, so they need the finite check. string and
  // booleanOrFalse are left out because they refuse a number of any value.
  const numberRules: [string, Rule][] = [
    ['asText', asText],
    ['textIfPresent', textIfPresent],
    ['flagFromText', flagFromText],
    ['real', real],
    ['number', number],
    ['requiredNumber', requiredNumber],
    ['realText', realText],
    ['asId', asId],
  ];

  describe.each(numberRules)('%s', (_name, rule) => {
    it.each(nonFinite.map((value) => [value]))('refuses %p', (value) => {
      expect(() => rule({ k: value }, 'k')).toThrow(DecodingError);
    });

    it('names the key and the number it got', () => {
      // toThrow with a string looks for it inside the message, so all eight rules must word this
      // failure the same way.
      expect(() => rule({ price: Infinity }, 'price')).toThrow(
        '"price": expected a finite number, got a number',
      );
    });
  });

  it.each([
    ['a number', { a: [1, -Infinity] }],
    ['nesting too deep to write', JSON.parse(`${'['.repeat(20000)}${']'.repeat(20000)}`)],
  ])('asText refuses a value holding %s, naming its own key', (_case, value) => {
    expect(() => asText({ k: value }, 'k')).toThrow(DecodingError);
    // For -Infinity the replacer throws with the inner key, the list index '1'; textOf catches
    // that and throws again under 'k'.
    expect(() => asText({ k: value }, 'k')).toThrow('"k": expected');
  });

  it.each([['1e999'], ['-1e999'], ['Infinity'], ['-Infinity'], [' NaN ']])(
    'realFromString and realText refuse the text %p',
    (text) => {
      // '1e999' has decimal form and overflows to Infinity, while 'Infinity' and ' NaN ' match a
      // separate pattern. Without that pattern realFromString would return 0 for them, as it does
      // for 'abc'.
      expect(() => realFromString({ k: text }, 'k')).toThrow(DecodingError);
      expect(() => realText({ k: text }, 'k')).toThrow(DecodingError);
    },
  );

  describe('asId', () => {
    it.each<[unknown, string]>([
      [ABSENT, 'null'],
      [null, 'null'],
      [12, '12'],
      [0, '0'],
      [9007199254740991, '9007199254740991'],
      [-9007199254740991, '-9007199254740991'],
      ['9007199254740991', '9007199254740991'],
      ['12', '12'],
      // A fraction keeps its value; a text that is no number is kept as it is.
      [1.5, '1.5'],
      ['8f14e45f-ceea-467f-a0e6-2b7c7a1f0e3d', '8f14e45f-ceea-467f-a0e6-2b7c7a1f0e3d'],
      ['', ''],
      [true, 'true'],
    ])('reads %p as %p', (value, expected) => {
      expect(asId(jsonWith(value), 'k')).toBe(expected);
    });

    // 2^53 itself is refused, since the largest safe integer is 9007199254740991. A string written
    // as a whole number beyond that is refused as well, though its text would survive. { id:
    // Infinity } takes another path, through the text form of an object.
    it.each([
      [9007199254740992],
      [JSON.parse('9007199254740993') as number],
      [-9007199254740993],
      [1e20],
      ['9007199254740993'],
      ['-9007199254740993'],
      ['1e999'],
      ['1e20'],
      [{ id: Infinity }],
    ])('refuses %p', (value) => {
      // Only the start of the message is compared because the rest differs: a finite number, an id
      // within 2^53 or finite numbers only.
      expect(() => asId({ id: value }, 'id')).toThrow('"id": expected');
      expect(() => asId({ id: value }, 'id')).toThrow(DecodingError);
    });
  });
});
