import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db'
import { ServiceError } from '../../lib/envelope'
import { createPaymentBook, type PayService, type PaymentRow } from '../pay'
import { nonce, paySign } from './crypto'
import { payMessage, type PayAnswer, type PayApi } from './client'
import type { LiveWechatSettings } from './settings'

// WeChat Pay v3 for real: JSAPI prepay, the payment's own RSA paySign, notifications and
// order queries as the only ways to paid, full refunds.

/** A transaction as the notification's resource and the order query give it. */
export interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; payer_total?: number; currency?: string }
}

export type ApplyResult = 'paid' | 'already' | 'refused' | 'unknown' | 'mismatch' | 'not-paid'

export interface LivePayService extends PayService {
  /** Applies a transaction WeChat reported (verified notification or query answer). */
  applyTransaction(tx: Transaction): Promise<ApplyResult>
  /** A refund's final state from its notification. */
  applyRefund(r: { out_refund_no?: string; refund_id?: string; refund_status?: string }): Promise<boolean>
  /** Queries every payment still pending after `minAgeSeconds` (late notifications). */
  reconcilePending(minAgeSeconds?: number): Promise<number>
}

const QUERY_WINDOW_SECONDS = 2 * 3600

function merchantNo(prefix: string): string {
  const d = new Date()
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `${prefix}${day}${randomBytes(8).toString('hex')}`
}

/** WeChat Pay allows 127 bytes of description. */
function shortDescription(text: string): string {
  let out = text || '订单'
  while (Buffer.byteLength(out) > 127) out = out.slice(0, -1)
  return out
}

