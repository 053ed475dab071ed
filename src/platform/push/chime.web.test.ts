/*
 * Plays the browser chime through against a fake audio element and a fake document, so that a
 * refused play and the tap that unlocks it can be staged without a browser. The module keeps its
 * element and its unlock state in module variables, so each test loads a fresh copy. `flush` lets
 * the promises of a muted play settle before the next step looks at the result.
 */
import { flush } from '../../testing/wait';

/** A browser's audio element as far as the chime uses it: each play is allowed or refused. */
class FakeAudio {
  static instances: FakeAudio[] = [];
  static allow = true;
  muted = false;
  paused = true;
  currentTime = 0;
  preload = '';
  plays: boolean[] = [];
  constructor(readonly src: unknown) {
    FakeAudio.instances.push(this);
  }
  play(): Promise<void> {
    // Noted before the refusal check, so refused plays count too: true is a silent unlock, false
    // an audible chime.
    this.plays.push(this.muted);
    if (!FakeAudio.allow) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
}

const listeners = new Map<string, () => void>();
const fakeDocument = {
  addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
  removeEventListener: (type: string) => listeners.delete(type),
};

type Chime = typeof import('./chime.web');
let chime: Chime;

beforeEach(() => {
  jest.resetModules();
  FakeAudio.instances = [];
  FakeAudio.allow = true;
  listeners.clear();
  Object.assign(globalThis, { Audio: FakeAudio, document: fakeDocument });
  chime = require('./chime.web') as Chime;
});
/**
 * Read while the file loads, before a beforeEach swaps the globals, so afterEach puts the real
 * values back.
 */
const original = { Audio: globalThis.Audio, document: globalThis.document };
afterEach(() => {
  Object.assign(globalThis, original);
});

describe('the chime in a browser', () => {
  it('the sign-in tap plays it muted once; the chime later plays aloud on the same element', async () => {
    chime.unlockChime();
    await flush();
    await expect(chime.playChime()).resolves.toBe(true);
    expect(FakeAudio.instances).toHaveLength(1);
    const [audio] = FakeAudio.instances;
    expect(audio?.plays).toEqual([true, false]);
    expect(audio?.muted).toBe(false);
  });

  it('a refused chime says so, and the next tap anywhere unlocks the next one', async () => {
    FakeAudio.allow = false;
    await expect(chime.playChime()).resolves.toBe(false);
    const tap = listeners.get('pointerdown');
    expect(tap).toBeDefined();
    FakeAudio.allow = true;
    tap?.();
    await flush();
    expect(listeners.has('pointerdown')).toBe(false);
    await expect(chime.playChime()).resolves.toBe(true);
    // Refused aloud (false), muted inside the tap (true), then aloud again (false), all on one
    // element.
    expect(FakeAudio.instances[0]?.plays).toEqual([false, true, false]);
  });
});
