// The web host at the same origin: the user agreement, the privacy policy, a bar's panorama page and
// the share landing page.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../lib/route'
import { findBar } from '../data/bars'
import { esc } from '../lib/html'

/**
 * Whatever the list leaves out is blocked by default-src 'none', scripts and outside stylesheets
 * included. Inline styles are allowed because page() puts its CSS in a style element, and images
 * may come from this origin or a data: address. base-uri and form-action are spelled out because
 * they do not fall back to default-src. A page that gains a script or a web font needs a new entry
 * here, or the browser refuses it.
 */
const CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

/**
 * The title is escaped here, so callers pass it raw. body and extraCss go in as they are, so a
 * caller must escape each outside value it puts into them.
 */
function page(title: string, body: string, extraCss = ''): string {
  // extraCss comes last in the style element, so at equal specificity its rules win over the
  // shared ones. The panorama page relies on this to drop the body's padding and maximum width.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="dark">
<title>${esc(title)}</title>
<style>
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  html, body { margin: 0; background: #1C1C26; color: #E6E3EE; }
  body { font: 15px/1.75 -apple-system, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif;
         padding: 20px 18px calc(32px + env(safe-area-inset-bottom)); max-width: 720px; margin: 0 auto; }
  h1 { font-size: 22px; line-height: 1.4; margin: 8px 0 6px; color: #fff; }
  h2 { font-size: 17px; margin: 26px 0 8px; color: #fff; padding-left: 10px; border-left: 3px solid #8D4BFF; }
  p, li { color: #C9C5D6; margin: 8px 0; text-align: justify; }
  ol, ul { padding-left: 22px; }
  strong { color: #fff; }
  .meta { color: #8E8AA0; font-size: 13px; margin-bottom: 18px; }
  .note { background: #262633; border-radius: 10px; padding: 12px 14px; color: #BEB9CF; font-size: 14px; }
  a { color: #B58CFF; }
  ${extraCss}
</style>
</head>
<body>
${body}
</body>
</html>`
}

/**
 * The four routes below all answer through here, so a header changed here changes for each of
 * them. no-cache lets a browser keep a copy but makes it check with the server before using it
 * again.
 */
function sendHtml(reply: FastifyReply, html: string) {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', CSP)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .send(html)
}

/**
 * Built once when the module loads, then sent unchanged to each reader. The cancellation times and
 * deposit percentages are plain text, tied to no constant, so a change to the order rules has to
 * be carried over by hand.
 */
const SERVICE = page(
  'Quelvo 用户协议',
  `<h1>Quelvo 用户协议</h1>
<div class="meta">更新日期：2024 年 6 月 1 日　生效日期：2024 年 6 月 1 日</div>
<div class="note">欢迎使用 Quelvo！请你在注册、登录或使用本服务前，仔细阅读并充分理解本协议的全部内容，特别是以<strong>加粗</strong>方式提示你注意的条款。你点击同意或实际使用本服务，即视为你已阅读并同意本协议。</div>

<h2>一、服务内容</h2>
<p>Quelvo 是一款为酒吧顾客与酒吧商家提供在线信息展示、卡座预订、酒水点单与社区交流的平台。你可以通过 Quelvo 浏览酒吧信息、选择座位、购买商品、发布动态并参与互动。</p>
<p>平台仅提供信息与交易撮合服务，酒吧现场提供的商品与服务由对应商家负责。</p>

<h2>二、账号注册与使用</h2>
<ol>
<li>你可以使用手机号验证码或微信授权的方式注册并登录 Quelvo。你应保证所提供的手机号真实、有效且归你本人所有。</li>
<li><strong>你的账号仅限本人使用，不得出借、转让或出售。</strong>因你保管不善造成的账号被盗、信息泄露等后果，由你自行承担。</li>
<li>如你发现账号存在异常登录，请立即通过"意见反馈"联系我们，我们将协助你处理。</li>
</ol>

<h2>三、预订、支付与取消</h2>
<ol>
<li>卡座预订需支付押金，押金金额以页面展示为准。你到店消费后，押金将按酒吧规则退还或抵扣。</li>
<li><strong>距到店截止时间超过 15 分钟时可免费取消预订（每天 3 次，超出后每次扣除 25% 押金）；距截止时间不足 15 分钟取消、或迟到 15 分钟以内的，扣除 50% 押金；迟到超过 15 分钟的，押金全部扣除。</strong></li>
<li>迟到超过 30 分钟的预订将被自动取消，卡座将释放给其他顾客。</li>
<li>优惠券须在有效期内、满足使用门槛时使用，每笔订单限用一张，不可兑换现金。</li>
</ol>

<h2>四、用户行为规范</h2>
<p>你在使用社区、评论、评价等功能时，应遵守法律法规与公序良俗，不得发布违法、侵权、色情、暴力、虚假或骚扰他人的内容。<strong>对违反规范的内容，我们有权删除并视情节限制或终止你的账号使用。</strong></p>
<p>请理性饮酒。未满十八周岁的未成年人不得在酒吧饮酒；饮酒后请勿驾驶机动车。</p>

<h2>五、知识产权</h2>
<p>Quelvo 的界面设计、标识、文字、图片等内容的知识产权归平台或相关权利人所有。你在平台发布的内容，你授予平台在服务范围内免费使用的权利。</p>

<h2>六、免责声明</h2>
<p>因不可抗力、网络故障、系统维护等原因导致服务中断的，我们将尽力减少对你的影响，但不承担由此产生的间接损失。酒吧商家的营业时间、座位状态等信息以商家实际情况为准。</p>

<h2>七、协议修改与争议解决</h2>
<p>我们可能根据业务调整修改本协议，修改后的协议将在应用内公布。若你不同意修改内容，可停止使用本服务；继续使用即视为接受。</p>
<p>本协议的订立、执行与解释均适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，提交平台运营方所在地有管辖权的人民法院诉讼解决。</p>

<h2>八、联系我们</h2>
<p>如你对本协议有任何疑问，可通过应用内"意见反馈"与我们联系，我们将在 15 个工作日内回复。</p>`,
)

/**
 * Also built once at load. What it says about data collected, shared with a bar or kept is fixed
 * text, so a change in how the service handles personal data means editing it here too.
 */
const PRIVACY = page(
  'Quelvo 隐私政策',
  `<h1>Quelvo 隐私政策</h1>
<div class="meta">更新日期：2024 年 6 月 1 日　生效日期：2024 年 6 月 1 日</div>
<div class="note">我们深知个人信息对你的重要性，并会尽全力保护你的个人信息安全。本政策将帮助你了解我们如何收集、使用、存储和保护你的个人信息，以及你享有的权利。</div>

<h2>一、我们收集的信息</h2>
<ol>
<li><strong>账号信息：</strong>你注册登录时提供的手机号；使用微信登录时，经你授权获取的微信昵称、头像及唯一标识。</li>
<li><strong>位置信息：</strong>为向你展示附近的酒吧及距离，我们会在你授权后获取设备的位置信息。你可以随时在系统设置中关闭定位权限。</li>
<li><strong>订单信息：</strong>你预订卡座、购买商品时产生的订单、支付状态与联系电话。</li>
<li><strong>发布内容：</strong>你在社区发布的文字、图片，以及评论、点赞等互动记录。</li>
<li><strong>设备信息：</strong>为保障账号与服务安全，我们会记录设备型号、操作系统版本等必要信息。</li>
</ol>

<h2>二、我们如何使用信息</h2>
<ul>
<li>为你提供登录、预订、支付、订单管理与客服等核心服务；</li>
<li>向你推荐附近或你可能感兴趣的酒吧与活动；</li>
<li>保障交易安全，识别异常账号与欺诈行为；</li>
<li>在取得你同意的情况下，用于其他明确告知的用途。</li>
</ul>

<h2>三、信息的共享与披露</h2>
<p>我们不会向第三方出售你的个人信息。<strong>仅在为完成你的订单所必需时，我们会向对应酒吧商家提供你的昵称、预订座位与联系电话</strong>；支付时，支付信息由微信支付或支付宝处理。法律法规另有规定的除外。</p>

<h2>四、信息的存储与保护</h2>
<p>你的个人信息存储于中华人民共和国境内。我们采用加密传输、访问控制等安全措施保护你的信息，登录凭证仅以不可逆的摘要形式保存。除法律另有规定外，我们仅在实现目的所必需的期限内保留你的信息。</p>

<h2>五、你的权利</h2>
<ul>
<li>你可以在"个人资料"中查看、修改头像、昵称、性别与注册手机号；</li>
<li>你可以删除自己发布的动态与评论；</li>
<li>你可以通过"意见反馈"申请注销账号，我们将在核实身份后 15 个工作日内处理。</li>
</ul>

<h2>六、未成年人保护</h2>
<p>Quelvo 的服务面向年满十八周岁的成年人。若你是未成年人，请勿注册或使用本服务。</p>

<h2>七、政策更新与联系我们</h2>
<p>本政策如有更新，我们将在应用内以显著方式通知你。若你对本政策有任何疑问、意见或投诉，请通过应用内"意见反馈"与我们联系。</p>`,
)

/**
 * A null userId gives the same page with a link that names no inviter. The id joins the link
 * without URL encoding, and esc() only guards the HTML attribute, so callers pass digits only.
 */
export function sharePage(userId: string | null): string {
  // The query stands after the #, so it belongs to the fragment: the browser keeps it from the
  // server and the app opened at / can read it. For userId 42 the link ends in
  // selectLogin?userId=42.
  const link = '/#/pages/logins/selectLogin/selectLogin' + (userId ? `?userId=${userId}` : '')
  return page(
    '邀请你加入 Quelvo',
    `<main class="share">
  <img class="logo" src="/img/logo.svg" alt="Quelvo" width="96" height="96">
  <h1>好友邀请你加入 Quelvo</h1>
  <p class="lead">发现城市夜色，在线预订酒吧卡座，与同好一起微醺。</p>
  <ul class="perks">
    <li><strong>80 元</strong><span>新人优惠券礼包</span></li>
    <li><strong>实时</strong><span>卡座状态随时看</span></li>
    <li><strong>打卡</strong><span>分享你的夜生活</span></li>
  </ul>
  <a class="btn" href="${esc(link)}">立即加入</a>
  <p class="tip">点击按钮打开 Quelvo，登录即可领取新人礼包</p>
</main>`,
    `.share { text-align: center; padding-top: 36px; }
  .logo { border-radius: 24px; box-shadow: 0 10px 40px #8D4BFF66; }
  .share h1 { font-size: 24px; margin-top: 22px; }
  .lead { text-align: center; color: #BEB9CF; }
  .perks { list-style: none; padding: 0; margin: 28px 0; display: flex; gap: 10px; }
  .perks li { flex: 1; background: #262633; border-radius: 14px; padding: 14px 6px; margin: 0; text-align: center; }
  .perks strong { display: block; font-size: 20px; color: #B58CFF; }
  .perks span { font-size: 12px; color: #A9A4BA; }
  .btn { display: block; margin: 10px auto 0; max-width: 320px; padding: 14px 0; border-radius: 26px; color: #fff; text-decoration: none;
         font-size: 17px; font-weight: 600; background: linear-gradient(90deg, #8D4BFF, #B36BFF); box-shadow: 0 8px 24px #8D4BFF55; }
  .tip { text-align: center; font-size: 12px; color: #8E8AA0; }`,
  )
}

/**
 * A null barId shows picture 0.svg, and an empty name becomes the general word for a bar.
 */
export function panoramaPage(barId: number | null, barName: string): string {
  // || and not ??, because the route passes an empty string when it finds no bar.
  const name = barName || '酒吧'
  // The name goes raw into the title, which page() escapes, but through esc() in the body. The pan
  // animation shifts the picture by its own width less the window's: one 3000px wide in a 400px
  // window travels 2600px left, then back.
  return page(
    `${name} · 全景`,
    `<div class="pano" role="img" aria-label="${esc(name)} 全景">
  <img src="/img/panorama/${barId ?? 0}.svg" alt="" draggable="false">
</div>
<div class="cap"><strong>${esc(name)}</strong><span>左右滑动查看 360° 全景</span></div>`,
    `body { padding: 0; max-width: none; height: 100vh; overflow: hidden; }
  .pano { position: absolute; inset: 0; overflow-x: auto; overflow-y: hidden; -webkit-overflow-scrolling: touch; scrollbar-width: none; }
  .pano::-webkit-scrollbar { display: none; }
  .pano img { height: 100%; width: auto; display: block; animation: pan 40s linear infinite alternate; }
  .pano:active img, .pano:hover img { animation-play-state: paused; }
  @keyframes pan { from { transform: translateX(0); } to { transform: translateX(calc(-100% + 100vw)); } }
  .cap { position: absolute; left: 16px; right: 16px; bottom: calc(20px + env(safe-area-inset-bottom)); padding: 12px 16px; border-radius: 12px;
         background: #1C1C26cc; display: flex; justify-content: space-between; align-items: center; gap: 10px; }
  .cap strong { color: #fff; font-size: 16px; }
  .cap span { color: #B9B4C8; font-size: 12px; }`,
  )
}

/**
 * None of these pages asks for a session, so they open before sign-in. Only the panorama page
 * reads the database.
 */
export function webhostRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/static/service.html', (_req, reply) => sendHtml(reply, SERVICE))
  app.get('/static/privacy.html', (_req, reply) => sendHtml(reply, PRIVACY))

  app.get('/static/panorama.html', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).barId
    // A missing or repeated parameter is not a string and gives null, as does "12a". Nine digits
    // at most keep the number within a 32-bit integer.
    const barId = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : null
    // An id of 0 is falsy, so like null it skips the query.
    const row = barId ? await findBar(ctx.kysely, barId) : undefined
    // The id reaches the picture's path only when the bar exists. An unknown bar still gets a
    // normal page, with the default picture and name.
    return sendHtml(reply, panoramaPage(row ? barId : null, row?.bar_name ?? ''))
  })

  app.get('/share', (req, reply) => {
    // The id stays a string, so leading zeros survive. One wrong character drops it whole:
    // "42&x=1" gives null, not 42.
    const raw = (req.query as Record<string, unknown>).userId
    // only digits travel on into the app's link
    const userId = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? raw : null
    // A bad or missing userId is no error: the visitor still gets the invitation, without an
    // inviter in its link.
    return sendHtml(reply, sharePage(userId))
  })
}
