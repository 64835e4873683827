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

export function userByMobile(db: DB, mobile: string): UserAuthRow | undefined {
  return prepared(db, `SELECT ${USER_COLUMNS}, password_hash FROM users WHERE mobile = ?`).get(mobile) as UserAuthRow | undefined;
}

/** The account of this number, created on the first successful code login; `created` tells which. */
export function findOrCreateUser(db: DB, mobile: string, now: number): { user: UserRow; created: boolean } {
  return db.transaction(() => {
    const found = userByMobile(db, mobile);
    if (found !== undefined) return { user: found, created: false };
    const id = Number(
      prepared(db, 'INSERT INTO users (token, mobile, name, created_at) VALUES (?, ?, ?, ?)').run(newToken(), mobile, '', now)
        .lastInsertRowid,
    );
    return { user: userById(db, id)!, created: true };
  })();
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
