/*
 * Renders fixed policy texts to HTML and serves them under /policy/. The texts live in
 * POLICY_PAGES as plain strings; at registration the plugin walks that table, turns each entry
 * into a finished page with renderPolicy and adds a route that sends it. Nothing is computed per
 * request, so a change of text shows after a restart. Adding an entry to the table is enough to
 * publish a page.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { policyPageSchema } from '../schemas/policy';

// The four policy pages the agreement card links to. They are plain HTML at the
// root of the origin (not under the API base path): the client shows them in a
// sandboxed frame without scripts, so the pages need none and allow none.

interface Section {
  heading: string;
  /**
   * Plain text, one entry for one p element. Markup written here would be escaped and shown
   * literally.
   */
  paragraphs: string[];
}

interface PolicyPage {
  title: string;
  /**
   * Shown once, between the update date and the first section.
   */
  intro: string;
  sections: Section[];
}

const APP = '蓝舟';
/**
 * One date for the whole set: changing it for one page changes the date shown on the others too.
 */
const UPDATED = '2024年1月1日';

/**
 * The keys become the last part of the address, so third_sdk is served at /policy/third_sdk.
 * Renaming a key breaks links to that page, while order matters only inside sections and
 * paragraphs, which are rendered as listed.
 */
export const POLICY_PAGES: Record<string, PolicyPage> = {
  user_service: {
    title: '用户协议',
    intro: `欢迎使用${APP}。本协议是您与${APP}之间关于注册、登录和使用${APP}服务的约定。请您在使用前仔细阅读；您点击同意或开始使用即表示接受本协议。`,
    sections: [
      {
        heading: '一、账号',
        paragraphs: [
          '您可以使用中国大陆手机号码和短信验证码注册并登录，首次登录成功即自动创建账号；设置密码后也可以使用手机号和密码登录。',
          '请妥善保管您的验证码和密码，不要告诉他人。通过您的账号进行的操作视为您本人的操作。',
        ],
      },
      {
        heading: '二、圈子与作品',
        paragraphs: [
          '您可以创建、加入和关注圈子，并在您加入的圈子中发布图文作品和视频作品。私人圈子的作品仅对圈子成员可见。',
          '圈主可以设置加入方式（自动审核或人工审核）和地域范围，并审核加入申请。',
          '您发布的文字、图片和视频应为您本人创作或已获授权，您对发布的内容负责。',
        ],
      },
      {
        heading: '三、行为规范',
        paragraphs: [
          '您不得发布违反法律法规、侵害他人合法权益、含有暴力、色情、赌博、诈骗、垃圾广告等内容的信息，不得骚扰、辱骂、威胁其他用户。',
          `${APP}对上述不当内容和滥用行为零容忍。您发布的文字（作品、评论、圈子名称和介绍、昵称、举报说明）会经过不当信息过滤，含有不当信息的内容将无法发布。`,
        ],
      },
      {
        heading: '四、举报、拉黑与处理',
        paragraphs: [
          '您可以在作品、评论、用户主页和圈子主页上举报不当内容或用户，也可以在用户主页将其拉黑：拉黑后您将不再看到对方的作品和评论，对方也不能再评论您的作品、邀请您或向您发送申请。',
          '我们会在收到举报后24小时内处理：违规内容将被删除，其作者会在"系统通知"中收到删除原因；情节严重或多次违规的用户将被封禁，封禁后立即退出登录且无法再登录，其作品和评论对所有人隐藏。',
          '圈主可以将违规作品移出自己的圈子，或将成员移出圈子。',
        ],
      },
      {
        heading: '五、注销账号',
        paragraphs: [
          '您可以随时在"设置—账号安全—注销账号"中注销账号，也可以在网页 /account/delete 上登录后注销。注销需要验证账号绑定的手机号。',
          '注销后，您的资料、作品、评论、点赞、收藏、关注、圈子成员身份、消息和举报记录将被删除；您的手机号仅以不可还原的形式保留30天，用于防止规避封禁，之后删除。',
        ],
      },
      {
        heading: '六、服务的变更与终止',
        paragraphs: ['我们可能根据业务发展调整服务内容，并会以适当方式通知您。您可以随时退出登录并停止使用本服务。'],
      },
      {
        heading: '七、其他',
        paragraphs: ['本协议的解释和争议解决适用中华人民共和国法律。如对本协议有疑问，请通过"设置—客服"与我们联系。'],
      },
    ],
  },
  privacy: {
    title: '隐私政策',
    intro: `${APP}重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用和保护这些信息，以及您享有的权利。`,
    sections: [
      {
        heading: '一、我们收集的信息',
        paragraphs: [
          '账号信息：手机号码（用于注册、登录和接收验证码），以及您主动填写的昵称、头像、性别和生日。',
          '内容信息：您发布的作品（文字、图片、视频）、评论、点赞、收藏，以及您创建、加入和关注的圈子。',
          '位置信息：仅在您申请加入设有地域范围的圈子、查看附近的圈子或创建设有地域范围的圈子时使用您设备的位置，用于计算距离和判断是否在范围内。',
          '设备信息：设备标识，仅用于维持消息推送连接。',
        ],
      },
      {
        heading: '二、我们如何使用信息',
        paragraphs: [
          '用于提供登录、发布、浏览、评论、圈子审核和消息通知等功能，以及保障账号和服务安全。',
          '其他用户只能看到您的昵称、头像、作品等公开资料，看不到您完整的手机号码。',
        ],
      },
      {
        heading: '三、信息的存储与保护',
        paragraphs: [
          '登录凭证和密码均以不可逆的方式加密保存，验证码短时有效且只能使用一次。',
          '我们采取合理的技术措施防止信息被未经授权地访问、使用或泄露。',
        ],
      },
      {
        heading: '四、Cookie',
        paragraphs: ['我们使用一个必要的Cookie保持您的登录状态，不用于广告或跟踪。退出登录后该Cookie即被清除并失效。'],
      },
      {
        heading: '五、您的权利',
        paragraphs: [
          '您可以随时查看和修改您的资料、删除您发布的作品、退出登录。',
          '您可以在"设置—账号安全—导出我的数据"中获取您的个人信息副本（资料、作品及其图片和视频、评论、圈子、关注、点赞、收藏和消息），每小时可导出一次。',
          '您可以在"设置—账号安全—注销账号"中注销账号（也可以在网页 /account/delete 上注销），注销后您的个人信息将被删除。如有其他疑问，请通过"设置—客服"与我们联系。',
        ],
      },
    ],
  },
  third_sdk: {
    title: '第三方共享信息清单',
    intro: `为了向您提供完整的服务，${APP}可能需要使用第三方提供的能力。本清单列出与第三方共享个人信息的情况。`,
    sections: [
      {
        heading: '一、短信服务',
        paragraphs: ['使用目的：向您的手机发送登录和修改密码所需的验证码。', '共享信息：手机号码、验证码。'],
      },
      {
        heading: '二、其他第三方',
        paragraphs: [
          '除上述短信服务外，当前版本未集成收集您个人信息的第三方SDK，也不会向第三方出售您的个人信息。',
          '如清单内容发生变化，我们会及时更新本页面。',
        ],
      },
    ],
  },
  perm: {
    title: '权限说明',
    intro: `${APP}仅在您使用相关功能时申请必要的权限，您可以在系统设置中随时关闭。拒绝授权不影响其他功能的使用。`,
    sections: [
      {
        heading: '位置权限',
        paragraphs: ['用于查看附近的圈子、创建设有地域范围的圈子，以及申请加入设有地域范围的圈子时确认您在范围内。'],
      },
      {
        heading: '相机与相册权限',
        paragraphs: ['用于拍摄或选择图片、视频，设置头像和圈子图片，以及发布作品。'],
      },
      {
        heading: '存储权限',
        paragraphs: ['用于读取您选择上传的图片和视频，以及保存应用更新安装包。'],
      },
      {
        heading: '网络权限',
        paragraphs: ['用于与服务器通信、加载内容和接收消息通知。'],
      },
    ],
  },
};

