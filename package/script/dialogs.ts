// Dialog texts: markup fragments shown by the dialog frame. A control names the dialog
// frame's handler it calls in `data-call`; the frame resolves it against its own table.

/** Membership offer shown when a product has no web address of its own. */
export const kthyb_msg = `<div class="kthy_box">
  <div class="kthy_card">
    <img class="kthy_ico" src="image/ic_vip.png" alt="" />
    <p class="kthy_title"><b>开通会员</b></p>
    <p class="kthy_line">解锁会员专属下款产品</p>
    <p class="kthy_line">下款更快额度更高</p>
    <button type="button" class="kthy_go" data-call="go_b_btn">去开通</button>
    <p class="kthy_later" data-call="close_btn">再想一想</p>
  </div>
</div>`;
