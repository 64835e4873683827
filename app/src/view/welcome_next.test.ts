/*
 * Runs welcomeNextRoute against one in-memory store shared by the cases, which is emptied after
 * each. Some cases reach a state through SessionCache or earlier calls; others plant raw JSON
 * under SESSION_KEY to get records in a chosen shape. The route returned is then compared.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_KEY, SessionCache } from '../cache/session_cache';
import { MemoryKeyValueStore, setKeyValueStoreOpener } from '../platform/key_value_store';
import { UserDto } from '../server/dto/user_dto';
import { welcomeNextRoute } from './welcome_next';

const store = new MemoryKeyValueStore();
beforeAll(() => setKeyValueStoreOpener(async () => store));
afterEach(async () => {
  await SessionCache.deleteSession();
  store.values.clear();
});

/**
 * welcomeNextRoute does not await skipLogin, so a write may still be under way when the route
 * arrives; a zero timer fires after promise callbacks already queued.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('where the welcome screen leads', () => {
  it('offers the login page once: the first pass is stored, the next start goes home', async () => {
    expect(await welcomeNextRoute()).toBe('/login');
    await settle();
    expect(JSON.parse(store.values.get(SESSION_KEY) as string)).toMatchObject({ session: '', _isSkipLogin: true });
    expect(await welcomeNextRoute()).toBe('/home');
  });

  // The first call skips skipLogin, so the second still gets the login page; that one records the
  // pass, so the third goes home even with false.
  it('looks ahead without recording the pass: the login page is still offered after', async () => {
    expect(await welcomeNextRoute(false)).toBe('/login');
    await settle();
    expect(await welcomeNextRoute()).toBe('/login');
    await settle();
    expect(await welcomeNextRoute(false)).toBe('/home');
  });

  it('goes home for a logged-in user', async () => {
    await SessionCache.saveSession('token', UserDto.fromResponse({ userID: 3, name: '小舟' }));
    expect(await welcomeNextRoute()).toBe('/home');
  });

  // The second record has _isSkipLogin true yet leads to login: a session of the wrong type
  // discards the whole record, flags included.
  it.each([
    ['not JSON', 'not json'],
    ['a number as session', JSON.stringify({ session: 5, _isSkipLogin: true })],
  ])('an unreadable stored record (%s) counts as a first pass', async (_, text) => {
    store.values.set(SESSION_KEY, text);
    expect(await welcomeNextRoute()).toBe('/login');
  });

  // No record here sets _isSkipLogin; the token with user id 3 gets past the offer, and the
  // onboarding flags then choose the step.
  it.each([
    ['onboarding under way, sex and birthday skipped', { _isOnboarding: true, _isSkipSetBirthdayAndSex: true }, 'namePortrait'],
    ['onboarding under way, nothing done yet', { _isOnboarding: true }, 'sexBirthday'],
    [
      'onboarding under way, every step skipped',
      {
        _isOnboarding: true,
        _isSkipSetBirthdayAndSex: true,
        _isSkipSetNameAndPortrait: true,
        _isSkipRecommendQuanzi: true,
      },
      '/home',
    ],
    ['no onboarding started, steps open', { _isSkipSetBirthdayAndSex: true }, '/home'],
  ])('a logged-in start with %s leads to %s', async (_, flags, next) => {
    store.values.set(SESSION_KEY, JSON.stringify({ session: 't', userDto: { userID: 3, name: '' }, ...flags }));
    expect(await welcomeNextRoute()).toBe(next);
  });

  it('a record with a token but user id 0 is not logged in for the offer', async () => {
    store.values.set(SESSION_KEY, JSON.stringify({ session: 't', userDto: { userID: 0 }, _isSkipLogin: false }));
    expect(await welcomeNextRoute()).toBe('/login');
  });
});
