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
  ctx.transfers.onConfirmed(TRANSFER_KIND, async (tx, transfer) => {
    await tx.run('UPDATE withdrawals SET status = 1, confirmed_at = ? WHERE id = ? AND status = 0', formatDateTime(), transfer.ref_id)
  })
  // A transfer left unconfirmed gives its withdrawal back to the balance, with a movement; the
  // guard on the waiting state makes it happen once.
  ctx.transfers.onExpired(TRANSFER_KIND, async (tx, transfer) => {
    const returned = (await tx.run('UPDATE withdrawals SET status = 2 WHERE id = ? AND status = 0', transfer.ref_id)).changes
    if (returned !== 1) return
    const row = (await tx.get('SELECT user_id, amount_fen FROM withdrawals WHERE id = ?', transfer.ref_id)) as {
      user_id: number
      amount_fen: number
    }
    await tx.run('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?', row.amount_fen, row.user_id)
    const after = ((await tx.get('SELECT balance_fen FROM users WHERE id = ?', row.user_id)) as { balance_fen: number }).balance_fen
    await tx.run(
      'INSERT INTO balance_logs (user_id, type, title, change_fen, after_fen, create_time) VALUES (?, 1, ?, ?, ?, ?)',
      row.user_id,
      WITHDRAWAL_RETURNED_TITLE,
      row.amount_fen,
      after,
      formatDateTime(),
    )
  })
  const returnedRemark = `超过${Math.round((ctx.config.transferConfirmSeconds / 3600) * 10) / 10}小时未收款，已退回余额`

  post('/user/getUserBrandOrderList', { auth: 'user' }, async (req, body) => {
    const user = req.user
    const rows = (await ctx.db.all(
      `SELECT id, order_type, order_status, image, goods_name, order_no, paid_fen, cashback_fen, paid_time, settle_time
           FROM brand_orders WHERE user_id = ? AND (? = 0 OR order_status = ?) ORDER BY paid_time DESC, id DESC`,
      user.id,
      body.type,
      body.type,
    )) as {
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

  post('/user/getBalanceLogList', { auth: 'user' }, async (req, body) => {
    const user = req.user
    await ctx.transfers.expireOverdue()
    const total = ((await ctx.db.get('SELECT COUNT(*) AS n FROM balance_logs WHERE user_id = ?', user.id)) as { n: number }).n
    const rows = (await ctx.db.all(
      `SELECT id, title, type, change_fen, after_fen, create_time FROM balance_logs WHERE user_id = ?
         ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      user.id,
      PAGE_SIZE,
      (body.page - 1) * PAGE_SIZE,
    )) as {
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
    await ctx.transfers.expireOverdue()
    const now = formatDateTime()
    // One transaction: the balance is taken only while it covers the amount, so two withdrawals
    // at once can never take it below zero.
    const id = await ctx.db.transaction(async (tx) => {
      const taken = (await tx.run('UPDATE users SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?', fen, user.id, fen))
        .changes
      if (taken !== 1) refuse('不能超过可提现金额')
      const after = ((await tx.get('SELECT balance_fen FROM users WHERE id = ?', user.id)) as { balance_fen: number }).balance_fen
      await tx.run(
        'INSERT INTO balance_logs (user_id, type, title, change_fen, after_fen, create_time) VALUES (?, 2, ?, ?, ?, ?)',
        user.id,
        '提现到微信零钱',
        fen,
        after,
        now,
      )
      return Number(
        await tx.insert('INSERT INTO withdrawals (user_id, amount_fen, status, create_time) VALUES (?, ?, 0, ?)', user.id, fen, now),
      )
    })
    let transfer
    try {
      transfer = await ctx.transfers.create({ kind: TRANSFER_KIND, refId: id, userId: user.id, amountFen: fen, description: '余额提现' })
    } catch (err) {
      // WeChat did not take the transfer: the amount goes back to the balance
      await ctx.db.transaction(async (tx) => {
        await tx.run('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?', fen, user.id)
        const after = ((await tx.get('SELECT balance_fen FROM users WHERE id = ?', user.id)) as { balance_fen: number }).balance_fen
        await tx.run(
          'INSERT INTO balance_logs (user_id, type, title, change_fen, after_fen, create_time) VALUES (?, 1, ?, ?, ?, ?)',
          user.id,
          WITHDRAWAL_RETURNED_TITLE,
          fen,
          after,
          formatDateTime(),
        )
        await tx.run('UPDATE withdrawals SET status = 2 WHERE id = ?', id)
      })
      throw err
    }
    await ctx.db.run('UPDATE withdrawals SET package = ? WHERE id = ?', transfer.package, id)
    return ok({ mchid: transfer.mchId, appid: transfer.appId, package_info: transfer.package })
  })

  post('/user/getWithdrawalList', { auth: 'user' }, async (req, body) => {
    const user = req.user
    await ctx.transfers.expireOverdue()
    const total = ((await ctx.db.get('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', user.id)) as { n: number }).n
    const rows = (await ctx.db.all(
      `SELECT id, amount_fen, status, package, create_time FROM withdrawals WHERE user_id = ?
         ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      user.id,
      PAGE_SIZE,
      (body.page - 1) * PAGE_SIZE,
    )) as WithdrawalRow[]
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
