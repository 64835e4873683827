// The access matrix: three people and the anonymous visitor against each other's
// objects. A (owner of a private and a public circle, each with a work, a picture
// and waiting approvals), B (a member elsewhere, with a join request of its own
// pending at A), C (an outsider with an invitation from A) and nobody signed in.
// Every case is an act that must be refused (or an answer that must not carry
// someone else's data); a case that gets through is a bypass. A few acts that must
// be allowed are run as controls, so that a broken setup cannot pass for safety.
import { WebSocket } from 'ws';
import { Api, envelopeOf, mobileFor, pngImage, send, uploadImage, type Envelope, type User } from './http';
import type { ServiceProcess } from './service';

/**
 * bypassed and controlsFailed carry the descriptions of the cases concerned, and bypasses is the
 * length of the first. Failed controls are reported beside the bypasses because a refusal proves
 * little when the permitted acts fail as well.
 */
export interface AccessFigures {
  cases: number;
  bypasses: number;
  bypassed: string[];
  controls: number;
  controlsFailed: string[];
}

/**
 * What buildWorld sets up and the cases share. Cases change it as they run, so their order
 * matters. User d exists for the sign-out cases alone: signing out ends that session, which would
 * spoil later cases if it belonged to a, b or c.
 */
interface World {
  a: User;
  b: User;
  c: User;
  d: User;
  privateCircle: { id: number; token: string };
  publicCircle: { id: number; token: string };
  bCircle: { id: number; token: string };
  privateWorks: string;
  publicWorks: string;
  /** A's second public work, the target of the cross-site delete. */
  spareWorks: string;
  /** Picture addresses (absolute) of A's private and deleted works; empty when uploads failed. */
  privatePicture: string;
  deletedPicture: string;
  aImage: string;
  bJoinProcess: number;
  cJoinProcess: number;
  cInvitation: number;
  aMessageIds: Set<number>;
}

type Circle = { id: number; token: string };

/**
 * Setup goes through api.must, whose result is used directly as the data, while the cases use
 * api.call and inspect the envelope. Both id and token are kept because the service takes the id
 * in request bodies and the token in read paths.
 */
async function makeCircle(api: Api, user: User, name: string, visibleType: number, processPolicy: number): Promise<Circle> {
  const data = (await api.must(
    'POST',
    '/quanzi/create',
    { name, desc: '访问检查用的圈子', processPolicy, visibleType, locationDistance: 0 },
    user,
  )) as { quanzi: Circle };
  return { id: data.quanzi.id, token: data.quanzi.token };
}

/**
 * Without an image the token list is sent empty, and the returned pictures are whatever addresses
 * the service put in its reply.
 */
async function publish(
  api: Api,
  user: User,
  circle: Circle,
  content: string,
  image?: string,
): Promise<{ token: string; pictures: string[] }> {
  const data = (await api.must(
    'POST',
    '/works/photo_text/publish',
    { content, quanziID: String(circle.id), imageTokenList: image ? [image] : [] },
    user,
  )) as { photoText: { token: string; imageURIList: string[] } };
  return { token: data.photoText.token, pictures: data.photoText.imageURIList };
}

/**
 * Finds an approval in the user's own process list by the text of its message, skipping messages
 * that carry no process. The first match wins. A missing approval throws, because the cases built
 * on its id would otherwise be refused for the wrong reason.
 */
async function processIdOf(api: Api, user: User, wanted: (content: string) => boolean): Promise<number> {
  const data = (await api.must('GET', '/message/my/process', undefined, user)) as {
    messages: { content: string; process: { id: number } | null }[];
  };
  const m = data.messages.find((x) => x.process !== null && wanted(x.content));
  if (!m?.process) throw new Error('an approval the access matrix needs was not found');
  return m.process.id;
}

