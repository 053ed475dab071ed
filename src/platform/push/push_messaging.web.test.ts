/*
 * Tests the browser push channel from payload parsing and address building up to the life of its
 * event stream. The channel gets a fake stream factory, so each connection attempt adds one entry
 * to `streams`, and the length of that list tells whether a reconnect happened. Driver changes
 * come through a real `ValueNotifier`, and fake timers step through the retry pauses. The channel
 * has to be started before a test can open, fail or feed its latest stream.
 */
import { ValueNotifier } from '../../ui/observable';
import {
  channelAddress,
  parsePushMessage,
  PushChannel,
  type EventStream,
} from './push_messaging.web';
import { retryDelayMs } from '../network/retry_backoff';

describe('web push channel payloads', () => {
  // An array and a bare string are valid JSON but no payload, so they give null just like text
  // that does not parse.
  it.each<[string, object | null]>([
    [
      '{"data":{"id":"orders"},"google.message_id":"x"}',
      { data: { id: 'orders' }, 'google.message_id': 'x' },
    ],
    ['[1]', null],
    ['"orders"', null],
    ['not json', null],
  ])('reads %p as %p', (text, expected) => {
    expect(parsePushMessage(text)).toEqual(expected);
  });
});

describe('retry pauses', () => {
  // The pause doubles from 1000 ms: five failures give 1000 * 2^4 = 16000, six would give 32000
  // and are cut to 30000. The count of 1000 shows that a huge number stays at the cap.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 16000],
    [6, 30000],
    [7, 30000],
    [1000, 30000],
  ])('after %i failure(s) wait %i ms', (failures, ms) => {
    expect(retryDelayMs(failures)).toBe(ms);
  });
});

describe('channel address', () => {
  it('percent-encodes the device and the driver token', () => {
    // Left as it is, the `&` in the token would start a second parameter and the `#` would cut off
    // the rest as a fragment.
    expect(channelAddress('http://h/api/dev/push', 'a b', 'x&api_token=y#')).toBe(
      'http://h/api/dev/push?device_token=a%20b&api_token=x%26api_token%3Dy%23',
    );
    expect(channelAddress('http://h/api/dev/push', 'dev', undefined)).toBe(
      'http://h/api/dev/push?device_token=dev',
    );
  });
});

/** Stands in for the browser's EventSource: the test opens, fails and feeds each stream. */
class FakeStream implements EventStream {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
  }
  /**
   * The handlers are called only if set: the channel nulls them when it closes a stream, so events
   * on a closed one go nowhere.
   */
  open(): void {
    this.onopen?.({} as Event);
  }
  fail(): void {
    this.onerror?.({} as Event);
  }
  send(data: string): void {
    this.onmessage?.({ data } as MessageEvent<string>);
  }
}

