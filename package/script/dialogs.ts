// Dialog texts: markup fragments shown by the dialog frame. A control names the dialog
// frame's handler it calls in `data-call`; the frame resolves it against its own table,
// so no fragment carries script. Pictures are package paths; the frame resolves them.
import { type DialogName, isDialogName } from './dialog-names';

export type { DialogName };

const closeUnder = (handler = 'close_btn') =>
  `<button type="button" class="d_close" data-call="${handler}" aria-label="关闭"><img src="image/ic_home_dialog_chacha.png" alt="" /></button>`;

const memberCard = (handler: 'go_btn' | 'go_b_btn') => `<div class="kthy_box">
  <div class="d_veil"></div>
  <div class="kthy_card" role="dialog" aria-label="开通会员">
    <img class="kthy_ico" src="image/ic_vip.png" alt="" />
    <p class="kthy_title"><b>开通会员</b></p>
    <p class="kthy_line">解锁会员专属下款产品</p>
    <p class="kthy_line">下款更快额度更高</p>
    <button type="button" class="kthy_go" data-call="${handler}">去开通</button>
    <button type="button" class="kthy_later" data-call="close_btn">再想一想</button>
  </div>
</div>`;

// The close button under the card belongs to the dialog too.
const clockIn = (
  title: string,
  points: string,
) => `<div class="clock_box" role="dialog" aria-label="${title}">
  <div class="d_veil"></div>
  <div class="clock_pop">
    <img class="clock_bg" src="image/dialog_bg@2x.977c9139.png" alt="" />
    <p class="clock_text"><span class="clock_title">${title}</span><span class="clock_points">${points}</span></p>
  </div>
  ${closeUnder()}
</div>`;

const resultCard = (icon: 'ic_success' | 'ic_fail', title: string, line: string, handler: string) =>
  `<div class="result_box" role="dialog" aria-label="${title}">
  <div class="d_veil"></div>
  <div class="result_card">
    <img class="result_ico" src="image/${icon}.png" alt="" />
    <p class="result_title">${title}</p>
    ${line}
  </div>
  ${closeUnder(handler)}
</div>`;

const notePanel = (
  title: string,
  body: string,
) => `<div class="note_panel" role="dialog" aria-label="${title}">
  <p class="note_title">${title}</p>
  ${body}
  <button type="button" class="note_ok" data-call="close_btn">我知道了</button>
</div>`;

const feeRow = (name: string, price: string, unit: string, old = '') =>
  `<div class="fee_row"><span class="fee_name">${name}</span><span class="fee_price">${
    old ? `<s class="fee_old">${old}</s>` : ''
  }<b>${price}</b>${unit}</span></div>`;
const feeNote = (text: string) => `<p class="fee_note">${text}</p>`;

/** Home membership offer: the member picture with its title and line. */
export const home_msg = `<div class="home_box">
  <div class="home_pic" data-call="go_btn" role="button" aria-label="开通会员">
    <img class="home_img" src="image/com_view_member_dialog.png" alt="" />
    <div class="home_text"><p class="home_title">开通会员</p><p class="home_sub">今日开通5折优惠</p></div>
  </div>
  ${closeUnder()}
</div>`;

/** Home membership offer on the member-channel picture, with its label. */
export const home_msg_new = `<div class="home_box">
  <div class="home_pic home_new" data-call="go_btn" role="button" aria-label="立即开通">
    <img class="home_img" src="image/ic_dialog_home.png" alt="会员专享通道" />
    <span class="home_label">立即开通</span>
  </div>
  ${closeUnder()}
</div>`;

/** Home membership offer: the floating picture alone. */
export const home_msg_newb = `<div class="home_box">
  <div class="home_pic home_newb" data-call="go_btn" role="button" aria-label="立即开通">
    <img class="home_img" src="image/fuchuang.png" alt="会员专享 立即开通" />
  </div>
  ${closeUnder()}
</div>`;

/** Membership offer; "去开通" opens the page host on the user's next step. */
export const kthy_msg = memberCard('go_btn');

/** Membership offer shown while a product opens; "去开通" moves the page host on. */
export const kthyb_msg = memberCard('go_b_btn');

/** Retention dialog of the identity step. */
export const smrz_msg = `<div class="smrz_box" role="dialog" aria-label="只需最后二步,即可提现">
  <img class="smrz_img" src="image/ic_dialog_return.png" alt="" />
  <div class="smrz_text">
    <p class="smrz_line">只需最后二步,即可提现</p>
    <p class="smrz_line">最高<em class="smrz_amount">50000</em>元现金</p>
  </div>
  <button type="button" class="smrz_go" data-call="close_btn">继续完成</button>
  <button type="button" class="smrz_leave" data-call="return_btn">不要钱了</button>
</div>`;

