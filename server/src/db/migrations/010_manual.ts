import type { Kysely } from 'kysely'

// The user manual became a document of its own. A database whose first migration already wrote
// it keeps it; the others get it here.
export async function up(db: Kysely<any>): Promise<void> {
  await db
    .insertInto('document')
    .values({ key: manual.key, title: manual.title, html: manual.html, updated_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('document').where('key', '=', 'manual').execute()
}

// The manual as this migration first wrote it; the start of the backend writes the current
// text (system/documents.ts) over it.
const manual = {
  key: 'manual',
  title: '用户使用手册',
  html: `<h2>Ambrell會用户使用手册</h2>
<p>本手册介绍Ambrell會App的主要功能，帮助您快速上手。如有疑问，可随时联系您的专属顾问。</p>
<h3>一、登录与注册</h3>
<p>1. 打开App并同意隐私协议后，点击“登录”，输入本人手机号码。<br/>2. 点击“发送验证码”，输入收到的短信验证码即可登录；已设置密码的会员也可以选择密码登录。<br/>3. 首次使用的手机号码请先注册，注册成功后即成为Ambrell會会员。</p>
<h3>二、选择城市</h3>
<p>首页左上角显示当前城市。授权定位后，App会按您的位置推荐附近的合作餐厅；点击城市名称可进入“选择城市”，按首字母或搜索切换到其他城市，首页的推荐随之更新。</p>
<h3>三、预订餐厅</h3>
<p>1. 在首页的推荐、“精选餐厅”或“榜单餐厅”中点击餐厅，进入餐厅详情，查看环境、人均消费与菜品。<br/>2. 点击“预订”，选择用餐日期、时间与人数，填写称呼和联系电话，可选用优惠券，确认后提交。<br/>3. 预订提交后由俱乐部与餐厅确认，确认结果会通过消息通知您。</p>
<h3>四、预约信息</h3>
<p>底部的“预约信息”页列出您的全部预订及其状态（待确认、已确认、已完成、已取消）。点击一条预订可查看详情；尚未用餐的预订可在详情中取消，也可以生成图片分享给同行的朋友。下拉页面可刷新。</p>
<h3>五、专属顾问</h3>
<p>每位会员都有一位专属顾问（BD）。在首页点击顾问按钮即可进入“管家服务”，与顾问一对一文字聊天、发送图片，咨询订位、菜单定制和家宴安排。顾问回复时，您会收到新消息提醒。</p>
<h3>六、余额与优惠券</h3>
<p>1. 在“我的—我的余额”中查看储值余额，点击“充值”选择金额完成支付，“充值记录”中可查看每一笔充值。<br/>2. 在“我的—优惠券”中查看可用、已使用和已过期的优惠券；预订时可选择一张可用的优惠券抵扣。<br/>3. 主账号的子账号使用主账号的余额消费。</p>
<h3>七、尚集商城</h3>
<p>底部的“尚集”是俱乐部的商城“Ambrell尚集”。浏览商品、选择规格后加入购物车或直接购买，填写收货地址并支付；在“我的订单”中可查看订单的发货与收货状态。</p>
<h3>八、账号与设置</h3>
<p>在“我的—设置”中可修改头像、昵称、手机号码和登录密码，也可以退出登录。为保障账号安全，请勿将验证码和密码告诉他人。</p>`,
}
