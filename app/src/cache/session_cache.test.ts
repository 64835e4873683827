/*
 * Checks `SessionCache` against an in-memory store whose reads and removals can be delayed and
 * whose writes can fail. The current record is static and one store serves the whole file, so
 * `afterEach` has to empty both or one test would see the login of another. Tests put raw text
 * under `SESSION_KEY` or log in through `saveSession`, then compare the returned record,
 * `isLogin()` and the stored JSON. Skip flags are written in the background, so `settle` has to
 * run before their stored form is read. Two groups let a logout overlap a screen reload or a load
 * and check which record stays current.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, setKeyValueStoreOpener } from '../platform/key_value_store';
import { captureLog } from '../platform/node_test_server';
import { UserDto } from '../server/dto/user_dto';
import { ServerResponse } from '../server/base/server_response';
import { Keys } from './server_changes';
import { serverState } from './server_state';
import { SESSION_KEY, SessionCache } from './session_cache';

/** The in-memory store, with reads and a removal that can be held back and writes that can fail. */
class TestStore extends MemoryKeyValueStore {
  holdRemove?: Promise<void>;
  holdGet?: Promise<void>;
  failWrites = false;

  /**
   * Takes the value before waiting, so a held read delivers what was stored when it began.
   */
  override async getString(key: string): Promise<string | undefined> {
    const value = await super.getString(key);
    if (this.holdGet) await this.holdGet;
    return value;
  }

  /**
   * Waits before removing, so the record stays in the map for as long as the hold lasts.
   */
  override async remove(key: string): Promise<void> {
    if (this.holdRemove) await this.holdRemove;
    return super.remove(key);
  }

  override async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    return super.setString(key, value);
  }
}

const store = new TestStore();
// Every opening yields the same object, which lets the tests look into `store.values` for what the
// session code wrote.
beforeAll(() => setKeyValueStoreOpener(async () => store));

// The holds are lifted first because `deleteSession` awaits the removal and would hang on a
// promise that never resolves. Clearing the map alone would not do: the static current record
// would survive it.
afterEach(async () => {
  store.holdRemove = undefined;
  store.holdGet = undefined;
  store.failWrites = false;
  await SessionCache.deleteSession();
  store.values.clear();
});

function user(fields: Record<string, unknown>): UserDto {
  return UserDto.fromResponse({ userID: 1, name: '', ...fields });
}

