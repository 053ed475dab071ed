/*
 * Pins down how a list load may change a screen: which records stay, when the failure flag turns
 * on or off, and how many snack bars appear. The loadList tests pass it a fake screen, a currency
 * check from a LoadSequence, a call that yields a stream of events, and a slot that reads and
 * writes the records. Afterwards they compare the screen's state with the boolean the load
 * resolved to. The smaller groups cover the currency check by itself and the text made from a
 * thrown value.
 */
import { logSink } from '../helpers/custom_trace';
import { ScaffoldKey, type SnackBarOptions } from '../platform/scaffold';
import { errorText, loadList, LoadSequence } from './load_sequence';

describe('LoadSequence', () => {
  // The first check holds id 1 and compares it with the counter when called: true while the
  // counter is 1, false once the second next() has raised it to 2.
  it('keeps only the newest load current', () => {
    const loads = new LoadSequence();
    const first = loads.next();
    expect(first()).toBe(true);
    const second = loads.next();
    expect([first(), second()]).toEqual([false, true]);
  });

  // Both sequences hand out id 1, but each compares with its own counter. With a shared counter,
  // b.next() would turn the check from `a` false.
  it('keeps separate sequences apart', () => {
    const a = new LoadSequence();
    const b = new LoadSequence();
    const inA = a.next();
    b.next();
    expect(inA()).toBe(true);
  });
});

describe('errorText', () => {
  // An Error gives its bare message, without the "TypeError:" prefix. JavaScript can throw any
  // value, so numbers and undefined need a text too.
  it.each([
    [new TypeError('bad tax'), 'bad tax'],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
  ])('%p reads as %p', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('loadList', () => {
  type Event = { record: string } | { error: unknown };

  /** A list screen with `kept` on it; records its snack bars and redraws. */
  function host(kept: string[], loadFailed = false) {
    const state = {
      records: kept,
      loadFailed,
      loading: false,
      mounted: true,
      snacks: [] as string[],
      redraws: 0,
      scaffoldKey: new ScaffoldKey(),
      setState(change: () => void) {
        change();
        state.redraws += 1;
      },
    };
    state.scaffoldKey.attach({
      showSnackBar: (options: SnackBarOptions) => state.snacks.push(options.content),
      hideCurrentSnackBar: () => undefined,
      openDrawer: () => undefined,
      closeDrawer: () => undefined,
    });
    // Reads and writes go through `state`, so a load sees the list as it is at that moment, not as
    // it was when the slot was made.
    const slot = {
      get: () => state.records,
      set: (records: string[]) => {
        state.records = records;
      },
    };
    return { state, slot };
  }

  // 'break' throws inside the generator and ends the stream, while an `{ error }` event is
  // delivered as a value and later events still follow.
  async function* events(...list: (Event | 'break')[]): AsyncGenerator<Event> {
    for (const event of list) {
      if (event === 'break') throw new TypeError('terminated');
      yield event;
    }
  }

  const unreachable = () => Promise.reject(new TypeError('Network request failed'));

  beforeEach(() => jest.spyOn(logSink, 'write').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // The two flags are opposites in each row. A load counts as failed when the call rejects, or
  // when errors arrive without a single record; an empty reply without errors is a success and
  // clears the list. A rejected call gives no snack bar, an error event or a broken stream gives
  // one.
  it.each([
    // case, call, shown after, failed after, drained, snack bars
    ['the call fails', unreachable, ['a'], true, false, 0],
    [
      'new records replace the kept ones',
      async () => events({ record: 'b' }, { record: 'c' }),
      ['b', 'c'],
      false,
      true,
      0,
    ],
    ['an empty reply empties the list', async () => events(), [], false, true, 0],
    [
      'only error events keep what was shown',
      async () => events({ error: 'bad body' }),
      ['a'],
      true,
      false,
      1,
    ],
    [
      'a bad record among good ones',
      async () => events({ error: 'bad' }, { record: 'b' }),
      ['b'],
      false,
      true,
      1,
    ],
    [
      'a stream that breaks off before a record',
      async () => events('break'),
      ['a'],
      true,
      false,
      1,
    ],
    [
      'a stream that breaks off after a record',
      async () => events({ record: 'b' }, 'break'),
      ['b'],
      false,
      true,
      1,
    ],
  ] as const)('%s', async (_case, call, shown, failed, drained, snacks) => {
    const { state, slot } = host(['a']);
    const result = await loadList(state, new LoadSequence().next(), call, slot, (e) => e.record);
    expect([state.records, state.loadFailed, state.loading, result]).toEqual([
      shown,
      failed,
      false,
      drained,
    ]);
    expect(state.snacks).toHaveLength(snacks);
    // `every` is also true for an empty array, so in the rows without snack bars the length check
    // above does the work.
    expect(state.snacks.every((s) => s === 'Verify your internet connection')).toBe(true);
  });

  it('a good load after a failed one clears the failure at its first record', async () => {
    const { state, slot } = host(['a'], true);
    // The promise executor runs at once and puts the real resolver in place of this placeholder.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    async function* held(): AsyncGenerator<Event> {
      yield { record: 'b' };
      await gate;
      yield { record: 'c' };
    }
    // Not awaited: the checks that follow need the state before the first record and between the
    // two records.
    const load = loadList(
      state,
      new LoadSequence().next(),
      async () => held(),
      slot,
      (e) => ('record' in e ? e.record : ''),
    );
    // Waiting: the offline bar shows its progress, the kept records stay.
    expect([state.loading, state.loadFailed, state.records]).toEqual([true, true, ['a']]);
    // A zero timeout lets the pending promise steps run, so 'b' arrives while the generator still
    // waits at the gate. `loading` is false from then on, although the stream is open.
    await new Promise((r) => setTimeout(r, 0));
    expect([state.loading, state.loadFailed, state.records]).toEqual([false, false, ['b']]);
    release();
    await load;
    expect(state.records).toEqual(['b', 'c']);
  });

  it('a superseded load leaves the list and its flags to the newer one', async () => {
    const { state, slot } = host(['a']);
    const loads = new LoadSequence();
    let fail: (error: Error) => void = () => undefined;
    const older = loadList(
      state,
      loads.next(),
      () => new Promise<AsyncIterable<Event>>((_resolve, reject) => (fail = reject)),
      slot,
      (e) => ('record' in e ? e.record : ''),
    );
    // Taking the second check makes the older one false before its call has settled.
    await loadList(
      state,
      loads.next(),
      async () => events({ record: 'b' }),
      slot,
      (e) => ('record' in e ? e.record : ''),
    );
    // In a current load this rejection would set loadFailed, as in the first row of the table;
    // here it comes after the newer load has finished and must leave 'b' and the flag alone.
    fail(new TypeError('Network request failed'));
    expect(await older).toBe(false);
    expect([state.records, state.loadFailed]).toEqual([['b'], false]);
  });
});
