import type { DB } from './database';
import { prepared } from './prepared';
import { newToken } from '../tokens';
import { USER_COLUMNS, type UserRow } from '../serialize/user';

export interface UserAuthRow extends UserRow {
  password_hash: string | null;
}

export function userById(db: DB, id: number): UserRow | undefined {
  return prepared(db, `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

export function userByToken(db: DB, token: string): UserRow | undefined {
  return prepared(db, `SELECT ${USER_COLUMNS} FROM users WHERE token = ?`).get(token) as UserRow | undefined;
}

/** The account of this number without its password hash (what others may be shown of it). */
export function publicUserByMobile(db: DB, mobile: string): UserRow | undefined {
  return prepared(db, `SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`).get(mobile) as UserRow | undefined;
}

export function userByMobile(db: DB, mobile: string): UserAuthRow | undefined {
  return prepared(db, `SELECT ${USER_COLUMNS}, password_hash FROM users WHERE mobile = ?`).get(mobile) as UserAuthRow | undefined;
}

/** The account of this number, created on the first successful code login; `created` tells which. */
export function findOrCreateUser(db: DB, mobile: string, now: number): { user: UserRow; created: boolean } {
  // One write statement, so two processes signing in the same new number at once
  // neither fail nor make two accounts: the second insert simply does nothing.
  const inserted = prepared(
    db,
    'INSERT INTO users (token, mobile, name, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (mobile) DO NOTHING',
  ).run(newToken(), mobile, '', now);
  const user = userByMobile(db, mobile);
  if (user === undefined) throw new Error('the account of this number vanished right after it was made');
  return { user, created: inserted.changes === 1 };
}

export interface UserChanges {
  name?: string;
  portraitUri?: string;
  birthday?: number;
  sex?: number;
  passwordHash?: string;
}

/** Applies the given changes; keys left out keep their value. */
export function updateUser(db: DB, id: number, changes: UserChanges): void {
  const c = changes;
  prepared(
    db,
    `UPDATE users SET
       name = COALESCE(@name, name),
       portrait_uri = COALESCE(@portraitUri, portrait_uri),
       birthday = COALESCE(@birthday, birthday),
       sex = COALESCE(@sex, sex),
       password_hash = COALESCE(@passwordHash, password_hash)
     WHERE id = @id`,
  ).run({
    id,
    name: c.name ?? null,
    portraitUri: c.portraitUri ?? null,
    birthday: c.birthday ?? null,
    sex: c.sex ?? null,
    passwordHash: c.passwordHash ?? null,
  });
}

/** Who a message names: a person's id, name and number (for the masked form). */
export interface NamedPerson {
  id: number;
  name: string;
  mobile: string;
}

export function namedPersonById(db: DB, id: number): NamedPerson | undefined {
  return prepared(db, 'SELECT id, name, mobile FROM users WHERE id = ?').get(id) as NamedPerson | undefined;
}

export function namedPersonByMobile(db: DB, mobile: string): NamedPerson | undefined {
  return prepared(db, 'SELECT id, name, mobile FROM users WHERE mobile = ?').get(mobile) as NamedPerson | undefined;
}

/** Whether the database holds no people and no circles yet (a first start). */
export function isEmptyOfPeopleAndCircles(db: DB): boolean {
  return (
    (prepared(db, 'SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM circles) AS n').get() as { n: number }).n === 0
  );
}

/** A person made without a login (the demo content); gives the new id. */
export function insertPerson(db: DB, mobile: string, name: string, sex: number, birthday: number, createdAt: number): number {
  return Number(
    prepared(db, 'INSERT INTO users (token, mobile, name, sex, birthday, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      newToken(),
      mobile,
      name,
      sex,
      birthday,
      createdAt,
    ).lastInsertRowid,
  );
}

export function setPortraitPath(db: DB, userId: number, portraitPath: string): void {
  prepared(db, 'UPDATE users SET portrait_uri = ? WHERE id = ?').run(portraitPath, userId);
}

/** Removes the people of these ids (a demo seed that failed half-way). */
export function deletePeople(db: DB, ids: readonly number[]): void {
  if (ids.length === 0) return;
  prepared(db, 'DELETE FROM users WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(ids));
}
