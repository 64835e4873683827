// Stored password hashes: the real one matches its password only, and anything
// that is not a well-formed hash of ours never matches.
import { beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/passwords';

const PASSWORD = '圈子密码 secret';
/**
 * Stays empty until beforeAll fills it, so code that runs while the tests are being collected must
 * not read it.
 */
let stored = '';
/** The stored hash with field `i` (0 = tag … 5 = hash) replaced. */
const withField = (i: number, value: string): string =>
  stored
    .split('$')
    .map((f, k) => (k === i ? value : f))
    .join('$');

// One hash serves all the tests, which saves running scrypt again for every altered field.
beforeAll(async () => {
  stored = await hashPassword(PASSWORD);
});

describe('password hashes', () => {
  it('matches its own password, in either Unicode form', async () => {
    // Pins the tag and the three cost fields: 32768 is 2^15, block size 8, parallelism 1. Salt and
    // digest are left out because the salt differs from run to run.
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '32768', '8', '1']);
    expect(await verifyPassword(PASSWORD, stored)).toBe(true);
    expect(await verifyPassword(PASSWORD.normalize('NFD'), stored)).toBe(true);
  });

  // The hashes are functions because this table is built during collection, when `stored` is still
  // empty. Rows that alter one field keep the right password, so the refusal can come from that
  // field alone.
  it.each<[string, () => string | null | undefined, string]>([
    ['a wrong password', () => stored, 'other'],
    ['no hash', () => null, PASSWORD],
    ['an absent hash', () => undefined, PASSWORD],
    ['an empty hash', () => '', PASSWORD],
    ['another scheme', () => withField(0, 'bcrypt'), PASSWORD],
    ['a field too few', () => stored.split('$').slice(0, 5).join('$'), PASSWORD],
    ['a field too many', () => `${stored}$x`, PASSWORD],
    ['a text cost', () => withField(1, 'many'), PASSWORD],
    ['a zero block size', () => withField(2, '0'), PASSWORD],
    ['a fractional parallelism', () => withField(3, '1.5'), PASSWORD],
    ['a cost above 2^20', () => withField(1, String(2 ** 21)), PASSWORD],
    ['an empty digest', () => withField(5, ''), PASSWORD],
    ['another salt', () => withField(4, Buffer.alloc(16).toString('base64url')), PASSWORD],
  ])('never matches %s', async (_what, hash, password) => {
    expect(await verifyPassword(password, hash())).toBe(false);
  });
});