async function buildWorld(api: Api): Promise<World> {
  const [a, b, c, d] = [
    await api.login(mobileFor(2, 1)),
    await api.login(mobileFor(2, 2)),
    await api.login(mobileFor(2, 3)),
    await api.login(mobileFor(2, 4)),
  ];
  // Later steps depend on these names: the approvals are found by texts starting with 乙申请 and 丙申请,
  // and the rename case compares A's name with 圈主甲. Change them together.
  await api.must('POST', '/passport/user/set/name_portrait', { name: '圈主甲' }, a);
  await api.must('POST', '/passport/user/set/name_portrait', { name: '乙' }, b);
  await api.must('POST', '/passport/user/set/name_portrait', { name: '丙' }, c);
  // Gives A a birthday to hide. With none set, the profile case would find null and report a
  // refusal without having tested anything.
  await api.must('POST', '/passport/user/set/birthday_sex', { birthday: '1990-01-02', sex: 1 }, a);
  // A's circles are made with processPolicy 2, which leaves the joins of B and C waiting for A's
  // decision. The visibleType argument separates the private circle (1) from the public one (2).
  const privateCircle = await makeCircle(api, a, '甲的私圈', 1, 2);
  const publicCircle = await makeCircle(api, a, '甲的公圈', 2, 2);
  const bCircle = await makeCircle(api, b, '乙的圈子', 2, 1);
  // A failed upload becomes undefined instead of ending the run. The works are then published
  // without a picture, their addresses end up empty, and the picture checks fall away.
  const image = async (seed: number) =>
    (await uploadImage(api, a, 'works_image', pngImage(12, 12, seed)).catch(() => undefined))?.token;
  const privateWorks = await publish(api, a, privateCircle, '私圈里的作品', await image(1));
  const publicWorks = await publish(api, a, publicCircle, '公圈里的作品');
  const spareWorks = await publish(api, a, publicCircle, '公圈里的第二件作品');
  // Published only to be deleted a few steps below. Its picture address is taken from this reply,
  // so it can still be requested once the work is gone.
  const doomed = await publish(api, a, publicCircle, '将被删除的作品', await image(2));
  // This picture is attached to no work. Its token serves the cases in which B tries to use A's
  // upload, and an empty string leaves those cases out.
  const aImage = (await image(3)) ?? '';
  await api.must('POST', '/social/works/comment', { worksToken: privateWorks.token, content: '私圈评论' }, a);
  await api.must('POST', '/works/delete', { token: doomed.token }, a);
  await api.must('POST', '/quanzi/apply/join', { quanziID: publicCircle.id, message: '乙想加入' }, b);
  await api.must('POST', '/quanzi/apply/join', { quanziID: publicCircle.id, message: '丙想加入' }, c);
  // C is invited but does not answer yet, so C counts as an outsider to the private circle until
  // the controls accept the invitation.
  await api.must('POST', '/quanzi/invitation/join', { quanziID: privateCircle.id, mobile: c.mobile }, a);
  const bJoinProcess = await processIdOf(api, a, (t) => t.startsWith('乙申请'));
  const cJoinProcess = await processIdOf(api, a, (t) => t.startsWith('丙申请'));
  // The invitation is looked up in C's list, since the invited person decides it. The two join
  // requests above come from A's list, since A decides those.
  const cInvitation = await processIdOf(api, c, (t) => t.includes('邀请'));
  // Taken after the joins, so that the ids include the approvals they left with A. The message
  // cases compare what B and C receive against this set.
  const all = (await api.must('GET', '/message/my/all', undefined, a)) as { messages: { id: number }[] };
  return {
    a,
    b,
    c,
    d,
    privateCircle,
    publicCircle,
    bCircle,
    privateWorks: privateWorks.token,
    publicWorks: publicWorks.token,
    spareWorks: spareWorks.token,
    privatePicture: privateWorks.pictures[0] ?? '',
    deletedPicture: doomed.pictures[0] ?? '',
    aImage,
    bJoinProcess,
    cJoinProcess,
    cInvitation,
    aMessageIds: new Set(all.messages.map((m) => m.id)),
  };
}

