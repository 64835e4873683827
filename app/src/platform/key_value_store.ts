// The device's key-value preferences store. Phones and browsers use
// @capacitor/preferences (native stores on phones, localStorage on the web);
// where neither exists (Node) an in-memory store stands in, and tests install
// their own.
//
// Preferences keeps strings only, so each value is written as the JSON text of
// its kind; reading a key as the wrong kind is an error, as on a typed store.

import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export class KeyValueTypeError extends TypeError {
  constructor(key: string, expected: string) {
    super(`value under "${key}" is not a ${expected}`);
    this.name = 'KeyValueTypeError';
  }
}

/** Decodes one stored text; `kind` is the JavaScript type the caller asked for. */
function decode<T>(key: string, text: string | null, kind: 'string' | 'boolean'): T | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new KeyValueTypeError(key, kind);
  }
  if (typeof value !== kind) throw new KeyValueTypeError(key, kind);
  return value as T;
}

class PreferencesStore implements KeyValueStore {
  async getString(key: string): Promise<string | undefined> {
    return decode<string>(key, (await Preferences.get({ key })).value, 'string');
  }
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
  async getBool(key: string): Promise<boolean | undefined> {
    return decode<boolean>(key, (await Preferences.get({ key })).value, 'boolean');
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** A typed in-memory store: the store of Node runs and tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string | boolean>();

  private read<T extends string | boolean>(key: string, kind: 'string' | 'boolean'): T | undefined {
    if (!this.values.has(key)) return undefined;
    const value = this.values.get(key);
    if (typeof value !== kind) throw new KeyValueTypeError(key, kind);
    return value as T;
  }

  async getString(key: string): Promise<string | undefined> {
    return this.read<string>(key, 'string');
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | undefined> {
    return this.read<boolean>(key, 'boolean');
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

function defaultOpener(): Promise<KeyValueStore> {
  const hasWebStorage = typeof globalThis.localStorage !== 'undefined';
  const store = Capacitor.isNativePlatform() || hasWebStorage ? new PreferencesStore() : new MemoryKeyValueStore();
  return Promise.resolve(store);
}

let opener: () => Promise<KeyValueStore> = defaultOpener;

/** Opens the platform store; asked once, by the store client's first operation. */
export function openKeyValueStore(): Promise<KeyValueStore> {
  return opener();
}

/** Replaces the store that the next store client opens (tests). */
export function setKeyValueStoreOpener(next: (() => Promise<KeyValueStore>) | undefined): void {
  opener = next ?? defaultOpener;
}
