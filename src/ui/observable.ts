import { useCallback, useSyncExternalStore } from 'react';

type Listener = () => void;

/** Holds one value; replacing it, or `notifyListeners()`, tells every listener. */
export class ValueNotifier<T> {
  private _value: T;
  private readonly listeners = new Set<Listener>();
  /** Bumped on every notification so hooks see in-place changes too. */
  private _version = 0;

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this._value = next;
    this.notifyListeners();
  }

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this._version += 1;
    // A copy: a listener may remove itself while we walk the set.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Redraws the calling component on every notification of `notifier`,
 * including in-place changes announced with `notifyListeners()`.
 */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((onChange: Listener) => notifier.addListener(onChange), [notifier]);
  const getVersion = useCallback(() => notifier.version, [notifier]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return notifier.value;
}
