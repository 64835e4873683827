// Erasing an account, and the numbers of erased accounts kept as keyed hashes.
import type { Tx, DB } from './engine';
import { REPORT_DISMISSED, REPORT_OPEN } from './safety_repo';

/**
 * Erases the user: circles they own pass to their longest-standing member (or go,
 * with their works, when they have none), decisions they made lose their name, open
 * reports of them are closed, and the user's row goes with everything that hangs on
 * it (sessions, works with their pictures, comments, likes, stars, follows,
 * memberships, messages, approvals, reports made, blocks, files). The file rows go
 * too, so the files stop being served at once; the sweeper removes them from the
 * disk as files no row names. The number's codes and failed guesses go as well.
 */
export async function eraseAccount(trx: Tx, userId: number, mobile: string, now: number): Promise<void> {
  const owned = await trx.selectFrom('circles').select('id').where('owner_id', '=', userId).execute();
  for (const { id } of owned) {
    const heir = await trx
      .selectFrom('circle_members')
      .select('user_id')
      .where('circle_id', '=', id)
      .where('user_id', '!=', userId)
      .orderBy('joined_at')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (heir === undefined) await trx.deleteFrom('circles').where('id', '=', id).execute();
    else await trx.updateTable('circles').set({ owner_id: heir.user_id }).where('id', '=', id).execute();
  }
  await trx.updateTable('processes').set({ processor_id: null }).where('processor_id', '=', userId).execute();
  await trx
    .updateTable('reports')
    .set({ status: REPORT_DISMISSED, closed_at: now })
    .where('target_type', '=', 'user')
    .where('target_id', '=', userId)
    .where('status', '=', REPORT_OPEN)
    .execute();
  // The number's codes and failed guesses name it too.
  await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
  await trx.deleteFrom('code_failures').where('mobile', '=', mobile).execute();
  await trx.deleteFrom('password_failures').where('mobile', '=', mobile).execute();
  // Their works (with their pictures) go before the user's row: the row's removal
  // also takes their files, and PostgreSQL checks a picture's reference to its file
  // as that file goes, before the cascade through the works has reached the picture.
  await trx.deleteFrom('works').where('author_id', '=', userId).execute();
  await trx.deleteFrom('users').where('id', '=', userId).execute();
}

/** Keeps the erased number's keyed hash until `expiresAt`, with whether the account was suspended. */
export async function keepErasedMobile(db: DB, mobileHash: string, suspended: boolean, expiresAt: number): Promise<void> {
  await db
    .insertInto('erased_mobiles')
    .values({ mobile_hash: mobileHash, suspended: suspended ? 1 : 0, expires_at: expiresAt })
    .onConflict((oc) =>
      // A suspension once kept stays kept (a CASE rather than SQLite's two-argument max, which other engines lack).
      oc.column('mobile_hash').doUpdateSet((eb) => ({
        suspended: eb
          .case()
          .when('excluded.suspended', '>', eb.ref('erased_mobiles.suspended'))
          .then(eb.ref('excluded.suspended'))
          .else(eb.ref('erased_mobiles.suspended'))
          .end(),
        expires_at: expiresAt,
      })),
    )
    .execute();
}

/** Whether a number with this keyed hash belonged to a suspended account erased less than its keeping time ago; drops expired hashes. */
export async function erasedWhileSuspended(db: DB, mobileHash: string, now: number): Promise<boolean> {
  await db.deleteFrom('erased_mobiles').where('expires_at', '<=', now).execute();
  const row = await db.selectFrom('erased_mobiles').select('suspended').where('mobile_hash', '=', mobileHash).executeTakeFirst();
  return row?.suspended === 1;
}

/** The last time the user asked for a copy of their data, and records `now` as the new one when `minGapMs` has passed. */
export async function claimExport(db: DB, userId: number, now: number, minGapMs: number): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ exported_at: now })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('exported_at', 'is', null), eb('exported_at', '<=', now - minGapMs)]))
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}
