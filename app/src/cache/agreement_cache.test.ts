/*
 * Checks the agreement flag and the client beneath it against an in-memory store, keeping the
 * value held in memory apart from the value held in the store. The shared localCacheClient keeps
 * the first store it opens, so the flag's tests all work on one TestStore that is emptied after
 * each test. A second AgreementCache plays the next start: it begins with nothing loaded but reads
 * the same store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, setKeyValueStoreOpener } from '../platform/key_value_store';
import { captureLog } from '../platform/node_test_server';
import { AGREEMENT_KEY, AgreementCache, agreementCache } from './agreement_cache';
import { LocalCacheClient } from './base/local_cache_client';

/**
 * failWrites makes setBool alone reject; everything else is inherited unchanged.
 */
class TestStore extends MemoryKeyValueStore {
  failWrites = false;
  override async setBool(key: string, value: boolean): Promise<void> {
    if (this.failWrites) throw new Error('read-only');
    return super.setBool(key, value);
  }
}

// The shared store client opens its store once, on its first operation.
const store = new TestStore();
setKeyValueStoreOpener(async () => store);

afterEach(() => {
  // Emptied in place: localCacheClient holds on to this object, so a replacement store would never
  // reach it.
  store.values.clear();
  store.failWrites = false;
});

describe('agreementCache', () => {
  it('is absent on a first run; accepting keeps the loaded value until the next run', async () => {
    await agreementCache.loadIsAgreement();
    expect(agreementCache.isAgreement).toBeUndefined();
    await agreementCache.cacheIsAgreement();
    expect(agreementCache.isAgreement).toBeUndefined();
    expect(store.values.get(AGREEMENT_KEY)).toBe(true);

    const nextRun = new AgreementCache();
    await nextRun.loadIsAgreement();
    expect(nextRun.isAgreement).toBe(true);
  });

  it('logs a failed write and completes', async () => {
    store.failWrites = true;
    const log = captureLog();
    await agreementCache.cacheIsAgreement();
    log.restore();
    expect(log.lines).toEqual(['cacheIsAgree exception: Error: read-only']);
    expect(store.values.has(AGREEMENT_KEY)).toBe(false);
  });

  it('reads a value of another kind under the key as not accepted, and accepting repairs it', async () => {
    // The text 'true' is not the boolean true: getBool rejects, and loadIsAgreement turns that
    // into undefined plus one log line.
    store.values.set(AGREEMENT_KEY, 'true');
    const log = captureLog();
    await agreementCache.loadIsAgreement();
    log.restore();
    expect(agreementCache.isAgreement).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^loadIsAgreement exception: /);
    await agreementCache.cacheIsAgreement();
    const nextRun = new AgreementCache();
    await nextRun.loadIsAgreement();
    expect(nextRun.isAgreement).toBe(true);
  });
});

describe('LocalCacheClient', () => {
  it('completes operations made before the store opened, in order, once it is open', async () => {
    const late = new MemoryKeyValueStore();
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    setKeyValueStoreOpener(async () => {
      await opened;
      return late;
    });
    const client = new LocalCacheClient();

    const done: string[] = [];
    const ops = [
      client.setString('k', 'one').then(() => done.push('set one')),
      client.getString('k').then((v) => done.push(`get ${v}`)),
      client.setBool('b', true).then(() => done.push('set b')),
      client.remove('k').then(() => done.push('remove')),
      client.getString('k').then((v) => done.push(`get ${v}`)),
      client.getBool('b').then((v) => done.push(`get b ${v}`)),
    ];
    // The first setString already asked for the store, so this client stays with `late`, which is
    // still waiting for open(). Had it taken the new opener, whose store is ready at once, `done`
    // would not be empty after the 10 ms.
    setKeyValueStoreOpener(async () => store);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toEqual([]);
    open();
    await Promise.all(ops);
    expect(done).toEqual(['set one', 'get one', 'set b', 'remove', 'get undefined', 'get b true']);
  });

  it('a failed operation does not hold up the ones after it', async () => {
    const client = new LocalCacheClient();
    store.values.set('s', 'text');
    // The caller gets the rejection, while the client's queue continues from a copy with the error
    // swallowed, so the getString behind it still runs.
    await expect(client.getBool('s')).rejects.toThrow(TypeError);
    await expect(client.getString('s')).resolves.toBe('text');
  });
});