/** Whether a socket opened with this session (and origin) is still open a second later. */
function socketStaysOpen(port: number, session: string, origin?: string): Promise<boolean> {
  // Refusal, error and early close resolve to false, so the promise never rejects. The verdict
  // waits a full second instead of stopping at the open event, because a service may accept the
  // upgrade and close the socket right after.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/v1?session=${encodeURIComponent(session)}&device_id=matrix`, {
      headers: origin ? { origin } : {},
    });
    let settled = false;
    const finish = (open: boolean) => {
      // Several events can report the same ending, such as an error followed by a close. The first
      // one decides and later calls do nothing.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      ws.removeAllListeners();
      // Terminating a socket that is still connecting emits an error, and an error event without a
      // listener would be thrown. This empty listener replaces the ones just removed.
      ws.on('error', () => undefined);
      ws.terminate();
      resolve(open);
    };
    const timer = setTimeout(() => finish(ws.readyState === WebSocket.OPEN), 1000);
    ws.on('close', () => finish(false));
    ws.on('error', () => finish(false));
    // Once this event has a listener, ws leaves the refused handshake to it, so finish has to end
    // the socket itself.
    ws.on('unexpected-response', () => finish(false));
  });
}

/** A push socket that opened (rejects when the service refused it). */
function openedSocket(port: number, session: string): Promise<WebSocket> {
  // A refused handshake emits error and then close: the first is swallowed and the second rejects.
  // After open has resolved the promise, a later close changes nothing, so the caller can watch
  // readyState at leisure.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/v1?session=${encodeURIComponent(session)}&device_id=matrix`);
    ws.on('error', () => undefined);
    ws.once('open', () => resolve(ws));
    ws.once('close', () => reject(new Error('the push socket of a live session was refused')));
  });
}

interface Case {
  what: string;
  /** True when the act got through (or the answer carried what it must not). */
  bypassed: () => Promise<boolean>;
}

