import type { RouteModule } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { parseYuan, yuan, yuanNumber } from '../../lib/money'
import { formatDateTime } from '../../lib/time'
import { WITHDRAWAL_MAX_YUAN, WITHDRAWAL_MIN_YUAN } from '../../../protocol/limits'

export const PAGE_SIZE = 10
/** Per withdrawal, in fen. */
export const WITHDRAWAL_MIN_FEN = Math.round(WITHDRAWAL_MIN_YUAN * 100)
export const WITHDRAWAL_MAX_FEN = Math.round(WITHDRAWAL_MAX_YUAN * 100)

const TRANSFER_KIND = 'withdrawal'
export const WITHDRAWAL_RETURNED_TITLE = '提现退回'

/** A withdrawal's state as the app reads it (0 failed, 1 waiting for the receipt, 2 received), from the stored one. */
const SHOWN_STATUS: Record<number, number> = { 0: 1, 1: 2, 2: 0 }

interface WithdrawalRow {
  id: number
  amount_fen: number
  status: number
  package: string | null
  create_time: string
}

// The brand-commission wallet: brand orders, balance movements and withdrawals to WeChat.
export const userWalletRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  // A confirmed receipt finishes its withdrawal.
  ctx.transfers.onConfirmed(TRANSFER_KIND, (transfer) => {
    ctx.db.prepare('UPDATE withdrawals SET status = 1, confirmed_at = ? WHERE id = ? AND status = 0').run(formatDateTime(), transfer.ref_id)
  })
  // A transfer left unconfirmed gives its withdrawal back to the balance, with a movement; the
  // guard on the waiting state makes it happen once.
  ctx.transfers.onExpired(TRANSFER_KIND, (transfer) => {
    const returned = ctx.db.prepare('UPDATE withdrawals SET status = 2 WHERE id = ? AND status = 0').run(transfer.ref_id).changes
    if (returned !== 1) return
    const row = ctx.db.prepare('SELECT user_id, amount_fen FROM withdrawals WHERE id = ?').get(transfer.ref_id) as {
      user_id: number
      amount_fen: number
    }
    ctx.db.prepare('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?').run(row.amount_fen, row.user_id)
    const after = (ctx.db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(row.user_id) as { balance_fen: number }).balance_fen
    ctx.db
      .prepare('INSERT INTO balance_logs (user_id, type, title, change_fen, after_fen, create_time) VALUES (?, 1, ?, ?, ?, ?)')
      .run(row.user_id, WITHDRAWAL_RETURNED_TITLE, row.amount_fen, after, formatDateTime())
  })
  const returnedRemark = `超过${Math.round((ctx.config.transferConfirmSeconds / 3600) * 10) / 10}小时未收款，已退回余额`

  post('/user/getUserBrandOrderList', { auth: 'user' }, (req, body) => {
    const user = req.user
    const rows = ctx.db
      .prepare(
        `SELECT id, order_type, order_status, image, goods_name, order_no, paid_fen, cashback_fen, paid_time, settle_time
           FROM brand_orders WHERE user_id = ? AND (? = 0 OR order_status = ?) ORDER BY paid_time DESC, id DESC`,
      )
      .all(user.id, body.type, body.type) as {
      id: number
      order_type: string
      order_status: number
      image: string | null
      goods_name: string
      order_no: string
      paid_fen: number
      cashback_fen: number
      paid_time: string
      settle_time: string
    }[]
    return ok(
      rows.map(({ paid_fen, cashback_fen, image, ...row }) => ({
        ...row,
        image: image ?? '',
        paid_amount: yuanNumber(paid_fen),
        estimate_cashback_amount: yuanNumber(cashback_fen),
      })),
    )
  })

  post('/user/getBalanceLogList', { auth: 'user' }, (req, body) => {
    const user = req.user
    ctx.transfers.expireOverdue()
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM balance_logs WHERE user_id = ?').get(user.id) as { n: number }).n
    const rows = ctx.db
      .prepare(
        `SELECT id, title, type, change_fen, after_fen, create_time FROM balance_logs WHERE user_id = ?
         ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, PAGE_SIZE, (body.page - 1) * PAGE_SIZE) as {
      id: number
      title: string
      type: number
      change_fen: number
      after_fen: number
      create_time: string
    }[]
    return ok({
      total,
      list: rows.map((r) => ({
        id: r.id,
        title: r.title,
        type: r.type,
        money: yuan(r.change_fen),
        time: r.create_time,
        after_balance: yuan(r.after_fen),
      })),
    })
  })

  post('/user/withdrawal', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const fen = parseYuan(body.money)
    if (fen === null || fen < WITHDRAWAL_MIN_FEN || fen > WITHDRAWAL_MAX_FEN) refuse('单笔金额最低0.3元，最高200元')
    ctx.transfers.expireOverdue()
    const now = formatDateTime()
    // One transaction: the balance is taken only while it covers the amount, so two withdrawals
    // at once can never take it below zero.
    const id = ctx.db.transaction(() => {
      const taken = ctx.db
        .prepare('UPDATE users SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?')
        .run(fen, user.id, fen).changes
      if (taken !== 1) refuse('不能超过可提现金额')
      const after = (ctx.db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(user.id) as { balance_fen: number }).balance_fen
      ctx.db
        .prepare('INSERT INTO balance_logs (user_id, type, title, change_fen, after_fen, create_time) VALUES (?, 2, ?, ?, ?, ?)')
        .run(user.id, '提现到微信零钱', fen, after, now)
      return Number(
        ctx.db.prepare('INSERT INTO withdrawals (user_id, amount_fen, status, create_time) VALUES (?, ?, 0, ?)').run(user.id, fen, now)
          .lastInsertRowid,
      )
    })()
    let transfer
    try {
      transfer = await ctx.transfers.create({ kind: TRANSFER_KIND, refId: id, userId: user.id, amountFen: fen, description: '余额提现' })
    } catch (err) {
      // WeChat did not take the transfer: the amount goes back to the balance
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?').run(fen, user.id)
        const after = (ctx.db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(user.id) as { balance_fen: number }).balance_fen
        ctx.db
          .prepare('INSERT INTO balance_logs (user_id, type, title, change_fen, after_fen, create_time) VALUES (?, 1, ?, ?, ?, ?)')
          .run(user.id, WITHDRAWAL_RETURNED_TITLE, fen, after, formatDateTime())
        ctx.db.prepare('UPDATE withdrawals SET status = 2 WHERE id = ?').run(id)
      })()
      throw err
    }
    ctx.db.prepare('UPDATE withdrawals SET package = ? WHERE id = ?').run(transfer.package, id)
    return ok({ mchid: transfer.mchId, appid: transfer.appId, package_info: transfer.package })
  })

  post('/user/getWithdrawalList', { auth: 'user' }, (req, body) => {
    const user = req.user
    ctx.transfers.expireOverdue()
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(user.id) as { n: number }).n
    const rows = ctx.db
      .prepare(
        `SELECT id, amount_fen, status, package, create_time FROM withdrawals WHERE user_id = ?
         ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, PAGE_SIZE, (body.page - 1) * PAGE_SIZE) as WithdrawalRow[]
    return ok({
      total,
      shopInfo: { mchid: ctx.config.wechatMchId, appid: ctx.config.wechatAppId },
      list: rows.map((r) => {
        const status = SHOWN_STATUS[r.status] ?? 0
        return {
          id: r.id,
          time: r.create_time.slice(11, 16),
          date: r.create_time.slice(0, 10),
          withdrawa_status: status,
          money: yuan(r.amount_fen),
          // only a transfer still waiting for its receipt can be collected
          package_info: status === 1 ? (r.package ?? '') : '',
          // why a withdrawal failed: the money is back in the balance
          remark: r.status === 2 ? returnedRemark : '',
        }
      }),
    })
  })
}
