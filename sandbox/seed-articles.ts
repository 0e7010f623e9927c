// The articles every sandbox starts with: the agreements and help pages the
// client links to, a few news items for the home page and the terms list.
// Written into an empty article table only, in every mode, since the client's
// privacy link and terms page need them whatever the data. What the rules say
// is what the sandbox enforces (the 30-minute cancel window, no edits once
// someone has taken a place, completion confirmed by the publisher).
// db.ts takes this file's migration step, so the database's type is named here, not imported from it.
import type Database from 'better-sqlite3'

type Db = Database.Database

/**
 * Declared above the articles because their template strings are evaluated when the module loads,
 * so a changed value reaches every text that inserts it.
 */
const COMPANY = '杭州匠邻网络科技有限公司'
/**
 * Shown with its hyphens in the texts, while the contact article strips them for the dial link:
 * 400-000-1234 becomes tel:4000001234.
 */
const HOTLINE = '400-000-1234'
const WECHAT = 'jianglin_kefu'

// Sentences earlier rounds seeded that did not match the rules, each with the one that does.
const DISPUTE = {
  was: '<p><strong>订单发生纠纷怎么办？</strong>请在订单详情中提交投诉并上传照片，客服会在 24 小时内介入处理。</p>',
  now: '<p><strong>订单发生纠纷怎么办？</strong>请在“我的”页面点右上角的设置，进入“投诉建议”填写投诉并上传照片，客服会在 24 小时内介入处理；处理进度可在“投诉建议”页右上角的“我的投诉”中查看。</p>',
}
const TAKER_BEFORE = {
  was: '<li>完成实名认证并缴纳接单保证金后方可接单；</li>',
  now: '<li>完成实名认证后方可接单；接单需交纳押金，首次接单可免押金，首单报酬会自动补足押金；</li>',
}
const TAKER_PHOTOS = {
  was: `<li>按约定时间到场，到场后上传开工照片；</li>
<li>完工照片须拍到施工全景，不得使用他人照片。</li>`,
  now: `<li>按约定时间到场，开工后在订单详情中上传工作前照片，完工后上传工作后照片；</li>
<li>照片可在开工当天至收工次日上传，完工照片须拍到施工全景，不得使用他人照片。</li>`,
}
const TAKER_CANCEL = {
  was: '<p>接单后无故不到场或开工前 2 小时内取消的，将按规则扣除部分保证金，多次违约将暂停接单资格。</p>',
  now: '<p>接单后30分钟内可取消订单；超过30分钟，或发布者已确认按现有人数开工后，订单不可取消。追加订单在任务仍在接单时可随时放弃。如遇特殊情况无法到场，请尽早联系发布者与客服。</p>',
}
const PUBLISHER_CONFIRM = {
  was: '<li>接单员上传完工照片后，请在 48 小时内确认，逾期将自动确认完成。</li>',
  now: '<li>最后一个工作日结束后任务进入待确认，请在订单详情中确认完成并为接单员评分，报酬随即结算给接单员。</li>',
}
const PUBLISHER_CHANGES = {
  was: '<p>如需修改已有人接单的任务，请先与接单员沟通一致。</p>',
  now: `<p>已有接单员接单的任务不可再编辑；已支付的任务只能修改标题、工种、地址与联系人。</p>
<p>任务仍在接单时可以取消：无人接单的全额退回您的余额；已有接单员接单的，需向每位接单员支付一天报酬作为补偿，其余退回您的余额。名额未满时也可按现有人数开工，未满名额的报酬将退回您的余额。</p>`,
}
const REWORDED: { id: number; was: string; now: string }[] = [
  { id: 3, ...DISPUTE },
  { id: 4, ...TAKER_BEFORE },
  { id: 4, ...TAKER_PHOTOS },
  { id: 4, ...TAKER_CANCEL },
  { id: 5, ...PUBLISHER_CONFIRM },
  { id: 5, ...PUBLISHER_CHANGES },
]

const sqlText = (s: string) => `'${s.replace(/'/g, "''")}'`

/**
 * A migration step for databases seeded before: each sentence above is
 * replaced where it still stands as seeded; an article an operator has
 * rewritten keeps its own words.
 */
export const articleRewording: string = REWORDED.map(
  (r) => `UPDATE common_articles SET content = replace(content, ${sqlText(r.was)}, ${sqlText(r.now)}) WHERE id = ${r.id};`,
).join('\n')

