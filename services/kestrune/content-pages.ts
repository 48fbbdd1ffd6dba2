// The demo content pages behind Kestrune's page keys: plain pages of ours that the page
// host shows under its header. Controls name what they do in data attributes, which
// /content/pages.js carries out through the bridge (no inline script):
//   data-jump="key"      the host shows another page key (or a goods triple)
//   data-back="key"      the host shows a page key again without touching the trail
//   data-fill="mobile"   filled from the stored user record (mobile, money, vip)
//   data-form="next"     a form whose valid submit jumps to the page key `next`
//   data-pay="99.00|…"   writes the price and its label before the jump of the same control
//   data-dialog="name"   the app's dialog frame shows the catalogue dialog of that name
//   data-kind            "exchange" or "withdraw": the form first decides on its data-amount field
//   data-fail="key"      a form whose card number (data-luhn) fails its check digit jumps there
//   data-checkin         checks in for today and shows the check-in result
//   data-request="name"  a form whose valid submit asks the service (through the app) for the
//                        request of that name with its fields; then data-done ("jump:key",
//                        "back", "dialog:name", "say:text"), or data-on-<code> for a reply code
//   data-task="name"     a form (or a page, on its body) that reports a task done first
//   data-fill="points"   and the other figures of the user's account (money, card, alipay)
//   data-list="name"     rows of the account (score_log, money_log, cards), with an .empty after
//   data-task-row="name" a task whose button turns into 已完成 once the service has it done

export interface ContentPage {
  body: string;
  /** Extra behaviour of pages.js for this page. */
  role?: 'bankcards' | 'compensation';
  /** The page shows the user's account, which it asks the service for as it loads. */
  state?: boolean;
  /** A task the page counts as done by being read. */
  task?: string;
}

const go = (key: string, text: string, cls = 'btn') =>
  `<button type="button" class="${cls}" data-jump="${key}">${text}</button>`;
const link = (key: string, text: string, note = '') =>
  `<a class="row" href="#" data-jump="${key}"><span>${text}</span>${note ? `<em>${note}</em>` : ''}<i></i></a>`;
const offer = (name: string, text: string, note = '') =>
  `<a class="row" href="#" data-dialog="${name}"><span>${text}</span>${note ? `<em>${note}</em>` : ''}<i></i></a>`;
const section = (title: string, inner: string) =>
  `<section class="card">${title ? `<h2>${title}</h2>` : ''}${inner}</section>`;
const field = (label: string, input: string) => `<label class="field"><span>${label}</span>${input}</label>`;
const text = (name: string, placeholder: string, extra = '') =>
  `<input name="${name}" placeholder="${placeholder}" required autocomplete="off" ${extra}>`;
const select = (name: string, options: string[]) =>
  `<select name="${name}" required><option value="">请选择</option>${options
    .map((o) => `<option>${o}</option>`)
    .join('')}</select>`;
const steps = (names: string[], at: number) =>
  `<ol class="steps">${names
    .map((n, i) => `<li class="${i < at ? 'done' : i === at ? 'now' : ''}">${n}</li>`)
    .join('')}</ol>`;
/** Rows of the user's account, drawn by pages.js; the note shows while there are none. */
const rows = (name: string, cls: string, empty: string) =>
  `<ul class="${cls}" data-list="${name}"></ul><p class="empty" hidden>${empty}</p>`;
const agreement = (title: string, clauses: string[]) =>
  `<article class="agreement"><h1>${title}</h1><p class="muted">更新日期：2026年1月1日　生效日期：2026年1月1日</p>${clauses
    .map((c, i) => `<h2>第${'一二三四五六七八九十'[i]}条</h2><p>${c}</p>`)
    .join('')}</article>`;
const notice = '<p class="notice" role="status" hidden></p>';
const hero = (inner: string, cls = '') => `<header class="hero ${cls}">${inner}</header>`;

