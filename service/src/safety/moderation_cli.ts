// `npm run moderation -- list | show <type> <id> | act <type> <id> <action> [reason]`:
// the moderation queue from a shell, for operators without the app. It works on
// the service's database (DATABASE_URL, or else the file of DATA_DIR); a
// suspension it makes ends the user's sessions at once, and the running service
// closes their sockets at its next session check.
import os from 'node:os';
import path from 'node:path';
import {
  MODERATION_ACTIONS,
  REPORT_TARGET_TYPES,
  REPORT_URGENT_HOURS,
  type ModerationAction,
  type ReportTargetType,
} from '@quanzi/contract';
import { closeDatabase, connectDatabase, type DB } from '../db/engine';
import { revokeOtherSessions } from '../db/sessions_repo';
import { ApiError } from '../envelope';
import { settingsFromEnv } from '../settings';
import { moderate, moderationQueue, targetView, type QueueItem } from './moderation';

const HOUR = 3600_000;

const USAGE = `usage:
  npm run moderation -- list
  npm run moderation -- show <type> <id>
  npm run moderation -- act <type> <id> <action> [reason]
types: ${REPORT_TARGET_TYPES.join(', ')}; actions: ${MODERATION_ACTIONS.join(', ')}`;

function age(item: QueueItem, now: number): string {
  const hours = (now - item.firstReportedAt) / HOUR;
  return `${hours.toFixed(1)}h${hours >= REPORT_URGENT_HOURS ? ' (!)' : ''}`;
}

function line(item: QueueItem, now: number): string {
  const t = item.target;
  const what =
    t === null
      ? '(gone)'
      : `${t.kind} by ${t.authorName}${t.authorSuspended ? ' [suspended]' : ''}: ${t.text.replace(/\s+/g, ' ').slice(0, 60)}`;
  return `${item.targetType} ${item.targetId}\t${item.count} report(s)\t${item.reasons.join('/')}\t${age(item, now)}\t${what}`;
}

function targetOf(type: string | undefined, id: string | undefined): { type: ReportTargetType; id: number } {
  if (!(REPORT_TARGET_TYPES as readonly string[]).includes(type ?? '') || !/^\d{1,15}$/.test(id ?? '')) throw new UsageError();
  return { type: type as ReportTargetType, id: Number(id) };
}

class UsageError extends Error {}

/** Runs one command against `db`; gives the exit code. What it prints goes to `out`. */
export async function runModerationCommand(
  db: DB,
  args: string[],
  out: (text: string) => void,
  now = Date.now(),
): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === 'list') {
      const items = await moderationQueue(db);
      if (items.length === 0) out('no open reports');
      for (const item of items) out(line(item, now));
      return 0;
    }
    if (command === 'show') {
      const { type, id } = targetOf(rest[0], rest[1]);
      const item = (await moderationQueue(db)).find((i) => i.targetType === type && i.targetId === id);
      const view = item?.target ?? (await targetView(db, type, id));
      if (view === null) {
        out(`${type} ${id}: gone`);
        return 1;
      }
      out(`${type} ${id}: ${view.kind}${view.circleName ? ` in ${view.circleName}` : ''}`);
      out(`author: ${view.authorName} (user ${view.authorId})${view.authorSuspended ? ', suspended' : ''}`);
      out(`text: ${view.text}${view.media ? ` [${view.media}]` : ''}`);
      if (item !== undefined) {
        out(`open reports: ${item.count}, reasons: ${item.reasons.join(', ')}, first ${age(item, now)} ago`);
        for (const n of item.notes) out(`note: ${n}`);
      } else out('open reports: none');
      return 0;
    }
    if (command === 'act') {
      const { type, id } = targetOf(rest[0], rest[1]);
      const action = rest[2] as ModerationAction;
      if (!(MODERATION_ACTIONS as readonly string[]).includes(action)) throw new UsageError();
      const done = await moderate(
        { db, now: () => now },
        { actor: `shell:${os.userInfo().username}`, targetType: type, targetId: id, action, reason: rest.slice(3).join(' ') },
      );
      if (action === 'suspend' && done.userId !== undefined) await revokeOtherSessions(db, done.userId, '', now);
      out(`${action}: done`);
      return 0;
    }
    throw new UsageError();
  } catch (e) {
    if (e instanceof UsageError) {
      out(USAGE);
      return 2;
    }
    if (e instanceof ApiError) {
      out(e.message);
      return 1;
    }
    throw e;
  }
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const settings = settingsFromEnv();
  // The service's database: PostgreSQL when DATABASE_URL names it, else the file in DATA_DIR.
  const db = await connectDatabase(settings.databaseUrl || path.join(settings.dataDir, 'quanzi.sqlite'));
  const code = await runModerationCommand(db, process.argv.slice(2), (t) => console.log(t));
  await closeDatabase(db);
  process.exitCode = code;
}
