import { errorText, LoadSequence } from './load_sequence';

describe('LoadSequence', () => {
  it('keeps only the newest load current', () => {
    const loads = new LoadSequence();
    const first = loads.next();
    expect(first()).toBe(true);
    const second = loads.next();
    expect([first(), second()]).toEqual([false, true]);
  });

  it('keeps separate sequences apart', () => {
    const a = new LoadSequence();
    const b = new LoadSequence();
    const inA = a.next();
    b.next();
    expect(inA()).toBe(true);
  });
});

describe('errorText', () => {
  it.each([
    [new TypeError('bad tax'), 'bad tax'],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
  ])('%p reads as %p', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