/**
 * The texts contain straight double quotes, which come out as &quot; and display unchanged.
 * Ampersands are handled in the same pass as the rest, so the entities it writes are not escaped a
 * second time.
 */
const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Pure function from a page to a complete document. Titles, intro, headings and paragraphs are
 * escaped where they are inserted, so callers pass raw text; text escaped beforehand would show
 * its entities.
 */
export function renderPolicy(page: PolicyPage): string {
  // A section with two paragraphs gives one h2 followed by two p elements, separated by newlines.
  const body = page.sections
    .map((s) => `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`)
    .join('\n');
  // The body goes in as it is because its parts were escaped above; escaping it again would show
  // the tags as text. The update date is a constant of this module and is inserted directly.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #050000; background: #fff; }
h1 { font-size: 20px; margin: 8px 0 4px; text-align: center; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p { margin: 6px 0; }
.updated { color: #888; font-size: 13px; text-align: center; margin-bottom: 16px; }
</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
<p class="updated">更新日期：${UPDATED}</p>
<p>${escapeHtml(page.intro)}</p>
${body}
</body>
</html>
`;
}

export const policyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const [slug, page] of Object.entries(POLICY_PAGES)) {
    // Declared inside the loop, so each route's handler keeps its own page.
    const html = renderPolicy(page);
    // The content policy blocks every kind of load and allows inline styles alone, which the style
    // block in the head needs; an image, script or outside font added to a page would not load.
    // Caches may keep a page for 3600 seconds, so a reader can see the old text for up to an hour
    // after a change.
    app.get(`/policy/${slug}`, { schema: policyPageSchema }, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=3600')
        .send(html),
    );
  }
};
