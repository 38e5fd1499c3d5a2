import { dialect } from '../../db'
import { isPictureAddress } from '../../lib/pictureAddress'
import type { RouteModule, UserRow } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { publicUser, releasedOpenid } from '../../lib/users'
import { yuan } from '../../lib/money'
import { formatDate } from '../../lib/time'
import { BRAND_ORDER_PAID } from '../../db/account'
import { closeUnpaidOrder } from '../orderingSystem/tableOrders'
import { NICKNAME_MAX } from '../../../protocol/limits'

export { NICKNAME_MAX }
const AVATAR_MAX = 500

/** A nickname as it is kept: trimmed, 1 to 20 characters, no control characters. */
export function checkNickname(value: string): string {
  const nickname = value.trim()
  if (!nickname) refuse('昵称不能为空')
  if (Array.from(nickname).length > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字`)
  if (/\p{Cc}/u.test(nickname)) refuse('昵称含有无效字符')
  return nickname
}

/** An avatar is a picture address: http(s), or a path on this host; empty means the default picture. */
export function checkAvatar(value: string): string {
  const avatar = value.trim()
  if (avatar === '') return ''
  if (avatar.length > AVATAR_MAX || !isPictureAddress(avatar)) refuse('头像地址无效')
  return avatar
}

export const userProfileRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  const update = 'UPDATE users SET nickname = ?, avatar = ? WHERE id = ?'
  const byId = 'SELECT * FROM users WHERE id = ?'

  // The app sends the whole stored record; only the caller's own nickname and avatar change.
  // Everything else in it (id, type, auth_id, revenues…) is ignored.
  post('/user/updateUserInfo', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const nickname = body.nickname === undefined ? user.nickname : checkNickname(body.nickname)
    const avatar = body.avatar === undefined ? user.avatar : checkAvatar(body.avatar)
    await ctx.db.run(update, nickname, avatar, user.id)
    return ok({ userInfo: publicUser((await ctx.db.get(byId, user.id)) as UserRow) }, '修改成功')
  })

  // What would be lost with the account: money, what the user paid for and may still use, and
  // shops whose customers hold vouchers. Each comes with what to do first.
  const end = dialect.jsonText(ctx.db.engine, 'snapshot', 'effective_date_end')
  const remains = `SELECT
       (SELECT balance_fen FROM users WHERE id = @user) AS balance,
       (SELECT COUNT(*) FROM withdrawals WHERE user_id = @user AND status = 0) AS waiting,
       (SELECT COUNT(*) FROM orders WHERE user_id = @user AND status = 1
          AND (COALESCE(${end}, '') = '' OR ${end} >= @today)) AS vouchers,
       (SELECT COALESCE(SUM(cashback_fen), 0) FROM brand_orders WHERE user_id = @user AND order_status = @pending) AS cashback,
       (SELECT COUNT(*) FROM shops WHERE owner_id = @user AND shop_status = 1) AS shops`

  /** Why the account cannot go yet, or null. */
  async function refusal(userId: number): Promise<string | null> {
    const r = (await ctx.db.get(remains, { user: userId, today: formatDate(), pending: BRAND_ORDER_PAID })) as {
      balance: number
      waiting: number
      vouchers: number
      cashback: number
      shops: number
    }
    const left: string[] = []
    if (r.balance > 0) left.push(`账户余额${yuan(r.balance)}元，请先提现`)
    if (r.waiting > 0) left.push(`${r.waiting}笔提现待收款，请在“提现明细”中点“立即收款”`)
    if (r.vouchers > 0) left.push(`${r.vouchers}张团购券未使用，请先到店使用或申请退款`)
    if (r.cashback > 0) left.push(`待到账返佣${yuan(r.cashback)}元，请等返佣到账并提现后再注销`)
    if (r.shops > 0) left.push(`名下还有${r.shops}家营业中的店铺，请先联系客服关闭店铺`)
    return left.length ? `暂不能注销：${left.join('；')}。` : null
  }

  // Cancellation: the personal details are wiped, every session ends at once, and the WeChat
  // identity is let go, so it can start a new account later. The row itself stays: orders,
  // reviews, balance movements and the promotion tree refer to it and stay with the shops' and
  // the platform's books.
  const cancel = (userId: number) =>
    ctx.db.transaction(async (tx) => {
      await tx.run(
        `UPDATE users SET status = 0, openid = ?, nickname = '已注销用户', avatar = '', phone = '' WHERE id = ?`,
        releasedOpenid(userId),
        userId,
      )
      await tx.run('DELETE FROM sessions WHERE user_id = ?', userId)
      await tx.run('DELETE FROM collections WHERE user_id = ?', userId)
      await tx.run('DELETE FROM visits WHERE user_id = ?', userId)
      // table orders nobody can pay any more give their units back now
      const unpaid = (await tx.all('SELECT id FROM table_orders WHERE user_id = ? AND status = 0', userId)) as { id: number }[]
      for (const { id } of unpaid) await closeUnpaidOrder(tx, id)
    })

  post('/user/cancelAccount', { auth: 'user' }, async (req) => {
    const user = req.user
    // a transfer that has run out is money back in the balance
    await ctx.transfers.expireOverdue()
    const why = await refusal(user.id)
    if (why) refuse(why)
    await cancel(user.id)
    return ok(null, '注销成功')
  })
}