/**
 * Reads the map directly, past `SessionCache`, so it shows the stored text and not the current
 * record. With nothing stored the parse throws and the test fails.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(store.values.get(SESSION_KEY) as string) as Record<string, unknown>;
}

/** Lets background writes (not waited for by their callers) reach the store. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SessionCache.getSession', () => {
  it('a stored record with an empty session and the skip flag: not logged in, login skipped', async () => {
    store.values.set(SESSION_KEY, JSON.stringify({ session: '', _isSkipLogin: true }));
    const s = await SessionCache.getSession();
    expect(SessionCache.isLogin()).toBe(false);
    expect(s.isSkipLogin()).toBe(true);
    // No "userDto" key still gives a user record, with id 0.
    expect(s.userDto?.userID).toBe(0);
  });

  // The token alone decides `isLogin()`. `isEffective()` and `isSkipLogin()` also look for an id
  // of at least 1, and the skip flag that could still turn the latter true is missing here.
  it('a token with a user whose id is 0: logged in, but not effective', async () => {
    store.values.set(SESSION_KEY, JSON.stringify({ session: 'tok', userDto: { userID: 0, name: 'a' } }));
    const s = await SessionCache.getSession();
    expect(SessionCache.isLogin()).toBe(true);
    expect(s.isEffective()).toBe(false);
    expect(s.isSkipLogin()).toBe(false);
  });

  // The rows fail at different steps: the first in `JSON.parse`, the array at the root check of
  // `fromJson`, the next three on a field of the wrong type, and the boolean already in the
  // store's read.
  it.each([
    ['not JSON', '{session:'],
    ['a JSON array', '[1]'],
    ['a number under "session"', JSON.stringify({ session: 5 })],
    ['a string flag', JSON.stringify({ session: 'tok', _isSkipLogin: 'yes' })],
    ['a text under "userDto"', JSON.stringify({ session: 'tok', userDto: 'u' })],
    ['a boolean instead of a text', true],
  ])('an unreadable record (%s) gives defaults, and the next write replaces it', async (_name, value) => {
    store.values.set(SESSION_KEY, value);
    const s = await SessionCache.getSession();
    expect([s.session, s.userDto, s.isSkipLoginFlag, SessionCache.isLogin()]).toEqual(['', undefined, false, false]);
    // The defaults were not kept as the current record, so this call reads the bad value again,
    // gets fresh defaults and writes them whole over it.
    await SessionCache.skipRecommendQuanzi();
    await settle();
    expect(stored()).toMatchObject({ session: '', _isSkipRecommendQuanzi: true });
  });

  it('without a stored record gives a new default record each time and picks up one stored later', async () => {
    const a = await SessionCache.getSession();
    const b = await SessionCache.getSession();
    expect(a).not.toBe(b);
    // `a` never became current, yet it writes itself to the store. The next `getSession` therefore
    // loads a new object from that text and keeps it, which is why the last two reads give the
    // same `c`.
    await a.skipLogin();
    await settle();
    const c = await SessionCache.getSession();
    expect(c.isSkipLoginFlag).toBe(true);
    expect(await SessionCache.getSession()).toBe(c);
  });
});

describe('SessionCache.saveSession', () => {
  it('keeps the onboarding flags stored before the login and writes the persisted form in order', async () => {
    store.values.set(
      SESSION_KEY,
      JSON.stringify({ session: '', _isSkipLogin: true, _isSkipSetBirthdayAndSex: true, _isSkipRecommendQuanzi: true }),
    );
    await SessionCache.getSession();
    const u = user({ userID: 42, name: '小明' });
    const s = await SessionCache.saveSession('tok-1', u);
    expect(SessionCache.isLogin()).toBe(true);
    expect(s.isEffective()).toBe(true);
    // Comparing entries checks the key order too, which comparing objects would ignore.
    // `_isOnboarding` is absent because it is written only while true.
    expect(Object.entries(stored())).toEqual([
      ['session', 'tok-1'],
      ['userDto', u.toJson()],
      ['_isSkipLogin', true],
      ['_isSkipSetBirthdayAndSex', true],
      ['_isSkipSetNameAndPortrait', false],
      ['_isSkipRecommendQuanzi', true],
    ]);
  });

  // `saveSession` makes the record current before it awaits the write, so the failure leaves
  // `isLogin()` true while the catch branch hands back a different, empty record.
  it('a failed write logs without the token and returns defaults; the login stays current', async () => {
    store.failWrites = true;
    const log = captureLog();
    const s = await SessionCache.saveSession('tok-SECRET', user({ userID: 3 }));
    log.restore();
    expect(s.session).toBe('');
    expect(SessionCache.isLogin()).toBe(true);
    expect(log.lines).toContain('saveSessionn exception: Error: disk full');
    expect(log.lines.join('\n')).not.toContain('tok-SECRET');
  });

  // None of these calls loads a record again: each changes the object that `saveSession` made
  // current and stores all of it, so no write can drop an earlier change.
  it('later updates change the one current record, so the last write holds them all', async () => {
    await SessionCache.saveSession('tok', user({ userID: 9 }));
    await SessionCache.skipSetBirthdayAndSex();
    await SessionCache.skipSkipSetNameAndPortrait();
    await SessionCache.updateUserDto(user({ userID: 9, name: '新名' }));
    await settle();
    expect(stored()).toMatchObject({
      session: 'tok',
      userDto: { userID: 9, name: '新名' },
      _isSkipSetBirthdayAndSex: true,
      _isSkipSetNameAndPortrait: true,
    });
  });
});

describe('SessionCache.markOnboarding', () => {
  it('stores the mark only while onboarding runs, and reads it back', async () => {
    await SessionCache.saveSession('tok', user({ userID: 9 }));
    await SessionCache.markOnboarding(true);
    await settle();
    expect(stored()).toMatchObject({ session: 'tok', _isOnboarding: true });
    expect(SessionCache.fromJson(stored()).isOnboardingFlag).toBe(true);
    await SessionCache.markOnboarding(false);
    await settle();
    // The key itself must be gone, not just false; `fromJson` then reads the missing key as false.
    expect(Object.keys(stored())).not.toContain('_isOnboarding');
    expect(SessionCache.fromJson(stored()).isOnboardingFlag).toBe(false);
  });

  it('goes with the session at logout', async () => {
    await SessionCache.saveSession('tok', user({ userID: 9 }));
    await SessionCache.markOnboarding(true);
    await SessionCache.deleteSession();
    expect((await SessionCache.getSession()).isOnboardingFlag).toBe(false);
  });
});

describe('SessionCache.deleteSession', () => {
  it('is logged out at once, before the store has removed the record', async () => {
    await SessionCache.saveSession('tok', user({ userID: 9 }));
    let release!: () => void;
    store.holdRemove = new Promise((resolve) => (release = resolve));
    const done = SessionCache.deleteSession();
    // No await stands between the call and this check: `deleteSession` clears the current record
    // synchronously, before it first waits for the store.
    expect(SessionCache.isLogin()).toBe(false);
    expect(store.values.has(SESSION_KEY)).toBe(true);
    release();
    await done;
    expect(store.values.has(SESSION_KEY)).toBe(false);
    const next = await SessionCache.getSession();
    expect([next.session, next.isSkipLoginFlag]).toEqual(['', false]);
  });
});

describe('a logout and the screens that load again because of it', () => {
  it('a shown screen reading the session as it reloads does not bring the removed record back', async () => {
    await SessionCache.saveSession('tok', user({ userID: 9 }));
    // A shown screen whose record is read through the stored session (the account pages).
    const read: string[] = [];
    const stop = serverState.subscribe(Keys.me, () => {});
    // The subscription makes the key count as shown, and this load leaves the loader that runs
    // again after logout. `forgetServerState` starts that second run only after the removal; any
    // earlier, `getSession` would find the stored record and make it current again.
    await serverState.load(Keys.me, async () => {
      read.push((await SessionCache.getSession()).session);
      return new ServerResponse<never>(0, '');
    });
    await SessionCache.deleteSession();
    await new Promise((r) => setTimeout(r, 0));
    stop();
    // One entry per run of the loader: the token while logged in, then the empty session after
    // logout.
    expect(read).toEqual(['tok', '']);
    expect(SessionCache.isLogin()).toBe(false);
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });
});

describe('a logout during the load of the stored record', () => {
  /** Starts loading a stored signed-in record whose read is held until the returned release. */
  function heldLoad(): { load: Promise<SessionCache>; release: () => void } {
    store.values.set(SESSION_KEY, JSON.stringify({ session: 'tok-old', userDto: { userID: 5, name: '旧' } }));
    let release!: () => void;
    // The hold has to be in place before `getSession` is called below, and that call notes the
    // logout count at once, so a later `deleteSession` is seen as a change.
    store.holdGet = new Promise((resolve) => (release = resolve));
    return { load: SessionCache.getSession(), release };
  }

  // The store runs its operations in order, so the logout's removal waits for the held read.
  it('wins: the load does not refill the session, now or on the next read', async () => {
    // If the load noted a count of 4, the logout makes it 5; the mismatch discards the record that
    // was read, although its text was valid.
    const { load, release } = heldLoad();
    const logout = SessionCache.deleteSession();
    release();
    const loaded = await load;
    await logout;
    expect([loaded.session, SessionCache.isLogin()]).toEqual(['', false]);
    store.holdGet = undefined;
    expect((await SessionCache.getSession()).session).toBe('');
  });

  it('a login after that logout is what stays current', async () => {
    const { load, release } = heldLoad();
    const logout = SessionCache.deleteSession();
    store.holdGet = undefined;
    const login = SessionCache.saveSession('tok-new', user({ userID: 6 }));
    release();
    // The overtaken load answers with the login's record or with an empty one, depending on which
    // finishes first, so only the old token is ruled out.
    expect((await load).session).not.toBe('tok-old');
    await logout;
    const fresh = await login;
    expect(await SessionCache.getSession()).toBe(fresh);
    expect([fresh.session, SessionCache.isLogin()]).toEqual(['tok-new', true]);
  });

  // The counterpart to the two tests above: with the logout count unchanged, the delay alone must
  // not discard the record.
  it('without a logout the held load fills the slot as usual', async () => {
    const { load, release } = heldLoad();
    release();
    expect((await load).session).toBe('tok-old');
    expect(SessionCache.isLogin()).toBe(true);
  });
});

describe('onboarding checks', () => {
  // The two booleans are the expected name-and-portrait and birthday-and-sex answers. Half a pair
  // is not enough, and an empty portrait counts as none.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['no profile', {}, false, false],
    ['name and portrait', { name: '阿', portraitURI: 'https://x/p.png' }, true, false],
    ['name, empty portrait', { name: '阿', portraitURI: '' }, false, false],
    ['portrait, no name', { portraitURI: 'https://x/p.png' }, false, false],
    ['birthday and sex', { birthDay: 946684800000, sex: 2 }, false, true],
    ['birthday only', { birthDay: 946684800000 }, false, false],
  ])('%s', (_name, fields, nameAndPortrait, birthdayAndSex) => {
    const s = new SessionCache();
    s.userDto = user(fields);
    expect([s.isSkipSetNameAndPortrait(), s.isSkipSetBirthdayAndSex()]).toEqual([nameAndPortrait, birthdayAndSex]);
    // With the flags set, both answers are true whatever the profile lacks.
    s.isSkipSetNameAndPortraitFlag = true;
    s.isSkipSetBirthdayAndSexFlag = true;
    expect([s.isSkipSetNameAndPortrait(), s.isSkipSetBirthdayAndSex()]).toEqual([true, true]);
  });
});
