/*
 * Deletes an account that has left traces all over the service, then searches the whole database
 * for what remains of it. Three users share the state: `doomed` is erased, `heir` belongs to one
 * of their circles, and `bystander` owns the content they reacted to. The refusal cases run first
 * and need `doomed` intact; the erasure test comes last because it uses that account up. It works
 * in three stages: create the rows and files, delete with a code, then check the tables, the
 * served files, the session and a new login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { testEngine } from './kit/test_database';
import { imageParts, join, makeCircle, publishText, upload, uploadImage, samples, type Json } from './content_fixtures';

let s: TestService;
let doomed: LoggedIn;
let heir: LoggedIn;
let bystander: LoggedIn;
const MOBILE = '13900000001';

beforeAll(async () => {
  s = await makeApp();
  doomed = await s.login(MOBILE);
  heir = await s.login('13900000002');
  bystander = await s.login('13900000003');
});
afterAll(() => s.close());

/**
 * Moves the service's clock, not real time, so that successive codes for one number are requested
 * more than a minute apart. A refused send fails here instead of later as a wrong code.
 */
async function sendCode(mobile: string): Promise<string> {
  s.clock.advance(61_000);
  expect((await s.post('/code/mobile/send', { mobile })).code).toBe(0);
  return s.lastCode(mobile);
}

const serve = (url: string) =>
  s.app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname + new URL(url, 'http://x').search });