/** What each page is, for its document title and, where it shows none, its heading. */
export const CONTENT_TITLES: Record<string, string> = {
  members: '会员权益',
  Refund: '申请退款',
  audit: '退款审核中',
  goods: '全部下款产品',
  payba: 'VIP专属',
  identity: '实名认证',
  information: '完善个人信息',
  continuePay: '继续支付',
  freeAssessment: '免费评估',
  estimate: '智能评估额度',
  redbao: '拒就赔红包',
  myBankCard: '银行卡编辑',
  product: '下款通道',
  redpacklist: '每日领红包',
  balance: '我的余额',
  taskList: '任务列表',
  help: '帮助中心',
  giftBagList: '会员礼包',
  settings: '更多设置',
  dcsettings: '更多设置',
  my: '个人中心',
  centermarket: '客服中心',
  bankcard: '添加收款银行卡',
  Bankfail: '绑定失败',
  alipay: '添加支付宝',
  scoreInfoList: '积分明细',
  moneyInfoList: '账单',
  usescore: '零钱兑换',
  protocol_a: '用户注册协议',
  protocol_b: '会员权益购买协议',
  protocol_c: '免责声明',
  protocol_d: '信息授权服务协议',
  protocol_e: '隐私协议',
};

export const CONTENT_PAGES: Record<string, ContentPage> = {
  members: {
    body: `${hero(`<p class="muted-light">尊贵会员</p><h1 data-fill="mobile">Kestrune 会员</h1><p>开通即享四项专属权益</p>`, 'gold')}
${section(
  '会员权益',
  `<ul class="perks"><li><b>专属通道</b><small>会员专享下款产品</small></li><li><b>额度提升</b><small>最高提额50%</small></li>
<li><b>极速审核</b><small>优先人工复核</small></li><li><b>拒就赔</b><small>被拒可领补偿</small></li></ul>`,
)}
${section('开通价格', `<p class="price">¥<b>99.00</b><small>/年</small></p><p class="muted">开通后可在“会员礼包”领取新人礼。</p>`)}
<button type="button" class="btn" data-pay="99.00|会员年卡" data-jump="payba">立即开通</button>
<div class="links">${offer('hyqysfnr_msg', '会员权益收费内容')}${offer('members_jp_msg', '什么是拒就赔红包？')}${link('giftBagList', '会员礼包')}${link('Refund', '申请退款', '7天内可退')}${link('protocol_b', '会员权益购买协议')}</div>`,
  },
  Refund: {
    body: `${section(
      '退款原因',
      `<form data-form="audit" novalidate>
${['不想要了', '额度不满意', '误操作开通', '其他原因'].map((r, i) => `<label class="choice"><input type="radio" name="reason" value="${r}" required ${i === 0 ? 'checked' : ''}><span>${r}</span></label>`).join('')}
${field('补充说明', '<textarea name="note" maxlength="200" rows="3" placeholder="选填，最多200字"></textarea>')}
${notice}<button class="btn">提交申请</button></form>`,
    )}<p class="tip">退款将原路退回，预计1-3个工作日到账。</p>`,
  },
  audit: {
    body: `${hero('<h1>退款审核中</h1><p>平台将在1个工作日内完成审核</p>')}
${section('审核进度', steps(['提交申请', '平台审核', '退款到账'], 1))}
<button type="button" class="btn ghost" data-back="audit">刷新进度</button>
<div class="links">${link('centermarket', '联系客服')}</div>`,
  },
  goods: {
    body: `${section('全部下款产品', '<p class="muted">选择一款产品查看详情并申请。</p>{{products}}')}`,
  },
  payba: {
    body: `${hero('<p class="muted-light">VIP专属</p><h1>开通会员</h1><p data-fill="payShow">会员年卡</p>', 'gold')}
${section('订单金额', '<p class="price">¥<b data-fill="payPrice">99.00</b></p>')}
${section(
  '支付方式',
  `<label class="choice"><input type="radio" name="pay" checked><span>支付宝支付</span></label>
<label class="choice"><input type="radio" name="pay"><span>微信支付</span></label>`,
)}
${go('continuePay', '确认支付')}<p class="tip">开通即表示同意《会员权益购买协议》</p>`,
  },
  identity: {
    body: `${hero('<h1>实名认证</h1><p>认证后即可查看专属额度</p><p class="account">当前账号 <span data-fill="mobile"></span></p>')}
${steps(['实名认证', '完善资料', '绑定银行卡', '评估额度'], 0)}
${section(
  '身份信息',
  `<form data-form="information" data-task="identity" novalidate>
${field('真实姓名', text('name', '请输入身份证上的姓名', 'maxlength="20" pattern="[\\u4e00-\\u9fa5·]{2,20}"'))}
${field('身份证号', text('idno', '请输入18位身份证号', 'maxlength="18" pattern="\\d{17}[\\dXx]"'))}
<label class="agree"><input type="checkbox" name="agree" required><span>我已阅读并同意</span><a href="#" data-jump="protocol_d">《信息授权服务协议》</a></label>
${notice}<button class="btn">下一步</button></form>`,
)}
<div class="links">${link('taskList', '做任务领积分', '认证可得200积分')}${link('my', '个人中心', '余额 · 会员 · 设置')}</div>`,
  },
  information: {
    body: `${steps(['实名认证', '完善资料', '绑定银行卡', '评估额度'], 1)}
${section(
  '个人资料',
  `<form data-form="bankcard" novalidate>
${field('职业', select('job', ['上班族', '个体经营', '自由职业', '学生', '其他']))}
${field('月收入', select('income', ['3000元以下', '3000-5000元', '5000-10000元', '10000元以上']))}
${field('学历', select('edu', ['高中及以下', '大专', '本科', '硕士及以上']))}
${field('居住城市', text('city', '如：杭州', 'maxlength="20"'))}
${notice}<button class="btn">下一步</button></form>`,
)}`,
  },
  // Nothing leads on from here: the back actions stop at this page rather than step past it,
  // so a press on a page after it would seem to do nothing.
  continuePay: {
    body: `${hero('<h1>订单待支付</h1><p>请在30分钟内完成支付</p>')}
${section('订单信息', '<p class="kv"><span>商品</span><b data-fill="payShow">会员年卡</b></p><p class="kv"><span>金额</span><b>¥<span data-fill="payPrice">99.00</span></b></p>')}
<p class="notice warn" role="status">演示环境不接入真实支付，订单不会扣款。</p>`,
  },
  freeAssessment: {
    body: `${hero('<h1>免费评估</h1><p>三步测出你的可借额度</p>')}
${section(
  '基本情况',
  `<form data-form="estimate" data-task="assessment" novalidate>
${field('月收入', select('income', ['3000元以下', '3000-5000元', '5000-10000元', '10000元以上']))}
${field('是否有信用卡', select('card', ['有', '没有']))}
${field('是否有公积金', select('fund', ['有', '没有']))}
${notice}<button class="btn">开始评估</button></form>`,
)}`,
  },
  estimate: {
    role: 'compensation',
    body: `${hero('<p class="muted-light">智能评估完成</p><div class="dial"><small>预估可借额度（元）</small><b>50,000</b></div><p>以实际审批为准</p>')}
${section('评估结果', '<p class="kv"><span>信用等级</span><b>良好</b></p><p class="kv"><span>推荐产品</span><b>3款</b></p><p class="kv"><span>下款概率</span><b>92%</b></p>')}
${go('product', '查看下款通道')}<div class="links">${link('redbao', '拒就赔红包', '被拒可领')}</div>`,
  },
  redbao: {
    role: 'compensation',
    body: `${hero('<h1>拒就赔红包</h1><p>申请被拒，最高赔付1000元</p>', 'red')}
${section('赔付规则', '<ol class="plain"><li>申请推荐产品中的任意三款；</li><li>三款均被拒绝时提交截图；</li><li>审核通过后红包发放到余额。</li></ol>')}
${go('redpacklist', '去领红包')}
<div class="links">${offer('pfsm_msg', '红包使用说明')}${offer('home_msg_newb', '会员专享', '最高5万')}</div>`,
  },
  myBankCard: {
    role: 'bankcards',
    state: true,
    body: `${rows('cards', 'bankcards', '还没有绑定银行卡，添加后可用于提现。')}
<p class="tip">点击右上角“编辑”可解除绑定。</p>${go('bankcard', '添加银行卡', 'btn ghost')}`,
  },
  product: {
    body: `${section('下款通道', '<p class="muted">以下产品与你的评估结果匹配。</p>{{products}}')}
<div class="links">${link('goods', '全部下款产品')}${offer('home_msg_new', '会员专享通道', '下款更快')}</div>`,
  },
  redpacklist: {
    state: true,
    body: `${hero('<h1>每日领红包</h1><p>连续签到7天，最高领8.8元</p>', 'red')}
${section('本周签到', `<ol class="days">${[0.1, 0.2, 0.3, 0.5, 0.8, 1.2, 8.8].map((v, i) => `<li><small>第${i + 1}天</small><b>${v.toFixed(1)}</b></li>`).join('')}</ol>`)}
<button type="button" class="btn" data-checkin>立即签到</button>${notice}`,
  },
  balance: {
    state: true,
    body: `${hero('<p class="muted-light">账户余额（元）</p><h1 class="big" data-fill="money">0.00</h1>')}
${section('收款账户', '<p class="kv"><span>银行卡</span><b data-fill="card">未绑定</b></p><p class="kv"><span>支付宝</span><b data-fill="alipay">未添加</b></p>')}
${section(
  '提现',
  `<form data-request="withdraw" data-kind="withdraw" data-ok="提现申请已提交，预计1-2小时到账" data-on-402="dialog:balance_n_msg" novalidate>
${field('提现金额', '<input name="amount" data-amount type="number" min="0.01" step="0.01" inputmode="decimal" placeholder="请输入提现金额" required>')}
${notice}<button class="btn">申请提现</button></form>`,
)}
<div class="links">${link('moneyInfoList', '账单')}${link('alipay', '添加支付宝')}</div>`,
  },
  taskList: {
    state: true,
    body: `${hero('<p class="muted-light">我的积分</p><h1 class="big" data-fill="points">0</h1><p>积分可兑换零钱</p>')}
${section(
  '今日任务',
  `<ul class="tasks">
<li data-task-row="identity"><div><b>完成实名认证</b><small>+200 积分</small></div>${go('identity', '去完成', 'mini')}</li>
<li data-task-row="bankcard"><div><b>绑定收款银行卡</b><small>+100 积分</small></div>${go('bankcard', '去完成', 'mini')}</li>
<li><div><b>每日签到</b><small>+20 积分</small></div><button type="button" class="mini" data-checkin>签到</button></li>
<li data-task-row="assessment"><div><b>免费评估额度</b><small>+20 积分</small></div>${go('freeAssessment', '去评估', 'mini')}</li>
<li data-task-row="help"><div><b>阅读帮助中心</b><small>+5 积分</small></div>${go('help', '去看看', 'mini')}</li></ul>`,
)}
<div class="links">${link('redpacklist', '每日领红包', '连续签到领8.8元')}${link('scoreInfoList', '积分明细')}${link('usescore', '零钱兑换')}</div>`,
  },
  help: {
    task: 'help',
    body: `${section(
      '常见问题',
      [
        ['如何提高下款通过率？', '完善实名认证与个人资料，并按推荐申请三款以上产品，通过率更高。'],
        ['为什么额度与评估不同？', '评估额度为参考值，实际额度由放款机构审批决定。'],
        ['会员可以退款吗？', '开通7天内且未使用会员权益，可在“会员权益”页申请退款。'],
        ['银行卡绑定失败怎么办？', '请确认卡号、开户行与预留手机号一致；仍失败时请联系客服。'],
        ['积分有什么用？', '积分可在“零钱兑换”中按100积分兑换1元零钱。'],
      ]
        .map(([q, a]) => `<details class="faq"><summary>${q}</summary><p>${a}</p></details>`)
        .join(''),
    )}<div class="links">${link('centermarket', '联系客服')}</div>`,
  },
  giftBagList: {
    body: `${section(
      '会员礼包',
      `<ul class="tasks">
<li><div><b>新人提额券</b><small>额度最高提升5000元</small></div><span class="tag">已领取</span></li>
<li><div><b>利息折扣券</b><small>首期利息9折</small></div>${go('product', '去使用', 'mini')}</li>
<li><div><b>拒就赔红包</b><small>最高1000元</small></div>${go('redbao', '查看', 'mini')}</li></ul>`,
    )}
<div class="links">${offer('kthy_msg', '开通会员', '解锁更多礼包')}</div>`,
  },
  settings: {
    body: `<div class="links">${link('my', '个人中心')}${link('protocol_a', '用户注册协议')}${link('protocol_e', '隐私协议')}${link('protocol_c', '免责声明')}${link('help', '帮助中心')}${link('dcsettings', '通知与缓存')}${link('login', '切换账号')}</div>
<p class="tip">当前版本 1.0.0</p>`,
  },
  dcsettings: {
    body: `${section(
      '通知',
      `<label class="switch"><span>下款进度提醒</span><input type="checkbox" checked></label>
<label class="switch"><span>活动消息</span><input type="checkbox"></label>`,
    )}<div class="links">${link('settings', '返回更多设置')}</div>`,
  },
  my: {
    state: true,
    body: `${hero('<p class="muted-light">已登录</p><h1 data-fill="mobile">Kestrune 用户</h1><p>余额 ¥<span data-fill="money">0.00</span>　积分 <span data-fill="points">0</span></p>')}
<div class="links">${offer('home_msg', '会员特惠', '今日开通5折')}${link('balance', '我的余额')}${link('members', '会员权益')}${link('myBankCard', '我的银行卡')}${link('taskList', '任务列表')}${link('settings', '更多设置')}${link('help', '帮助中心')}</div>`,
  },
  centermarket: {
    body: `${section('在线客服', '<p class="kv"><span>服务时间</span><b>每天 9:00-21:00</b></p><p class="kv"><span>客服电话</span><b>400-820-0000</b></p><p class="kv"><span>客服邮箱</span><b>help@kestrune.example</b></p>')}
<div class="links">${link('help', '常见问题')}</div>`,
  },
  bankcard: {
    role: 'compensation',
    body: `${steps(['实名认证', '完善资料', '绑定银行卡', '评估额度'], 2)}
${section(
  '收款银行卡',
  `<form data-request="bind_card" data-done="jump:estimate" data-on-422="jump:Bankfail" novalidate>
${field('持卡人', text('holder', '与实名信息一致', 'maxlength="20" pattern="[\\u4e00-\\u9fa5·]{2,20}"'))}
${field('银行卡号', text('card', '请输入16-19位卡号', 'inputmode="numeric" maxlength="19" pattern="\\d{16,19}"'))}
${field('开户银行', select('bank', ['工商银行', '建设银行', '农业银行', '中国银行', '招商银行', '交通银行']))}
${field('预留手机号', text('phone', '银行预留的手机号', 'inputmode="numeric" maxlength="11" pattern="1[3-9]\\d{9}"'))}
${notice}<button class="btn">确认绑定</button></form>`,
)}<div class="links">${link('alipay', '改用支付宝收款')}</div>`,
  },
  Bankfail: {
    body: `${hero('<h1>绑定失败</h1><p>银行卡号校验未通过，请核对卡号与开户银行</p>', 'red')}
${go('bankcard', '重新绑定')}<div class="links">${link('centermarket', '联系客服')}</div>`,
  },
  alipay: {
    state: true,
    body: `${section(
      '支付宝账户',
      `<form data-request="alipay" data-done="back" novalidate>
${field('支付宝账号', text('account', '手机号或邮箱', 'maxlength="40"'))}
${field('真实姓名', text('name', '与支付宝实名一致', 'maxlength="20" pattern="[\\u4e00-\\u9fa5·]{2,20}"'))}
${notice}<button class="btn">保存</button></form>`,
    )}<p class="tip">保存后可在“我的余额”提现到支付宝。</p>`,
  },
  scoreInfoList: {
    state: true,
    body: rows('score_log', 'ledger', '还没有积分记录'),
  },
  moneyInfoList: {
    state: true,
    body: rows('money_log', 'ledger', '还没有账单'),
  },
  usescore: {
    state: true,
    body: `${hero('<p class="muted-light">可用积分</p><h1 class="big" data-fill="points">0</h1><p>100积分可兑换1元</p>')}
${section(
  '兑换',
  `<form data-request="exchange" data-kind="exchange" data-done="dialog:usescore_y_msg" novalidate>
${field('兑换积分', '<input name="score" data-amount data-max="points" type="number" min="100" max="0" step="100" value="100" inputmode="numeric" required>')}
${notice}<button class="btn">立即兑换</button></form>`,
)}`,
  },
  protocol_a: {
    body: agreement('用户注册协议', [
      '本协议是你与Kestrune之间关于注册、使用本应用服务所订立的协议。注册即表示你已阅读并同意本协议。',
      '你应使用本人手机号注册，并对账户下的一切行为负责；请妥善保管验证码，切勿告知他人。',
      '本应用仅提供信息展示与推荐服务，不直接发放贷款；借款合同由你与放款机构另行订立。',
      '你不得利用本应用从事违法违规活动；违反本协议的，我们有权暂停或终止服务。',
      '本协议的解释与争议处理适用中华人民共和国法律。',
    ]),
  },
  protocol_b: {
    body: agreement('会员权益购买协议', [
      '会员权益为付费增值服务，开通后即时生效，有效期自开通之日起计算。',
      '会员权益包括专属下款通道、额度提升、极速审核与拒就赔，具体以页面展示为准。',
      '开通7天内且未使用任何权益的，可申请全额退款；已使用权益的不予退款。',
      '会员权益不保证借款申请一定通过，最终结果由放款机构决定。',
    ]),
  },
  protocol_c: {
    body: agreement('免责声明', [
      '本应用展示的产品信息由合作机构提供，我们尽力核实但不对其准确性作任何保证。',
      '贷款有风险，借款需谨慎；请根据自身还款能力理性借贷。',
      '因不可抗力或第三方原因导致的服务中断，我们不承担责任，但会尽力减少你的损失。',
    ]),
  },
  protocol_d: {
    body: agreement('信息授权服务协议', [
      '为向你推荐合适的产品，你授权我们收集并使用你提交的身份、职业与收入信息。',
      '我们仅在你同意的范围内向合作机构提供必要信息，且会采取加密等安全措施。',
      '你可随时联系客服撤回授权；撤回后我们将停止使用相关信息，但不影响此前的处理。',
    ]),
  },
  protocol_e: {
    body: agreement('隐私协议', [
      '我们收集的信息包括：手机号、设备标识以及你在认证中主动提交的资料。',
      '你的信息仅用于身份核验、产品推荐与风险控制，不会出售给任何第三方。',
      '我们采用加密存储与访问控制保护你的信息；信息保存期限为实现目的所必需的最短时间。',
      '你有权查询、更正和删除你的个人信息，可通过客服中心提出申请。',
    ]),
  },
};