/** Retention picture; the frame rescales the map and routes its two zones. */
export const fqtq_msg = `<div class="fqtq_box">
  <img id="pic_img" class="qui_dialog__img" src="image/ic_dialog_back.png" usemap="#planetmap" alt="先别走！申请下方产品，被拒就赔" />
  <map name="planetmap" id="planetmap">
    <area shape="rect" class="img_map_area01" coords="72,753,294,831" alt="残忍离开" tabindex="0" />
    <area shape="rect" class="img_map_area02" coords="319,756,626,831" alt="继续申请" tabindex="0" />
  </map>
</div>`;

/** Membership fee breakdown. */
export const hyqysfnr_msg = notePanel(
  '会员权益收费内容',
  `<div class="fee_table">
    ${feeRow('金融信息服务费', '0', '元/月', '29元')}
    ${feeRow('拒就赔红包特权', '0', '元/月', '150元')}
    ${feeNote('*可在一年内累计领取最多1000元拒就赔红包')}
    ${feeRow('会员现金礼包', '29.97', '元')}
    ${feeNote('*价值800元')}
    ${feeRow('会员折扣权益', '10', '元/月')}
    ${feeNote('*预计1年可省5824元')}
  </div>`,
);

/** Usage notes of the refund red packet. */
export const pfsm_msg = notePanel(
  '使用说明',
  `<div class="note_lines">
    <p>1.红包可以在形式拒就赔权益时使用;</p>
    <p>2.在选择已申请的下款平台中找出被拒的图片(明显被拒,否则客服可能无法通过)勾选领取的拒就赔红包;</p>
    <p>3.提交审核后,资料确认无误后,将在24小时内完成退款操作.</p>
  </div>`,
);

/** What the refund red packet is. */
export const members_jp_msg = notePanel(
  '什么是拒就赔红包？',
  '<p class="note_para">当你出现下款被拒绝时，我们将对您的贷款申请进行赔付，提交材料后我们会与资金方进行确认，资料确认无误后将在24小时内完成赔付。</p>',
);

/** Check-in results. */
export const clockin_msg = clockIn('签到成功', '+20');
export const mclockin_msg = clockIn('签到成功', '+40');
export const fclockin_msg = clockIn('首次签到成功', '+100');

/** Exchange results; only the success steps back to the task list. */
export const usescore_y_msg = resultCard(
  'ic_success',
  '零钱兑换成功',
  '<p class="result_line">兑换成功后1-2小时到账，请及时查询您的账户余额</p>',
  'usescore_close_y_btn',
);
export const usescore_n_msg = resultCard(
  'ic_fail',
  '零钱兑换失败',
  '<p class="result_line">兑换的积分必须大于0</p>',
  'close_btn',
);

/** Withdrawal failure; the dialog frame appends the user's balance to `user_money`. */
export const balance_n_msg = resultCard(
  'ic_fail',
  '提现申请提交失败',
  '<p class="result_line" id="user_money">提现金额超过当前可用余额</p>',
  'close_btn',
);

/** Loading overlay fragment; no handler closes it. */
export const loading_toast = `<div class="loading_toast" role="status" aria-live="polite">
  <img class="loading_ico" src="image/loading.png" alt="" />
  <span>加载中...</span>
</div>`;

/** Every dialog text by its name. */
export const DIALOGS: Record<DialogName, string> = {
  home_msg,
  home_msg_new,
  home_msg_newb,
  kthy_msg,
  kthyb_msg,
  smrz_msg,
  fqtq_msg,
  hyqysfnr_msg,
  pfsm_msg,
  members_jp_msg,
  clockin_msg,
  mclockin_msg,
  fclockin_msg,
  usescore_y_msg,
  usescore_n_msg,
  balance_n_msg,
  loading_toast,
};

/** The page parameter that asks the dialog frame for the compensation dialog. */
export const FQTQ_GOODS_MSG = 'fqtq_goods_msg';

const catalogue = new Set<string>(Object.values(DIALOGS));

/**
 * The dialog text a page parameter asks for: a catalogue name stands for its text, so the
 * content pages, which do not carry the catalogue, can ask for a dialog by name.
 */
export function dialogText(msg: string): string {
  return isDialogName(msg) ? DIALOGS[msg] : msg;
}

/** True for a text of this catalogue: it is placed as it is; any other fragment is cleaned first. */
export function isCatalogueText(msg: string): boolean {
  return catalogue.has(msg);
}
