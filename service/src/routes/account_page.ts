// The web page at "/account/delete": erasing an account without the app. A code
// login first (the same routes the app uses), then what will be erased, a code
// texted to the account's number, and a last confirmation. The page's script is
// a file of its own, so the page runs under the same content policy as the client.
import type { FastifyPluginAsync } from 'fastify';
import { ACCOUNT_ERASURE_ITEMS } from '@quanzi/contract';

/**
 * One pass over the text, so an ampersand written by the replacement is not escaped again: R&D <b>
 * becomes R&amp;D &lt;b&gt;. The pattern matches exactly the keys of the table, which is why the
 * lookup can be asserted; a character added to one must be added to the other.
 */
const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Builds the three steps as sections: login is visible, erase and done stay hidden until the
 * script shows them. The ids are shared with pageScript, which finds elements by them and uses the
 * section ids as its step names, so a rename has to be made in both.
 */
function pageHtml(): string {
  // The erasure list is the one value inserted here, and its items are escaped on the way in. The
  // msg paragraph sits outside the three sections, so a message stays visible whichever step is
  // shown.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>注销账号</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #050000; background: #fff; max-width: 480px; margin: 0 auto; }
h1 { font-size: 20px; text-align: center; }
label { display: block; margin: 12px 0 4px; }
input { width: 100%; box-sizing: border-box; height: 44px; font-size: 16px; padding: 0 10px; border: 1px solid #ccc; border-radius: 6px; }
button { height: 44px; font-size: 16px; border: none; border-radius: 22px; padding: 0 20px; margin-top: 14px; cursor: pointer; }
.primary { background: #EA5514; color: #fff; width: 100%; }
.plain { background: #f2f2f2; color: #050000; }
.danger { background: #c62828; color: #fff; width: 100%; }
.row { display: flex; gap: 10px; align-items: flex-end; }
.row input { flex: 1; }
.msg { color: #c62828; min-height: 1.7em; }
[hidden] { display: none !important; }
</style>
</head>
<body>
<h1>注销账号</h1>
<section id="login">
<p>请先用手机号和验证码登录要注销的账号。</p>
<label for="mobile">手机号</label>
<input id="mobile" inputmode="numeric" maxlength="11" autocomplete="tel">
<div class="row"><div style="flex:1"><label for="login-code">验证码</label><input id="login-code" inputmode="numeric" maxlength="4"></div><button class="plain" id="login-send" type="button">获取验证码</button></div>
<button class="primary" id="login-go" type="button">登录</button>
</section>
<section id="erase" hidden>
<p>当前账号：<b id="who"></b></p>
<p>注销后，以下信息将被删除且无法恢复：</p>
<ul>${ACCOUNT_ERASURE_ITEMS.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>
<p>之后用同一手机号登录将创建一个新的空账号。</p>
<div class="row"><div style="flex:1"><label for="erase-code">验证码（将发送至账号绑定的手机号）</label><input id="erase-code" inputmode="numeric" maxlength="4"></div><button class="plain" id="erase-send" type="button">获取验证码</button></div>
<button class="danger" id="erase-go" type="button">注销账号</button>
</section>
<section id="done" hidden><p>账号已注销。</p></section>
<p class="msg" id="msg" role="alert"></p>
<script src="/account/delete.js"></script>
</body>
</html>
`;
}

/**
 * Returns the browser code that drives the page. On load it asks for the current user, so a
 * browser with a live session skips the login step. A login answered with 403 gives no session, so
 * byNumber is set and the delete request carries the typed number beside the code; otherwise the
 * code goes alone and the session cookie tells whose account it is.
 */
function pageScript(api: string): string {
  // JSON.stringify writes the base path as a quoted script string, so /api arrives as "/api". In
  // the script, call turns a failed fetch into code -1 with a message, which lets callers test
  // just the code. After a 403, say has to follow signedIn, because signedIn clears the message
  // line.
  return `'use strict';
(function () {
  var API = ${JSON.stringify(api)};
  var user = null;
  // A suspended account cannot sign in; it is erased by its number and a code.
  var byNumber = false;
  function $(id) { return document.getElementById(id); }
  function say(text) { $('msg').textContent = text || ''; }
  function call(method, path, body) {
    return fetch(API + path, {
      method: method,
      credentials: 'same-origin',
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    }).then(function (r) { return r.json(); }, function () { return { code: -1, msg: '网络不可用，请检查网络后重试' }; });
  }
  function show(step) {
    ['login', 'erase', 'done'].forEach(function (s) { $(s).hidden = s !== step; });
  }
  function send(mobile) {
    return call('POST', '/code/mobile/send', { mobile: mobile }).then(function (r) { say(r.code === 0 ? '验证码已发送' : r.msg); });
  }
  function signedIn(u) {
    user = u;
    $('who').textContent = u.name ? u.name + '（' + u.mobile + '）' : u.mobile;
    show('erase');
    say('');
  }

  $('login-send').onclick = function () { send($('mobile').value.trim()); };
  $('login-go').onclick = function () {
    call('POST', '/passport/login/verify_code', { mobile: $('mobile').value.trim(), code: $('login-code').value.trim() }).then(function (r) {
      if (r.code === 0) signedIn(r.data.user);
      else if (r.code === 403) { byNumber = true; signedIn({ name: '', mobile: $('mobile').value.trim() }); say(r.msg + '，仍可注销'); }
      else say(r.msg);
    });
  };
  $('erase-send').onclick = function () { if (user) send(user.mobile); };
  $('erase-go').onclick = function () {
    if (!window.confirm('注销后账号信息将被删除且无法恢复，确定注销吗？')) return;
    var body = { code: $('erase-code').value.trim() };
    if (byNumber) body.mobile = user.mobile;
    call('POST', '/passport/account/delete', body).then(function (r) {
      if (r.code === 0) { show('done'); say(''); } else say(r.msg);
    });
  };
  call('GET', '/passport/user/get').then(function (r) {
    if (r.code === 0 && r.data && r.data.user) signedIn(r.data.user);
  });
})();
`;
}

export const accountPageRoutes: FastifyPluginAsync = async (app) => {
  // Both texts depend on nothing in the request, so they are built once at registration and the
  // handlers resend the same strings.
  const html = pageHtml();
  const script = pageScript(app.ctx.settings.apiBasePath);
  // With no-cache a browser may store the page but must revalidate it before reuse, which keeps
  // the page and its script, tied together by ids, from drifting apart after an update.
  app.get('/account/delete', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
  );
  app.get('/account/delete.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  );
};
