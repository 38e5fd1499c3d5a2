import type { Db } from './index'
import { formatDateTime } from '../lib/time'

// The account area: the platform's texts (privacy policy, user agreement, the app's version).
// The wallet's demo movements are seeded with the records.

export const AGREEMENT_PRIVACY = 1
export const AGREEMENT_USER = 2
export const AGREEMENT_VERSION = 3

// states of the wallet's core tables, as the account figures read them
export const BRAND_ORDER_REFUNDED = 1
export const BRAND_ORDER_PAID = 2
export const BRAND_ORDER_SETTLED = 3
/** A withdrawal the user has received in WeChat ("提现成功"): see the withdrawals table. */
export const WITHDRAWAL_RECEIVED = 1

export const accountSchema = /* sql */ `
CREATE TABLE IF NOT EXISTS platform_agreements (
  type INTEGER PRIMARY KEY,              -- 1 privacy policy (HTML), 2 user agreement (HTML), 3 the app's version (text)
  content TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`

const PRIVACY_HTML = `<h2>Tavrendo 隐私政策</h2>
<p>更新日期：2026年12月1日</p>
<p>Tavrendo（以下简称“我们”）深知个人信息对你的重要性。我们仅为向你提供本地生活服务所必需而收集、使用你的信息，并尽力保护你的信息安全。</p>
<h3>一、我们收集的信息</h3>
<ul>
<li>微信身份标识：用于登录与识别你的账号；</li>
<li>头像与昵称：你在“个人资料”中设置，用于展示；</li>
<li>位置信息：经你授权后用于推荐附近商家、计算距离，不会用于其他用途；</li>
<li>订单与支付记录：用于完成交易、退款与售后；</li>
<li>设备标识与操作日志：用于分析、优化应用性能。</li>
</ul>
<h3>二、我们如何使用信息</h3>
<p>上述信息仅用于提供、维护和改进服务，保障交易安全。未经你的同意，我们不会向第三方提供你的个人信息，法律法规另有规定的除外。</p>
<h3>三、你的权利</h3>
<p>你可以随时在“个人资料”中修改头像与昵称；也可以在“设置 - 账号与安全”中注销账号，注销后我们将删除或匿名化处理你的个人信息。</p>
<h3>四、联系我们</h3>
<p>如对本政策有任何疑问，可通过“我的 - 其他疑问，联系客服”与我们联系。</p>`

const USER_AGREEMENT_HTML = `<h2>Tavrendo 用户协议</h2>
<p>更新日期：2026年12月1日</p>
<p>欢迎使用 Tavrendo。本协议是你与平台运营方之间关于使用本平台服务所订立的协议，请你在使用前仔细阅读。</p>
<h3>一、服务内容</h3>
<p>平台为你提供附近商家的信息展示、团购套餐与代金券购买、扫码点餐、向商家付款以及网购返利等服务。团购商品由商家提供，平台负责信息展示、交易撮合与支付结算。</p>
<h3>二、账号</h3>
<p>你通过微信授权登录本平台。请妥善保管你的账号与券码，因你个人原因泄露造成的损失由你自行承担。</p>
<h3>三、订单与退款</h3>
<ol>
<li>支付成功后，你可在“我的订单”中查看券码，到店出示即可使用；</li>
<li>未使用的团购券可申请退款，款项原路退回；</li>
<li>网购返利以对应平台结算为准，结算后计入你的余额。</li>
</ol>
<h3>四、提现</h3>
<p>余额可提现至微信零钱，单笔最低0.3元，最高200元。</p>
<h3>五、协议变更</h3>
<p>我们可能适时修订本协议，修订后的协议将在平台公布，你继续使用即视为接受。</p>`

const APP_VERSION = 'V1.0.0'

export async function seedAccount(db: Db): Promise<void> {
  const now = formatDateTime()
  const insert = `INSERT INTO platform_agreements (type, content, updated_at) VALUES (?, ?, ?)
    ON CONFLICT (type) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`
  await db.run(insert, AGREEMENT_PRIVACY, PRIVACY_HTML, now)
  await db.run(insert, AGREEMENT_USER, USER_AGREEMENT_HTML, now)
  await db.run(insert, AGREEMENT_VERSION, APP_VERSION, now)
}
