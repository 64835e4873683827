// kill -9 in the middle of a burst of writes. Several clients like, comment and
// publish in parallel and note every write the service acknowledged (code 0) with
// its id; the service is killed with SIGKILL mid-burst, started again on the same
// data folder, and the burst repeats. At the end the service is stopped and the
// database is read directly: every acknowledged write must be there, and SQLite's
// own integrity check must say "ok".
import Database from 'better-sqlite3';
import path from 'node:path';
import { Api, envelopeOf, mobileFor, type User } from './http';
import type { ServiceProcess } from './service';

const CLIENTS = 8;
/** Milliseconds into each burst at which the service is killed. */
const KILL_AFTER_MS = [1_200, 1_900, 2_600];

export interface CrashFigures {
  rounds: number;
  acknowledged: { likes: number; comments: number; publishes: number };
  /**
   * Counts every acknowledged write not found, while `missingWhat` describes only the first five.
   */
  missing: number;
  missingWhat: string[];
  restartsOk: number;
  integrity: string;
}

/**
 * Filled only from answers with code 0, and kept over all rounds, so a write from the first burst
 * has to survive all three kills.
 */
interface Acks {
  likes: { works: string; userId: number }[];
  comments: number[];
  publishes: string[];
}

/**
 * Returns once every client has seen `stop` and finished its current request. It adds to `pool`
 * and `acks` as it goes.
 */
async function burst(api: Api, users: User[], circleId: number, pool: string[], acks: Acks, stop: () => boolean) {
  let n = 0;
  const client = async (user: User, k: number) => {
    while (!stop()) {
      // The counter is shared, so the clients spread over the three kinds of write. For k = 2 and
      // n = 4, pick is 6 % 3 = 0, a like; n is then 5, and with five works in the pool the index
      // is 37 % 5 = 2.
      const pick = (n++ + k) % 3;
      const works = pool[(n * 7 + k) % pool.length]!;
      try {
        if (pick === 0) {
          const env = envelopeOf(await api.raw('POST', '/social/works/like', { worksToken: works }, user));
          if (env?.code === 0) acks.likes.push({ works, userId: user.id });
        } else if (pick === 1) {
          const env = envelopeOf(
            await api.raw('POST', '/social/works/comment', { worksToken: works, content: `评论${n}` }, user),
          );
          const id = (env?.data as { comment?: { id: number } } | null)?.comment?.id;
          if (env?.code === 0 && id !== undefined) acks.comments.push(id);
        } else {
          const env = envelopeOf(
            await api.raw('POST', '/works/photo_text/publish', { content: `作品${n}`, quanziID: String(circleId) }, user),
          );
          const token = (env?.data as { photoText?: { token: string } } | null)?.photoText?.token;
          if (env?.code === 0 && token !== undefined) {
            acks.publishes.push(token);
            // Works published during a burst become targets for later likes and comments, so these
            // also depend on rows written shortly before a kill.
            pool.push(token);
          }
        }
      } catch {
        // a request cut by the kill: not acknowledged, so not expected to last
      }
    }
  };
  await Promise.all(users.map((u, k) => client(u, k)));
}

export async function runCrashBurst(service: ServiceProcess): Promise<CrashFigures> {
  const api = new Api(service);
  const users: User[] = [];
  for (let i = 0; i < CLIENTS; i++) users.push(await api.login(mobileFor(4, i)));
  const owner = users[0]!;
  const circle = (await api.must(
    'POST',
    '/quanzi/create',
    { name: '压测圈', desc: '写入中途被杀的圈子', processPolicy: 1, visibleType: 2, locationDistance: 0 },
    owner,
  )) as { quanzi: { id: number } };
  const circleId = circle.quanzi.id;
  for (const u of users.slice(1)) await api.must('POST', '/quanzi/apply/join', { quanziID: circleId }, u);
  const pool: string[] = [];
  // The pool must not be empty when a burst starts, because the clients take an index modulo its
  // length.
  for (let i = 0; i < 5; i++) {
    const w = (await api.must(
      'POST',
      '/works/photo_text/publish',
      { content: `起始作品${i}`, quanziID: String(circleId) },
      owner,
    )) as {
      photoText: { token: string };
    };
    pool.push(w.photoText.token);
  }

  const acks: Acks = { likes: [], comments: [], publishes: [] };
  let restartsOk = 0;
  for (const killAfter of KILL_AFTER_MS) {
    let stopped = false;
    const running = burst(api, users, circleId, pool, acks, () => stopped);
    await new Promise((r) => setTimeout(r, killAfter));
    // The kill comes before the stop flag, so the clients are still writing when it lands. Only
    // after they have all ended are the connections renewed and the service started, which keeps a
    // burst from running on into the restarted service.
    await service.kill9();
    stopped = true;
    await running;
    api.renewAgent();
    await service.start();
    // A restart counts only if the service also answers a feed with code 0; a failed call lowers
    // `restartsOk` instead of ending the run.
    const feed = await api.call('GET', '/works/index', undefined, owner).catch(() => undefined);
    if (feed?.code === 0) restartsOk++;
  }
  api.agent.destroy();
  // Stopped before the file is opened, so that no write is under way while the rows are looked up.
  await service.stop();

  const db = new Database(path.join(service.options.dataDir, 'quanzi.sqlite'), { readonly: true });
  const missingWhat: string[] = [];
  let missing = 0;
  let integrity = '';
  try {
    const works = db.prepare('SELECT id FROM works WHERE token = ?');
    // The acknowledged like holds the work's token while the table holds its id, hence the join.
    const like = db.prepare('SELECT 1 FROM likes l JOIN works w ON w.id = l.works_id WHERE w.token = ? AND l.user_id = ?');
    const comment = db.prepare('SELECT 1 FROM comments WHERE id = ?');
    const lost = (what: string) => {
      missing++;
      if (missingWhat.length < 5) missingWhat.push(what);
    };
    for (const t of acks.publishes) if (works.get(t) === undefined) lost(`work ${t}`);
    for (const l of acks.likes) if (like.get(l.works, l.userId) === undefined) lost(`like of ${l.works} by user ${l.userId}`);
    for (const id of acks.comments) if (comment.get(id) === undefined) lost(`comment ${id}`);
    // SQLite gives a single row 'ok' for a sound file and otherwise a row per problem, which are
    // joined into one string.
    integrity = (db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join('; ');
  } finally {
    db.close();
  }
  return {
    rounds: KILL_AFTER_MS.length,
    acknowledged: { likes: acks.likes.length, comments: acks.comments.length, publishes: acks.publishes.length },
    missing,
    missingWhat,
    restartsOk,
    integrity,
  };
}