describe('account deletion', () => {
  it.each([
    ['not signed in', false, '1234', 401],
    ['a wrong code', true, '0000', 400],
  ])('refuses %s and erases nothing', async (_, signed, code, expected) => {
    // A real code is waiting in both cases, so `0000` is refused for being wrong and not because
    // no code was sent.
    await sendCode(MOBILE);
    const res = await s.post('/passport/account/delete', { code }, signed ? doomed.cookie : undefined);
    // The signed-out case must answer exactly 401. For the wrong code any nonzero code passes: 400
    // matches directly, and 429 would pass through the second half.
    expect(res.code === expected || (expected === 400 && res.code !== 0)).toBe(true);
    expect(await s.row('SELECT count(*) AS n FROM users WHERE id = ?', doomed.user.userID)).toEqual({ n: 1 });
  });

  it('erases every row holding the person, stops serving their files, ends their sessions, and a new login starts afresh', async () => {
    // Everything a person leaves: a profile, a portrait, works with a picture, comments, likes, stars,
    // follows, memberships, messages, reports, blocks, and circles of their own with and without members.
    const portrait = await upload(s, doomed.cookie, '/stream/upload/user_portrait', imageParts(samples.png));
    const portraitToken = (portrait.data!.file as Json).token as string;
    expect((await s.post('/passport/user/set/name_portrait', { name: '要走的人', portraitToken }, doomed.cookie)).code).toBe(0);
    // Three circles for three outcomes: `kept` gains a member and is passed on, `gone` has nobody
    // but its owner and disappears, and `others` belongs to someone else and stays.
    const kept = await makeCircle(s, doomed.cookie, { name: '传承圈' });
    const gone = await makeCircle(s, doomed.cookie, { name: '独自圈' });
    const others = await makeCircle(s, bystander.cookie, { name: '别人圈' });
    await join(s, heir.cookie, kept.id);
    await join(s, doomed.cookie, others.id);
    await s.post('/quanzi/follow', { quanziID: others.id }, doomed.cookie);
    const picture = await uploadImage(s, doomed.cookie);
    // Published in the bystander's circle, which survives, so its later 404 comes from erasing the
    // author and not from losing the circle.
    const mine = (await publishText(s, doomed.cookie, others.id, '我的作品', [picture])).data!.photoText as Json;
    const heirs = (await publishText(s, heir.cookie, kept.id, '继承者的作品')).data!.photoText as Json;
    const theirs = (await publishText(s, bystander.cookie, others.id, '别人的作品')).data!.photoText as Json;
    await s.post('/social/works/comment', { worksToken: theirs.token, content: '我的评论' }, doomed.cookie);
    await s.post('/social/works/like', { worksToken: theirs.token }, doomed.cookie);
    await s.post('/social/works/star', { worksToken: theirs.token }, doomed.cookie);
    await s.post('/social/report', { targetType: 'works', targetToken: theirs.token, reason: '其他' }, doomed.cookie);
    await s.post('/social/report', { targetType: 'user', targetToken: doomed.user.token, reason: '其他' }, bystander.cookie);
    // One block in each direction, so the id stands both as the one blocking and as the one
    // blocked.
    await s.post('/social/block', { userToken: bystander.user.token }, doomed.cookie);
    await s.post('/social/block', { userToken: doomed.user.token }, heir.cookie);
    await s.post('/quanzi/invitation/join', { quanziID: kept.id, mobile: '13900000003', message: '' }, doomed.cookie);
    // The address has to be taken now, because the work cannot be read after the deletion. Serving
    // it once as a PNG gives the later 404 its meaning.
    const pictureUrl = (mine.imageURIList as string[])[0]!;
    expect((await serve(pictureUrl)).headers['content-type']).toBe('image/png');

    const code = await sendCode(MOBILE);
    expect(await s.post('/passport/account/delete', { code }, doomed.cookie)).toEqual({ code: 0, msg: '账号已注销', data: null });

    // No row of any table names the person: not their id in a column that refers to a user, not their
    // number, name or token in any text.
    const id = doomed.user.userID;
    // The columns come from the live schema, so a new table is searched without changing this
    // test. Postgres reports types in lower case, hence `upper`, which lets one comparison with
    // `TEXT` serve both engines.
    const columns = await s.rows<{ tbl: string; col: string; type: string }>(
      testEngine === 'postgres'
        ? `SELECT table_name AS tbl, column_name AS col, upper(data_type) AS type
             FROM information_schema.columns WHERE table_schema = current_schema()`
        : `SELECT m.name AS tbl, p.name AS col, p.type AS type
             FROM sqlite_master m, pragma_table_info(m.name) p
            WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
    );
    // Guards against a schema query that finds nothing: the loop below would then have no columns
    // to search and would pass.
    expect(columns.map((c) => `${c.tbl}.${c.col}`)).toContain('reports.reporter_id');
    // A column is searched for the id only if its name is listed here, so a new reference to a
    // user under another name must be added. `users.id` is handled in the loop, since `id`
    // elsewhere is the row's own number.
    const userColumns =
      /^(user_id|author_id|owner_id|reporter_id|blocker_id|blocked_id|requester_id|subject_id|decider_id|processor_id)$/;
    const found: string[] = [];
    for (const { tbl: table, col, type } of columns) {
      if (userColumns.test(col) || (table === 'users' && col === 'id')) {
        // Table and column names cannot be bound as parameters, so they are put into the text; the
        // searched value is bound.
        const n = (await s.row<Json>(`SELECT count(*) AS n FROM ${table} WHERE ${col} = ?`, id))!;
        if (n.n > 0) found.push(`${table}.${col}`);
      }
      if (type === 'TEXT') {
        // `picture` and `portraitToken` are searched too, so a leftover reference to an uploaded
        // file counts as a trace. A NULL column compares as NULL and is not counted.
        for (const value of [MOBILE, '要走的人', doomed.user.token, portraitToken, picture]) {
          // Holds the value somewhere: removing it changes the text.
          const n = (await s.row<Json>(`SELECT count(*) AS n FROM ${table} WHERE replace(${col}, ?, '') <> ${col}`, value))!;
          if (n.n > 0) found.push(`${table}.${col} holds ${value}`);
        }
      }
    }
    // Collecting the places first makes a failure list every column that still holds something,
    // not just the first.
    expect(found).toEqual([]);
    // The number stays only as a keyed hash.
    expect(await s.row('SELECT count(*) AS n FROM erased_mobiles')).toEqual({ n: 1 });

    // Their works and comments went, their files are not served, their sessions ended.
    expect((await s.get(`/works/photo_text/${mine.token as string}`)).code).toBe(404);
    const after = await serve(pictureUrl);
    expect(after.headers['content-type']).not.toMatch(/^image\//);
    expect([after.statusCode, after.body]).toEqual([404, '文件不存在']);
    expect((await s.get('/passport/user/get', doomed.cookie)).code).toBe(401);
    // Read through the bystander's work, which still exists, so the empty list means that the
    // comment itself was erased.
    const comments = await s.get('/social/works/comment/list', bystander.cookie, { worksToken: theirs.token as string });
    expect(comments.data!.comments).toEqual([]);
    // The circle with a member passed to them; the one without went with its works.
    expect(await s.row('SELECT owner_id FROM circles WHERE id = ?', kept.id)).toEqual({ owner_id: heir.user.userID });
    expect(await s.row('SELECT count(*) AS n FROM circles WHERE id = ?', gone.id)).toEqual({ n: 0 });
    // The heir's work was in the circle that changed hands, and it must outlive the former owner.
    expect((await s.get(`/works/photo_text/${heirs.token as string}`)).code).toBe(0);
    // The report about them is closed.
    expect(await s.row("SELECT count(*) AS n FROM reports WHERE target_type = 'user' AND status = 1")).toEqual({
      n: 0,
    });

    // The same number signs in to a new, empty account.
    const again = await s.login(MOBILE);
    // A new id and token, with an empty name and zero counts, show that nothing of the erased
    // account was picked up again by its number.
    expect(again.user.userID).not.toBe(id);
    expect(again.user.token).not.toBe(doomed.user.token);
    expect(again.user).toMatchObject({ name: '', worksCount: 0, vipQuanziCount: 0, followQuanziCount: 0 });
  });
});
