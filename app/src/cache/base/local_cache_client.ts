import { openKeyValueStore, type KeyValueStore } from '../../platform/key_value_store';

/**
 * The thin client over the device's key-value store. The store is opened once,
 * by the first operation; every operation waits for it, and operations run one
 * after another in the order they were made, so calls made before the store is
 * open complete later, in order, and a read sees every write made before it.
 * Store failures reach the caller unchanged.
 */
export class LocalCacheClient {
  private store?: Promise<KeyValueStore>;
  private tail: Promise<unknown> = Promise.resolve();

  private run<T>(op: (store: KeyValueStore) => Promise<T>): Promise<T> {
    this.store ??= openKeyValueStore();
    const store = this.store;
    const result = this.tail.then(() => store).then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }

  getString(key: string): Promise<string | undefined> {
    return this.run((s) => s.getString(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.run((s) => s.setString(key, value));
  }

  getBool(key: string): Promise<boolean | undefined> {
    return this.run((s) => s.getBool(key));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.run((s) => s.setBool(key, value));
  }

  remove(key: string): Promise<void> {
    return this.run((s) => s.remove(key));
  }
}

export const localCacheClient = new LocalCacheClient();