const COMMON: { id: number; title: string; content: string }[] = [
  {
    id: 1,
    title: '匠邻服务协议',
    content: `<p>欢迎使用匠邻！本协议是您与${COMPANY}（以下简称“匠邻”或“我们”）之间就使用匠邻平台服务所订立的协议。请您在注册前仔细阅读本协议，注册即表示您同意本协议的全部内容。</p>
<h3>一、服务内容</h3>
<p>匠邻为发布者与接单员提供同城零工、装修维修、广告张贴等任务的信息发布、接单匹配、进度确认与报酬结算服务。</p>
<h3>二、账号与安全</h3>
<ul>
<li>您应使用本人手机号注册，一个手机号只能注册一个账号；</li>
<li>请妥善保管密码与验证码，因您个人原因导致的账号损失由您自行承担；</li>
<li>发现账号被盗用，请立即联系客服冻结账号。</li>
</ul>
<h3>三、用户行为规范</h3>
<p>您不得利用匠邻发布违法、虚假或侵害他人权益的任务，不得私下交易以规避平台结算。违反规范的，匠邻有权下架任务、限制接单直至注销账号。</p>
<h3>四、费用与结算</h3>
<p>任务报酬由发布者预先支付至平台，任务经发布者确认完成后结算至接单员钱包。提现一般在 1 个工作日内到账。</p>
<h3>五、其他</h3>
<p>本协议的解释与争议解决适用中华人民共和国法律。如有疑问，请拨打客服热线 ${HOTLINE}。</p>`,
  },
  {
    id: 2,
    title: '用户隐私协议',
    content: `<p>${COMPANY}深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。本协议说明我们如何收集、使用、存储和共享您的个人信息。</p>
<h3>一、我们收集的信息</h3>
<ul>
<li><strong>账号信息：</strong>注册时您提供的手机号、昵称与密码（密码仅以不可逆的方式保存）；</li>
<li><strong>实名信息：</strong>接单前进行实名认证时提供的姓名与身份证号；</li>
<li><strong>位置信息：</strong>在您授权后，用于展示附近任务与记录到场打卡，您可随时在系统设置中关闭；</li>
<li><strong>设备信息：</strong>用于消息推送的设备标识，以及保障账号安全所需的设备型号与系统版本。</li>
</ul>
<h3>二、我们如何使用信息</h3>
<p>上述信息仅用于提供任务匹配、订单结算、消息通知与账号安全服务，不会用于与服务无关的用途。</p>
<h3>三、信息共享</h3>
<p>除以下情形外，我们不会向第三方共享您的个人信息：</p>
<ol>
<li>事先获得您的明确同意；</li>
<li>为完成订单，向订单另一方提供必要的联系方式（通过隐私号码中转）；</li>
<li>根据法律法规或有权机关的要求。</li>
</ol>
<h3>四、您的权利</h3>
<p>您可以在“我的”页面查询、更正个人资料，也可以申请注销账号。账号注销后，我们将删除或匿名化处理您的个人信息。</p>
<h3>五、联系我们</h3>
<p>如您对本协议有任何疑问，请拨打客服热线 ${HOTLINE}，我们将在 15 个工作日内答复。</p>`,
  },
  {
    id: 3,
    title: '联系客服',
    content: `<p>遇到问题？匠邻客服随时为您服务。</p>
<h3>联系方式</h3>
<ul>
<li>客服热线：<a href="tel:${HOTLINE.replace(/-/g, '')}">${HOTLINE}</a></li>
<li>客服微信：${WECHAT}（添加时请备注“匠邻用户”）</li>
<li>服务时间：每天 09:00-21:00（法定节假日照常服务）</li>
</ul>
<h3>常见问题</h3>
<p><strong>报酬什么时候到账？</strong>发布者确认完工后，报酬会立即转入您的钱包，提现 1 个工作日内到账。</p>
${DISPUTE.now}`,
  },
  {
    id: 4,
    title: '接单规则',
    content: `<p>为保障发布者与接单员双方的权益，请接单前仔细阅读以下规则。</p>
<h3>接单前</h3>
<ul>
${TAKER_BEFORE.now}
<li>请确认任务时间、地点与要求，量力接单。</li>
</ul>
<h3>作业中</h3>
<ul>
${TAKER_PHOTOS.now}
</ul>
<h3>取消与违约</h3>
${TAKER_CANCEL.now}`,
  },
  {
    id: 5,
    title: '发布规则',
    content: `<p>发布任务时，请如实填写任务内容、时间、地点与报酬。</p>
<ul>
<li>任务报酬须在发布时全额支付至平台，由平台代为保管；</li>
<li>不得发布违法违规或与描述不符的任务；</li>
${PUBLISHER_CONFIRM.now}
</ul>
${PUBLISHER_CHANGES.now}`,
  },
  {
    id: 11,
    title: '本地日工价参考',
    content: `<p>发布任务时，“报酬金额”按每人每天填写：任务总价 = 报酬金额 × 工作人数 × 工作天数。以下为本市近三个月平台成交订单的每人每天报酬参考（按每天约 8 小时计），实际报酬以任务发布时约定为准。</p>
<h3>常见工种参考价</h3>
<ul>
<li>传单派发、展会协助：200-280 元/人/天；</li>
<li>广告张贴、海报更换：240-360 元/人/天；</li>
<li>家具组装、搬运：320-480 元/人/天；</li>
<li>水电维修、瓷砖修补：480-800 元/人/天。</li>
</ul>
<h3>影响报酬的因素</h3>
<p>每天工作时间明显长于 8 小时的，报酬宜按比例上调；夜间（22:00 以后）与节假日作业一般上浮 20%-50%；需要自带工具或持证上岗的工种报酬更高。</p>
<p>本参考每月更新一次。</p>`,
  },
]

