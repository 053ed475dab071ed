/*
 * Runs each fuzz target on a small, repeatable set of damaged replies, then checks the judges
 * those runs rely on: which fields count as unsound, and which errors count as a refusal.
 */
import { DecodingError } from '../models/conversion_rules';
import { prepareReplyFuzz, readsOrRefuses, replyFuzzTargets, unsoundField } from './reply_fuzz';

// A small, fixed share of the fuzz run (`npm run fuzz` runs 100,000 per target).
const SEED = 20261220;
const RUNS = 300;

beforeAll(prepareReplyFuzz);

describe('damaged replies', () => {
  // The table is built while tests are collected, before beforeAll runs, so building the targets
  // must not need the configuration.
  it.each(replyFuzzTargets().map((target) => [target.name, target] as const))(
    '%s: a record or a refusal, never a crash',
    async (_name, target) => {
      await target.run({ seed: SEED, numRuns: RUNS });
    },
  );
});

describe('what the fuzzer counts as a fault', () => {
  // 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992. The text
  // 'Infinity' is no numeral, and '1e999' stands under name, where strings are not checked.
  it.each([
    [{ price: Infinity }, '.price'],
    [{ lines: [{ quantity: Number.NaN }] }, '.lines.0.quantity'],
    [{ user: { id: '9007199254740993' } }, '.user.id'],
    [{ id: 'Infinity' }, null],
    [{ id: '12', name: '1e999' }, null],
  ])('%p: %p', (record, field) => {
    expect(unsoundField(record)).toBe(field);
  });

  it('passes a refusal and throws on any other failure', () => {
    const refuse = () => {
      throw new DecodingError('id', 'x', 1);
    };
    const crash = () => {
      throw new TypeError('x is undefined');
    };
    expect(() => readsOrRefuses(refuse, {})).not.toThrow();
    expect(() => readsOrRefuses(crash, {})).toThrow(TypeError);
    expect(() => readsOrRefuses(() => ({ tax: -Infinity }), {})).toThrow('unsound field .tax');
  });
});