describe('PushChannel', () => {
  let streams: FakeStream[];
  let payloads: string[];
  let driver: ValueNotifier<string | undefined>;
  let channel: PushChannel;

  const start = () => {
    channel = new PushChannel({
      channelUrl: 'http://127.0.0.1:1/api/dev/push',
      deviceToken: 'device-1',
      apiToken: driver,
      onPayload: (text) => void payloads.push(text),
      open: (url) => {
        const stream = new FakeStream(url);
        streams.push(stream);
        return stream;
      },
    });
    channel.start();
  };
  const last = () => streams[streams.length - 1];

  beforeEach(() => {
    // Installed before a channel starts, so that its retry timers are fake ones.
    jest.useFakeTimers();
    streams = [];
    payloads = [];
    driver = new ValueNotifier<string | undefined>('tok 1');
  });
  afterEach(() => {
    // Stopped while the fake timers are still in place, so a pending retry is cleared by the same
    // timer functions that set it.
    channel.stop();
    jest.useRealTimers();
  });

  it("listens with the device and the driver's token and hands on each payload", () => {
    start();
    expect(streams.map((s) => s.url)).toEqual([
      'http://127.0.0.1:1/api/dev/push?device_token=device-1&api_token=tok%201',
    ]);
    last()?.send('{"data":{"id":"orders"}}');
    expect(payloads).toEqual(['{"data":{"id":"orders"}}']);
  });

  it('opens a lost stream again after 1 s, 2 s, 4 s ... 30 s, and from 1 s after it was open again', () => {
    const log = jest.spyOn(console, 'log');
    const warn = jest.spyOn(console, 'warn');
    start();
    // The second 30000 shows that the pause stays at the cap after reaching it.
    const pauses = [1000, 2000, 4000, 8000, 16000, 30000, 30000];
    for (const pause of pauses) {
      const before = streams.length;
      last()?.fail();
      expect(streams[before - 1]?.closed).toBe(true);
      // One millisecond before the pause ends there must be no new stream; the next millisecond
      // brings exactly one.
      jest.advanceTimersByTime(pause - 1);
      expect(streams).toHaveLength(before);
      jest.advanceTimersByTime(1);
      expect(streams).toHaveLength(before + 1);
    }
    // Opening resets the failure count, so the loss that follows waits 1 s and not another 30 s.
    last()?.open();
    last()?.fail();
    jest.advanceTimersByTime(1000);
    // One stream from the start, seven from the pauses and one after the reset: 7 + 2 = 9.
    expect(streams).toHaveLength(pauses.length + 2);
    // Quietly: nothing is printed per try.
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('follows the signed-in driver: a new stream for a new token, none while signed out', () => {
    // Signed out before the start, so the channel begins with no stream and waits for the
    // notifier.
    driver.value = undefined;
    start();
    expect(streams).toEqual([]);
    driver.value = 'tok-2';
    expect(streams.map((s) => s.url)).toEqual([
      'http://127.0.0.1:1/api/dev/push?device_token=device-1&api_token=tok-2',
    ]);
    // A notification that changes no token keeps the stream.
    driver.notifyListeners();
    expect(streams).toHaveLength(1);
    driver.value = 'tok-3';
    expect(streams[0]?.closed).toBe(true);
    expect(last()?.url).toMatch(/api_token=tok-3$/);
    driver.value = undefined;
    expect(last()?.closed).toBe(true);
    expect(channel.listening).toBe(false);
    // Two minutes is well past the longest pause of 30 s, so a retry still pending after sign-out
    // would show up as a third stream.
    jest.advanceTimersByTime(120_000);
    expect(streams).toHaveLength(2);
  });

  it('a sign-in during a pause connects at once, and the pause is dropped', () => {
    start();
    last()?.fail();
    driver.value = 'tok-2';
    expect(streams).toHaveLength(2);
    // The dropped pause was 1 s; had its timer survived the sign-in, a third stream would appear
    // within this minute.
    jest.advanceTimersByTime(60_000);
    expect(streams).toHaveLength(2);
  });

  it('back online, tries at once instead of sitting out the pause', () => {
    // The test environment's window has no events: a page's own stands in.
    const page = new EventTarget();
    // Bound to `page`, because these methods fail when called with `window` as their `this`.
    const events = {
      addEventListener: page.addEventListener.bind(page),
      removeEventListener: page.removeEventListener.bind(page),
    };
    const saved = {
      addEventListener: window.addEventListener,
      removeEventListener: window.removeEventListener,
    };
    // In place before `start`, which registers its `online` listener only if `window` has
    // `addEventListener`.
    Object.assign(window, events);
    try {
      start();
      last()?.fail();
      // The first failure already detached the handlers, so this one reaches nothing and neither
      // lengthens the pause nor adds a second retry.
      last()?.fail();
      expect(streams).toHaveLength(1);
      page.dispatchEvent(new Event('online'));
      expect(streams).toHaveLength(2);
      // Online while a stream is open changes nothing.
      page.dispatchEvent(new Event('online'));
      expect(streams).toHaveLength(2);
      channel.stop();
      // After `stop` both ways back are closed: the stream has no handlers and the `online`
      // listener is removed.
      last()?.fail();
      page.dispatchEvent(new Event('online'));
      expect(streams).toHaveLength(2);
    } finally {
      Object.assign(window, saved);
    }
  });

  it('drops what a replaced stream still delivers, and stops for good', () => {
    start();
    const first = last();
    driver.value = 'tok-2';
    // The new token closed this stream and cleared its handlers, so its payload is not handed on
    // and its failure starts no retry.
    first?.send('late');
    first?.fail();
    jest.advanceTimersByTime(60_000);
    expect(payloads).toEqual([]);
    expect(streams).toHaveLength(2);
    channel.stop();
    expect(last()?.closed).toBe(true);
    // `stop` also removed the token listener, so a later sign-in opens nothing.
    driver.value = 'tok-3';
    expect(streams).toHaveLength(2);
  });
});
