import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';

import { printLine } from '../helpers/custom_trace';
import { errorText } from '../helpers/error_text';

interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

interface WriterOptions {
  storage: TextStorage;
  key: string;
  /** The least time between two writes while changes keep coming (a list streaming in). */
  interval: number;
  serialize: (client: PersistedClient) => string;
  deserialize: (text: string) => PersistedClient;
}

/** A persister that can be told to write what it holds back now, and to read ahead. */
export interface StoredCopyWriter extends Persister {
  /** Writes the newest held-back state at once; resolves when every write asked is done. */
  flush(): Promise<void>;
  /**
   * Starts reading the stored copy now; the next restore takes that read instead of starting its
   * own, unless a write or a removal came between.
   */
  preload(): void;
}

/**
 * Writes the newest state a tick after a change, then at most once per `interval`, one write at
 * a time. Unlike a plain throttle it can write at once: the state held back when the app leaves
 * the foreground or a load ends would otherwise be lost with the app.
 */
export function storedCopyWriter(options: WriterOptions): StoredCopyWriter {
  const { storage, key, interval } = options;
  let held: PersistedClient | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastWrite = Number.NEGATIVE_INFINITY;
  let writes: Promise<void> = Promise.resolve();
  let preloaded: Promise<string | null> | null = null;

  async function save(client: PersistedClient): Promise<void> {
    try {
      await storage.setItem(key, options.serialize(client));
    } catch (error) {
      // The next change writes again; the copy on the phone stays the last good one.
      printLine(`stored server data not written: ${errorText(error)}`);
    }
  }

  function flush(): Promise<void> {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const client = held;
    held = null;
    if (client !== null) {
      lastWrite = Date.now();
      writes = writes.then(() => save(client));
    }
    return writes;
  }

  return {
    persistClient(client) {
      preloaded = null;
      held = client;
      if (timer === null) {
        timer = setTimeout(() => void flush(), Math.max(0, lastWrite + interval - Date.now()));
      }
    },
    async restoreClient() {
      const reading = preloaded ?? storage.getItem(key);
      preloaded = null;
      const text = await reading;
      if (text === null) return undefined;
      // What was just read is on the phone already: the changes of the next second (the reply
      // that replaces it) make one write, not one for the copy coming back and one for the reply.
      lastWrite = Date.now();
      return options.deserialize(text);
    },
    async removeClient() {
      preloaded = null;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      held = null;
      // A write already under way lands first, so the removal is the last word.
      await writes;
      await storage.removeItem(key);
    },
    flush,
    preload() {
      if (preloaded !== null) return;
      preloaded = storage.getItem(key);
      // Not taken yet: a failed read shows when the restore awaits it.
      preloaded.catch(() => undefined);
    },
  };
}