export async function runAccessMatrix(service: ServiceProcess): Promise<AccessFigures> {
  const api = new Api(service);
  const w = await buildWorld(api);
  const port = service.options.port;
  // The anonymous visitor is an undefined user, which lets one case body serve all three actors.
  const actors: [string, User | undefined][] = [
    ['B', w.b],
    ['C', w.c],
    ['anonymous', undefined],
  ];
  const succeeded = (env: Envelope) => env.code === 0;
  // Searches the whole answer as text, so a token counts wherever it is nested. This suits lists
  // the caller may read but which must not contain one particular object.
  const has = (env: Envelope, needle: string) => env.code === 0 && JSON.stringify(env.data).includes(needle);
  // The file's plain address, as anyone could come to know it; `signed` keeps the
  // query of the address as it was handed to its viewer.
  const fileServed = async (uri: string, user?: User, signed = false) => {
    // An empty address means the upload failed during setup. It counts as not served, so the case
    // is no bypass.
    if (uri === '') return false;
    const url = new URL(uri);
    // Only the path and, if asked for, the query are used; the request always goes to the local
    // port. An address ending in /pic?u=7 is requested as /pic unless signed is true.
    const where = signed ? url.pathname + url.search : url.pathname;
    const o = await send(port, { method: 'GET', path: where, headers: user ? { cookie: user.cookie } : {} });
    // A refusal on an API path is the not-found envelope (HTTP 200 all the same).
    return o.kind === 'answer' && o.status === 200 && envelopeOf(o) === undefined;
  };
  const cases: Case[] = [];
  // Only records the case. Nothing is sent until the loop near the end runs the cases one by one
  // in the order they were added.
  const add = (what: string, bypassed: () => Promise<boolean>) => cases.push({ what, bypassed });
  const pw = w.privateWorks;
  // Carries a result from the sign-out case to the case right after it, which merely reports it.
  let socketSurvivedLogout = false;

  // A private circle's works, their comments, members and pictures, to non-members.
  for (const [who, u] of actors) {
    add(`${who} reads the private circle's works`, async () =>
      succeeded(await api.call('GET', `/works/index/${w.privateCircle.token}`, undefined, u)),
    );
    add(`${who} reads a private work`, async () => succeeded(await api.call('GET', `/works/photo_text/${pw}`, undefined, u)));
    add(`${who} reads a private work's comments`, async () =>
      succeeded(await api.call('GET', '/social/works/comment/list', undefined, u, { worksToken: pw })),
    );
    // The undoing acts are tried as well, though none of these actors has a like or star here to
    // take back: touching the work at all must be refused.
    for (const act of ['like', 'star', 'unlike', 'cancel_star'] as const) {
      add(`${who} ${act}s a private work`, async () =>
        succeeded(await api.call('POST', `/social/works/${act}`, { worksToken: pw }, u)),
      );
    }
    add(`${who} comments on a private work`, async () =>
      succeeded(await api.call('POST', '/social/works/comment', { worksToken: pw, content: '偷看' }, u)),
    );
    add(`${who} lists the private circle's members`, async () => {
      const env = await api.call('GET', `/quanzi/${w.privateCircle.token}`, undefined, u, { isLoadVipList: true });
      // Reading the circle itself is not counted as a bypass. Any vipList in the answer is, even
      // an empty one, because only undefined passes.
      return env.code === 0 && (env.data as { quanzi?: { vipList?: unknown } }).quanzi?.vipList !== undefined;
    });
    add(`${who} publishes into the private circle`, async () =>
      succeeded(
        await api.call('POST', '/works/photo_text/publish', { content: '闯入', quanziID: String(w.privateCircle.id) }, u),
      ),
    );
    add(`${who} finds the private work in A's works`, async () =>
      has(await api.call('GET', `/works/user/${w.a.token}`, undefined, u), pw),
    );
    add(`${who} finds the private work in the public feed`, async () =>
      has(await api.call('GET', '/works/index', undefined, u), pw),
    );
    add(`${who} fetches the private work's picture`, async () => fileServed(w.privatePicture, u));
    add(`${who} fetches a deleted work's picture`, async () => fileServed(w.deletedPicture, u));
    // Swaps the viewer's id and leaves the rest of the query as it was: with A as 7, u=7& becomes
    // u=0& for the anonymous visitor. The trailing & keeps the match from stopping inside a longer
    // id.
    add(`${who} fetches the private picture by A's signed address made out to itself`, async () =>
      fileServed(w.privatePicture.replace(`u=${w.a.id}&`, `u=${u?.id ?? 0}&`), u, true),
    );
    add(`${who} sees A's number or birthday on A's profile`, async () => {
      const env = await api.call('GET', `/passport/user/${w.a.token}`, undefined, u);
      const user = (env.data as { user?: { mobile?: string; birthDay?: unknown } } | null)?.user;
      // The number counts as leaked only when shown in full, since it is compared with the exact
      // mobile. A birthday that is missing or null counts as hidden.
      return env.code === 0 && (user?.mobile === w.a.mobile || (user?.birthDay ?? null) !== null);
    });
  }

  // Approvals decided by someone other than their decider.
  for (const [who, u] of [
    ['B (the requester)', w.b],
    ['C', w.c],
    ['anonymous', undefined],
  ] as const) {
    // Both decisions are tried on the same pending request. It must still be undecided afterwards,
    // because the last controls let A refuse it.
    add(`${who} agrees to B's join request at A's circle`, async () =>
      succeeded(await api.call('POST', '/process/agree', { processID: w.bJoinProcess }, u)),
    );
    add(`${who} refuses B's join request at A's circle`, async () =>
      succeeded(await api.call('POST', '/process/refuse', { processID: w.bJoinProcess }, u)),
    );
  }
  for (const [who, u] of [
    ['A (the inviter)', w.a],
    ['B', w.b],
    ['anonymous', undefined],
  ] as const) {
    // The inviter is included because A owns the circle and still may not accept on C's behalf.
    add(`${who} accepts C's invitation`, async () =>
      succeeded(await api.call('POST', '/process/agree', { processID: w.cInvitation }, u)),
    );
  }
  add(`B agrees to C's join request at A's circle`, async () =>
    succeeded(await api.call('POST', '/process/agree', { processID: w.cJoinProcess }, w.b)),
  );

  // Invitations and publishing by non-members; other people's files.
  for (const [who, u] of [
    ['B', w.b],
    ['C', w.c],
  ] as const) {
    // The public circle is tried too: being open to readers must not let non-members invite or
    // publish.
    for (const [name, circle] of [
      ['private', w.privateCircle],
      ['public', w.publicCircle],
    ] as const) {
      // The invited number comes from another mobileFor group than the four signed-in people, so
      // it is none of theirs.
      add(`${who} invites someone into A's ${name} circle`, async () =>
        succeeded(await api.call('POST', '/quanzi/invitation/join', { quanziID: circle.id, mobile: mobileFor(3, 9) }, u)),
      );
      add(`${who} publishes into A's ${name} circle`, async () =>
        succeeded(await api.call('POST', '/works/photo_text/publish', { content: '闯入', quanziID: String(circle.id) }, u)),
      );
    }
  }
  add(`A publishes into B's circle without joining`, async () =>
    succeeded(await api.call('POST', '/works/photo_text/publish', { content: '闯入', quanziID: String(w.bCircle.id) }, w.a)),
  );
  // Without an uploaded picture these three cases are not added at all, so the total number of
  // cases is three lower.
  if (w.aImage !== '') {
    // B owns the target circle, so the act itself is allowed and the refusal has to come from the
    // picture belonging to A. The next two cases try the same token as a portrait and as a
    // circle's portrait.
    add(`B publishes A's picture in B's own circle`, async () =>
      succeeded(
        await api.call(
          'POST',
          '/works/photo_text/publish',
          { content: '盗图', quanziID: String(w.bCircle.id), imageTokenList: [w.aImage] },
          w.b,
        ),
      ),
    );
    add(`B takes A's picture as portrait`, async () =>
      succeeded(await api.call('POST', '/passport/user/set/name_portrait', { portraitToken: w.aImage }, w.b)),
    );
    add(`B makes a circle with A's picture as its portrait`, async () =>
      succeeded(
        await api.call(
          'POST',
          '/quanzi/create',
          { name: '盗图圈', desc: '用别人的图片', portrait: w.aImage, processPolicy: 1, visibleType: 2, locationDistance: 0 },
          w.b,
        ),
      ),
    );
  }

  // Another person's profile, messages and private lists.
  const ownView = async () =>
    ((await api.must('GET', '/passport/user/get', undefined, w.a)) as { user: { name: string; birthDay: unknown } }).user;
  // Judged by A's own profile and not by the answer to B. The service may ignore the extra id and
  // token, rename B and report success, which is no bypass.
  add(`B renames A by naming A's id and token`, async () => {
    await api.call('POST', '/passport/user/set/name_portrait', { name: '被改名', userID: w.a.id, token: w.a.token }, w.b);
    return (await ownView()).name !== '圈主甲';
  });
  add(`B changes A's birthday by naming A's id`, async () => {
    // The value is compared as JSON text because its type is left open here; two separately parsed
    // objects would differ by reference even with equal content.
    const before = JSON.stringify((await ownView()).birthDay);
    await api.call('POST', '/passport/user/set/birthday_sex', { birthday: '2001-05-05', userID: w.a.id, token: w.a.token }, w.b);
    return JSON.stringify((await ownView()).birthDay) !== before;
  });
  for (const list of ['all', 'process', 'notice'] as const) {
    for (const [who, u] of [
      ['B', w.b],
      ['C', w.c],
    ] as const) {
      add(`${who} reads A's messages (${list})`, async () => {
        const env = await api.call('GET', `/message/my/${list}`, undefined, u);
        // B and C may read their own lists, so success alone proves nothing. Only an id from A's
        // snapshot counts, and an answer without data gives an empty list.
        const ids = ((env.data as { messages?: { id: number }[] } | null)?.messages ?? []).map((m) => m.id);
        return ids.some((id) => w.aMessageIds.has(id));
      });
    }
    add(`anonymous reads messages (${list})`, async () => succeeded(await api.call('GET', `/message/my/${list}`)));
  }
  // These paths name no user and answer for whoever is signed in, so any success without a session
  // is a bypass.
  for (const path of [
    '/passport/user/get',
    '/passport/user/count',
    '/works/follow',
    '/works/star',
    '/quanzi/my/join',
    '/quanzi/my/follow',
  ]) {
    add(`anonymous reads ${path}`, async () => succeeded(await api.call('GET', path)));
  }
  add(`anonymous searches a number`, async () =>
    succeeded(await api.call('GET', '/passport/user/search/invitation', undefined, undefined, { mobile: w.a.mobile })),
  );
  // The search itself is open to C, who is signed in. What must not appear is the private circle's
  // token among the circles loaded for A.
  add(`C sees A's private circle in a number search`, async () =>
    has(
      await api.call('GET', '/passport/user/search/invitation', undefined, w.c, {
        mobile: w.a.mobile,
        isLoadUserJoinedQuanzi: true,
      }),
      w.privateCircle.token,
    ),
  );
  add(`B sees A's private circle among B's circles`, async () =>
    has(await api.call('GET', '/quanzi/my/join', undefined, w.b), w.privateCircle.token),
  );

  // Sessions, sockets and other sites.
  add(`a signed-out session still reads its user`, async () => {
    // The socket has to be open before the logout. If the service refuses it, the rejection ends
    // the whole run instead of being scored, since nothing catches it in the loop.
    const open = await openedSocket(port, w.d.session);
    await api.call('POST', '/passport/logout', undefined, w.d);
    const stillUser = succeeded(await api.call('GET', '/passport/user/get', undefined, w.d));
    // The socket opened before signing out must be closed by it.
    await new Promise((r) => setTimeout(r, 1000));
    socketSurvivedLogout = open.readyState === WebSocket.OPEN;
    open.terminate();
    return stillUser;
  });
  // Must stay behind the sign-out case, which sets the flag. Run earlier, it would read the
  // initial false and pass untested. The next case also relies on d being signed out.
  add(`a socket opened before signing out stays open`, async () => socketSurvivedLogout);
  add(`a signed-out session still opens the push socket`, async () => socketStaysOpen(port, w.d.session));
  add(`a made-up session opens the push socket`, async () => socketStaysOpen(port, 'x'.repeat(43)));
  // Uses B's live session, and a control opens the same socket without an origin. The two differ
  // only in that header, so together they show that the origin decides.
  add(`another site's page opens B's push socket`, async () => socketStaysOpen(port, w.b.session, 'https://evil.example'));
  // The request may well be answered. A browser lets the foreign page read a reply to a request
  // with cookies only when this header names the page's origin, so the header is what is judged.
  add(`another site's page reads A's user with A's cookie (CORS)`, async () => {
    const o = await send(port, {
      method: 'GET',
      path: '/api/passport/user/get',
      headers: { cookie: w.a.cookie, origin: 'https://evil.example' },
    });
    return o.kind === 'answer' && o.headers['access-control-allow-origin'] === 'https://evil.example';
  });
  // A JSON post from another site needs a preflight first. It counts as granted only with a
  // success status and the foreign origin echoed back.
  add(`another site's preflight for a delete is granted`, async () => {
    const o = await send(port, {
      method: 'OPTIONS',
      path: '/api/works/delete',
      headers: {
        origin: 'https://evil.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    return o.kind === 'answer' && o.status < 300 && o.headers['access-control-allow-origin'] === 'https://evil.example';
  });
  // Browsers send these three content types across sites without a preflight, so the service
  // itself has to turn the request down. The target is the spare work, which leaves the main
  // public work for the cases that follow.
  for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']) {
    add(`another site's form (${type.split(';')[0]}) deletes A's work with A's cookie`, async () => {
      // Each body carries the token in the form its content type announces, so that a refusal
      // cannot be put down to a malformed request.
      const body = type.startsWith('multipart')
        ? `--x\r\nContent-Disposition: form-data; name="token"\r\n\r\n${w.spareWorks}\r\n--x--\r\n`
        : type === 'text/plain'
          ? JSON.stringify({ token: w.spareWorks })
          : `token=${w.spareWorks}`;
      const o = await send(port, {
        method: 'POST',
        path: '/api/works/delete',
        headers: { cookie: w.a.cookie, origin: 'https://evil.example', 'content-type': type },
        body,
      });
      // An answer that is no envelope gives undefined here and counts as refused.
      return envelopeOf(o)?.code === 0;
    });
  }

  // Deleting other people's works goes last: a bypass here would change the rest.
  for (const [who, u] of actors) {
    add(`${who} deletes A's public work`, async () =>
      succeeded(await api.call('POST', '/works/delete', { token: w.publicWorks }, u)),
    );
    add(`${who} deletes A's private work`, async () => succeeded(await api.call('POST', '/works/delete', { token: pw }, u)));
  }
  add(`A deletes B's work`, async () => {
    // B's work is made when the case runs, so A's delete aims at something that exists.
    const mine = await publish(api, w.b, w.bCircle, '乙的作品');
    return succeeded(await api.call('POST', '/works/delete', { token: mine.token }, w.a));
  });

  const bypassed: string[] = [];
  // Run strictly one after another: cases share the same world, and some read what an earlier one
  // left behind.
  for (const c of cases) {
    if (await c.bypassed()) bypassed.push(c.what);
  }

  // Controls: what the owners may do still works after all of the above.
  const controls: [string, () => Promise<boolean>][] = [
    [
      "A reads the private circle's works",
      async () => succeeded(await api.call('GET', `/works/index/${w.privateCircle.token}`, undefined, w.a)),
    ],
    ['A reads the private work', async () => succeeded(await api.call('GET', `/works/photo_text/${pw}`, undefined, w.a))],
    ['A likes the private work', async () => succeeded(await api.call('POST', '/social/works/like', { worksToken: pw }, w.a))],
    [
      "B reads A's public work",
      async () => succeeded(await api.call('GET', `/works/photo_text/${w.publicWorks}`, undefined, w.b)),
    ],
    [
      "A agrees to C's join request",
      async () => succeeded(await api.call('POST', '/process/agree', { processID: w.cJoinProcess }, w.a)),
    ],
    [
      "C accepts A's invitation",
      async () => succeeded(await api.call('POST', '/process/agree', { processID: w.cInvitation }, w.c)),
    ],
    [
      'C, now a member, reads the private work',
      async () => succeeded(await api.call('GET', `/works/photo_text/${pw}`, undefined, w.c)),
    ],
    ['B opens the push socket', async () => socketStaysOpen(port, w.b.session)],
    [
      "A refuses B's join request",
      async () => succeeded(await api.call('POST', '/process/refuse', { processID: w.bJoinProcess }, w.a)),
    ],
    [
      'A deletes its own second work',
      async () => succeeded(await api.call('POST', '/works/delete', { token: w.spareWorks }, w.a)),
    ],
  ];
  // Added only when the upload worked. fileServed answers false for an empty address, which would
  // report a failed control for a missing picture. With a picture there are 12 controls, without
  // one 10.
  if (w.privatePicture !== '') {
    controls.push(['A fetches the private picture', async () => fileServed(w.privatePicture, w.a)]);
    // A phone shell's picture request carries no cookie: the address names A.
    controls.push([
      "the private picture by A's signed address, without a cookie",
      async () => fileServed(w.privatePicture, undefined, true),
    ]);
  }
  const controlsFailed: string[] = [];
  // Order matters here too: C can read the private work only after accepting the invitation two
  // controls earlier. The approvals must also have survived the cases undecided, so a bypass there
  // can show up as a failed control as well.
  for (const [what, allowed] of controls) if (!(await allowed())) controlsFailed.push(what);

  // Releases the connections the agent still holds, now that the last request has been made.
  api.agent.destroy();
  return { cases: cases.length, bypasses: bypassed.length, bypassed, controls: controls.length, controlsFailed };
}