export function createLivePayService(db: Db, s: LiveWechatSettings, api: PayApi, log: FastifyBaseLogger): LivePayService {
  const book = createPaymentBook(db)
  const orderOf = 'SELECT * FROM wx_pay_orders WHERE payment_id = ?'
  const paymentOfTrade =
    'SELECT p.*, o.out_trade_no FROM wx_pay_orders o JOIN wx_payments p ON p.id = o.payment_id WHERE o.out_trade_no = ?'
  const openidOf = 'SELECT openid FROM users WHERE id = ?'

  async function refundPayment(paid: PaymentRow, reason: string) {
    const done = await book.refundOf(paid.id)
    if (done) return done
    const order = (await db.get(orderOf, paid.id)) as { out_trade_no: string } | undefined
    if (!order) throw new ServiceError('支付单不存在')
    // one refund number per payment, so a repeated request cannot refund twice
    const outRefundNo = `RF${order.out_trade_no}`.slice(0, 64)
    const answer = await api.request('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: order.out_trade_no,
      out_refund_no: outRefundNo,
      reason: reason.slice(0, 80),
      notify_url: `${s.publicUrl}/wechat/refund/notify`,
      amount: { refund: paid.amount_fen, total: paid.amount_fen, currency: 'CNY' },
    })
    const status = String(answer.data?.status ?? '')
    if (answer.status !== 200 || (status !== 'SUCCESS' && status !== 'PROCESSING')) {
      throw new ServiceError(`退款失败：${payMessage(answer, status || '微信支付未受理')}`)
    }
    return book.recordRefund({
      paymentId: paid.id,
      outRefundNo,
      refundId: typeof answer.data?.refund_id === 'string' ? answer.data.refund_id : null,
      amountFen: paid.amount_fen,
      reason,
      status,
    })
  }

  async function queryTrade(outTradeNo: string): Promise<Transaction | null> {
    const answer = await api.request<Transaction>(
      'GET',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(s.mchId)}`,
    )
    return answer.status === 200 ? answer.data : null
  }

  const service: LivePayService = {
    onPaid(kind, handler) {
      book.handlers.set(kind, handler)
    },

    async prepay(request) {
      const openid =
        request.userId === null ? '' : (((await db.get(openidOf, request.userId)) as { openid: string } | undefined)?.openid ?? '')
      if (!openid) throw new ServiceError('未获取到付款人的微信身份，请重新登录')
      const outTradeNo = merchantNo('TV')
      const now = Math.floor(Date.now() / 1000)
      const paymentId = await book.open(request, `pending:${outTradeNo}`, now)
      await db.run('INSERT INTO wx_pay_orders (payment_id, out_trade_no) VALUES (?, ?)', paymentId, outTradeNo)
      const answer = await api
        .request('POST', '/v3/pay/transactions/jsapi', {
          appid: s.appId,
          mchid: s.mchId,
          description: shortDescription(request.description),
          out_trade_no: outTradeNo,
          notify_url: `${s.publicUrl}/wechat/pay/notify`,
          amount: { total: request.amountFen, currency: 'CNY' },
          payer: { openid },
        })
        .catch((err: Error): PayAnswer => ({ status: 0, data: { message: err.message } }))
      const prepayId = answer.status === 200 ? String(answer.data?.prepay_id ?? '') : ''
      if (!prepayId) {
        await db.run(`UPDATE wx_payments SET status = 'closed' WHERE id = ?`, paymentId)
        log.warn({ out_trade_no: outTradeNo, status: answer.status }, 'wechat prepay refused')
        throw new ServiceError(`发起支付失败：${payMessage(answer, '请稍后再试')}`)
      }
      await db.run('UPDATE wx_payments SET prepay_id = ? WHERE id = ?', prepayId, paymentId)
      const base = { appId: s.appId, timeStamp: String(now), nonceStr: nonce(), package: `prepay_id=${prepayId}` }
      return { ...base, signType: 'RSA', paySign: paySign(s.privateKey, base) }
    },

    async applyTransaction(tx) {
      const row = (await db.get(paymentOfTrade, String(tx.out_trade_no ?? ''))) as (PaymentRow & { out_trade_no: string }) | undefined
      if (!row) return 'unknown'
      if (tx.mchid !== s.mchId || tx.appid !== s.appId) return 'mismatch'
      if (tx.trade_state !== 'SUCCESS') return 'not-paid'
      if (tx.amount?.total !== row.amount_fen || (tx.amount?.currency && tx.amount.currency !== 'CNY')) {
        log.error({ out_trade_no: row.out_trade_no, expected: row.amount_fen, reported: tx.amount?.total }, 'wechat payment amount differs')
        return 'mismatch'
      }
      if (row.status === 'paid' || row.status === 'refused') return 'already'
      await db.run('UPDATE wx_pay_orders SET transaction_id = ? WHERE payment_id = ?', tx.transaction_id ?? null, row.id)
      try {
        await book.markPaid(row)
        return 'paid'
      } catch (err) {
        if (!(err instanceof ServiceError)) throw err
        // the money arrived but its order cannot take it (cancelled, overdue, paid twice): give it back
        await db.run(`UPDATE wx_payments SET status = 'refused', paid_at = ? WHERE id = ?`, Math.floor(Date.now() / 1000), row.id)
        log.warn({ out_trade_no: row.out_trade_no, reason: err.message }, 'paid order refused, refunding')
        await refundPayment({ ...row, status: 'refused' }, err.message).catch((e: Error) =>
          log.error({ out_trade_no: row.out_trade_no, reason: e.message }, 'automatic refund failed'),
        )
        return 'refused'
      }
    },

    async applyRefund(r) {
      const status = String(r.refund_status ?? '')
      if (!r.out_refund_no || !status) return false
      const changed = await db.run(
        'UPDATE wx_refunds SET status = ?, refund_id = COALESCE(?, refund_id), updated_at = ? WHERE out_refund_no = ?',
        status,
        r.refund_id ?? null,
        Math.floor(Date.now() / 1000),
        r.out_refund_no,
      )
      return changed.changes === 1
    },

    async refund(request) {
      const paid = await book.paidOf(request.kind, request.refId)
      if (!paid) throw new ServiceError('该订单未支付，无法退款')
      return refundPayment(paid, request.reason)
    },

    async reconcile(kind, refId) {
      const rows = (await db.all(
        `SELECT o.out_trade_no FROM wx_payments p JOIN wx_pay_orders o ON o.payment_id = p.id
           WHERE p.kind = ? AND p.ref_id = ? AND p.status IN ('pending', 'closed') AND p.created_at > ?`,
        kind,
        refId,
        Math.floor(Date.now() / 1000) - QUERY_WINDOW_SECONDS,
      )) as { out_trade_no: string }[]
      for (const { out_trade_no } of rows) {
        const tx = await queryTrade(out_trade_no).catch(() => null)
        if (tx) await service.applyTransaction(tx)
      }
    },

    async reconcilePending(minAgeSeconds = 60) {
      const now = Math.floor(Date.now() / 1000)
      const rows = (await db.all(
        `SELECT o.out_trade_no FROM wx_payments p JOIN wx_pay_orders o ON o.payment_id = p.id
           WHERE p.status = 'pending' AND p.created_at BETWEEN ? AND ? LIMIT 100`,
        now - QUERY_WINDOW_SECONDS,
        now - minAgeSeconds,
      )) as { out_trade_no: string }[]
      let paid = 0
      for (const { out_trade_no } of rows) {
        const tx = await queryTrade(out_trade_no).catch(() => null)
        if (tx && (await service.applyTransaction(tx)) === 'paid') paid++
      }
      return paid
    },

    async query() {
      return null
    },
    async confirm() {
      throw new ServiceError('支付结果以微信支付通知为准')
    },
  }
  return service
}