/**
 * These go to news_articles, so their ids may overlap those in COMMON without a clash. Values are
 * bound by name, so it does not matter that image stands before content here. Each entry needs an
 * image, since the insert names that parameter.
 */
const NEWS: { id: number; title: string; content: string; image: string }[] = [
  {
    id: 1,
    title: '匠邻“同城小时工”专区上线',
    image: '/static/images/home/banner1.webp',
    content: `<p>即日起，匠邻首页新增“同城小时工”专区，传单派发、展会协助、商超理货等短时任务集中展示，按天计酬，发布者确认完成后报酬即结算到钱包。</p>
<h3>专区亮点</h3>
<ul>
<li>距离优先：默认按离您的距离排序，3 公里内的任务一目了然；</li>
<li>时间灵活：最短 2 小时即可接单，适合下班与周末时间；</li>
<li>报酬透明：每人每天的报酬在任务卡片上直接标出。</li>
</ul>`,
  },
  {
    id: 2,
    title: '接单员安全作业指南',
    image: '/static/images/home/banner2.webp',
    content: `<p>高处作业、用电作业风险较高，请接单员务必遵守以下安全要求：</p>
<ol>
<li>登高 2 米以上须系安全带，梯子须有人扶稳；</li>
<li>带电作业前先断电并确认，无电工证请勿接水电类任务；</li>
<li>作业现场发现安全隐患，请暂停作业并联系发布者与客服。</li>
</ol>
<p>平台为每笔订单提供意外保障，作业中如遇意外请第一时间联系客服。</p>`,
  },
  {
    id: 3,
    title: '春节期间平台服务安排',
    image: '/static/images/home/banner3.webp',
    content: `<p>春节期间，匠邻平台正常运行，任务发布与接单不受影响。</p>
<ul>
<li>提现：除夕至初三提交的提现申请将于初四起依次到账；</li>
<li>客服：服务时间调整为每天 10:00-18:00；</li>
<li>节日补贴：期间完成的订单，平台额外补贴报酬的 10%。</li>
</ul>
<p>匠邻祝您新春快乐，阖家幸福！</p>`,
  },
]

// `type` 0 is the list the client's legal terms page shows.
const TERMS: { title: string; article_id: number }[] = [
  { title: '服务协议', article_id: 1 },
  { title: '用户隐私协议', article_id: 2 },
  { title: '接单规则', article_id: 4 },
  { title: '发布规则', article_id: 5 },
]

/**
 * Returns true when it wrote the articles and false when it left the database alone, so calling it
 * on every start does no harm.
 */
export function seedArticlesIfEmpty(db: Db): boolean {
  // Only common_articles is counted, and it stands for all three tables. A single row there is
  // enough to skip the news and the terms as well, and edited texts in this module do not reach a
  // database that is already filled.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM common_articles').get() as { n: number }
  if (n > 0) return false
  // All three tables are filled together or not at all. Without the transaction, a failure after
  // the first insert would leave common_articles non-empty, and the next run would skip the rest
  // for good. The call to transaction only builds a function; the trailing parentheses run it.
  db.transaction(() => {
    const common = db.prepare('INSERT INTO common_articles (id, title, content) VALUES (@id, @title, @content)')
    const news = db.prepare('INSERT INTO news_articles (id, title, content, image) VALUES (@id, @title, @content, @image)')
    // The type is fixed at 0 in the statement, so the three placeholders take title, article_id
    // and sort in that order.
    const term = db.prepare('INSERT INTO terms (type, title, article_id, sort) VALUES (0, ?, ?, ?)')
    // Articles go in before the terms, so each article_id already has its row when a term names
    // it.
    for (const a of COMMON) common.run(a)
    for (const a of NEWS) news.run(a)
    // The order of TERMS becomes the sort value, counted from 1: 服务协议 gets 1 and 发布规则 gets 4.
    TERMS.forEach((t, i) => term.run(t.title, t.article_id, i + 1))
  })()
  return true
}
