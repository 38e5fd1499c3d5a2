import type { RouteModule } from '../../context'
import { ok } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { yuan } from '../../lib/money'
import { formatDate } from '../../lib/time'
import { BRAND_ORDER_PAID, BRAND_ORDER_SETTLED, WITHDRAWAL_RECEIVED } from '../../db/account'

/**
 * The brand-commission wallet of the mine screen, in yuan with two decimals:
 * - `userBalance`: the user's balance;
 * - `accumulatedWithdrawal`: every withdrawal the user has received in WeChat;
 * - `todayEstimate`, `thisMonthEstimate`: the cash-back of brand orders paid today / this month
 *   and not refunded (paid or already settled);
 * - `notReceivedYet`: the cash-back of paid brand orders not yet settled into the balance.
 */
export const userMineRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  const withdrawn = 'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM withdrawals WHERE user_id = ? AND status = ?'
  const estimate = `SELECT COALESCE(SUM(CASE WHEN substr(paid_time, 1, 10) = @day THEN cashback_fen ELSE 0 END), 0) AS today,
            COALESCE(SUM(CASE WHEN substr(paid_time, 1, 7) = @month THEN cashback_fen ELSE 0 END), 0) AS month,
            COALESCE(SUM(CASE WHEN order_status = @paid THEN cashback_fen ELSE 0 END), 0) AS pending
       FROM brand_orders
      WHERE user_id = @user AND order_status IN (@paid, @settled)`
  const balance = 'SELECT balance_fen FROM users WHERE id = ?'

  post('/user/getUserAccountData', { auth: 'user' }, async (req) => {
    const user = req.user
    await ctx.transfers.expireOverdue()
    const day = formatDate()
    const figures = (await ctx.db.get(estimate, {
      user: user.id,
      day,
      month: day.slice(0, 7),
      paid: BRAND_ORDER_PAID,
      settled: BRAND_ORDER_SETTLED,
    })) as {
      today: number
      month: number
      pending: number
    }
    const { fen } = (await ctx.db.get(withdrawn, user.id, WITHDRAWAL_RECEIVED)) as { fen: number }
    const { balance_fen } = (await ctx.db.get(balance, user.id)) as { balance_fen: number }
    return ok({
      accumulatedWithdrawal: yuan(fen),
      userBalance: yuan(balance_fen),
      todayEstimate: yuan(figures.today),
      thisMonthEstimate: yuan(figures.month),
      notReceivedYet: yuan(figures.pending),
    })
  })
}
