import type { DB } from './engine';
import { newToken } from '../tokens';
import { USER_COLUMNS, type UserRow } from '../serialize/user';

export interface UserAuthRow extends UserRow {
  password_hash: string | null;
}

export async function userById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function userByToken(db: DB, token: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('token', '=', token).executeTakeFirst();
}

/** The account of this number without its password hash (what others may be shown of it). */
export async function publicUserByMobile(db: DB, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('mobile', '=', mobile).executeTakeFirst();
}

export async function userByMobile(db: DB, mobile: string): Promise<UserAuthRow | undefined> {
  return db
    .selectFrom('users')
    .select([...USER_COLUMNS, 'password_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

/** The account of this number, created on the first successful code login; `created` tells which. */
export async function findOrCreateUser(db: DB, mobile: string, now: number): Promise<{ user: UserRow; created: boolean }> {
  // One write statement, so two processes signing in the same new number at once
  // neither fail nor make two accounts: the second insert simply does nothing.
  const inserted = await db
    .insertInto('users')
    .values({ token: newToken(), mobile, name: '', created_at: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .executeTakeFirst();
  const user = await userByMobile(db, mobile);
  if (user === undefined) throw new Error('the account of this number vanished right after it was made');
  return { user, created: inserted.numInsertedOrUpdatedRows === 1n };
}

export interface UserChanges {
  name?: string;
  portraitUri?: string;
  birthday?: number;
  sex?: number;
  passwordHash?: string;
}

/** Applies the given changes; keys left out keep their value. */
export async function updateUser(db: DB, id: number, changes: UserChanges): Promise<void> {
  const c = changes;
  const set = {
    ...(c.name !== undefined ? { name: c.name } : {}),
    ...(c.portraitUri !== undefined ? { portrait_uri: c.portraitUri } : {}),
    ...(c.birthday !== undefined ? { birthday: c.birthday } : {}),
    ...(c.sex !== undefined ? { sex: c.sex } : {}),
    ...(c.passwordHash !== undefined ? { password_hash: c.passwordHash } : {}),
  };
  if (Object.keys(set).length === 0) return;
  await db.updateTable('users').set(set).where('id', '=', id).execute();
}

/** Who a message names: a person's id, name and number (for the masked form). */
export interface NamedPerson {
  id: number;
  name: string;
  mobile: string;
}

export async function namedPersonById(db: DB, id: number): Promise<NamedPerson | undefined> {
  return db.selectFrom('users').select(['id', 'name', 'mobile']).where('id', '=', id).executeTakeFirst();
}

export async function namedPersonByMobile(db: DB, mobile: string): Promise<NamedPerson | undefined> {
  return db.selectFrom('users').select(['id', 'name', 'mobile']).where('mobile', '=', mobile).executeTakeFirst();
}

/** Whether the database holds no people and no circles yet (a first start). */
export async function isEmptyOfPeopleAndCircles(db: DB): Promise<boolean> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.exists(eb.selectFrom('users').select(eb.lit(1).as('one'))).as('people'),
      eb.exists(eb.selectFrom('circles').select(eb.lit(1).as('one'))).as('circles'),
    ])
    .executeTakeFirstOrThrow();
  return !row.people && !row.circles;
}

/** A person made without a login (the demo content); gives the new id. */
export async function insertPerson(
  db: DB,
  mobile: string,
  name: string,
  sex: number,
  birthday: number,
  createdAt: number,
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ token: newToken(), mobile, name, sex, birthday, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setPortraitPath(db: DB, userId: number, portraitPath: string): Promise<void> {
  await db.updateTable('users').set({ portrait_uri: portraitPath }).where('id', '=', userId).execute();
}

/** Removes the people of these ids (a demo seed that failed half-way). */
export async function deletePeople(db: DB, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('users').where('id', 'in', ids).execute();
}
