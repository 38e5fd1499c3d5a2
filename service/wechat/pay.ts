import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { ServiceError } from '../lib/envelope'
import { yuan } from '../lib/money'

// WeChat Pay as the service sees it: a preparing call creates a prepaid payment and the six
// parameters; the payment becomes paid only when WeChat's side says so (in simulated mode the
// sheet's confirmation, which checks the signature; in live mode a verified notification or an
// order-query answer), which tells the part of the service that owns the paid thing.

export interface PaymentParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface Prepay {
  kind: string
  refId: number
  userId: number | null
  amountFen: number
  description: string
}

export interface PaymentRow {
  id: number
  prepay_id: string
  kind: string
  ref_id: number
  user_id: number | null
  amount_fen: number
  description: string
  status: string
  created_at: number
  paid_at: number | null
}

export interface RefundRequest {
  kind: string
  refId: number
  reason: string
}

export interface RefundRow {
  id: number
  payment_id: number
  out_refund_no: string
  refund_id: string | null
  amount_fen: number
  reason: string
  status: string
}

export type PaidHandler = (payment: PaymentRow) => void

export interface PayService {
  /** Registers what happens when a payment of this kind is paid (inside its transaction). */
  onPaid(kind: string, handler: PaidHandler): void
  prepay(request: Prepay): Promise<PaymentParams>
  /** Refunds the paid payment of a thing in full; refuses when it was not paid. */
  refund(request: RefundRequest): Promise<RefundRow>
  /** Asks WeChat about the pending payments of a thing (a late notification); simulated: nothing to ask. */
  reconcile(kind: string, refId: number): Promise<void>
  /** The simulated sheet's view of a payment. */
  query(pkg: string): { description: string; amount: string; status: string } | null
  /** The simulated sheet's confirmation; refused in live mode. */
  confirm(params: Partial<PaymentParams>): PaymentRow
}

export const SIGN_TYPE = 'HMAC-SHA256'

/** What both modes share: the payments table and the owners' handlers. */
export function createPaymentBook(db: Db) {
  const handlers = new Map<string, PaidHandler>()
  const byId = db.prepare('SELECT * FROM wx_payments WHERE id = ?')
  return {
    handlers,
    byPrepay: db.prepare('SELECT * FROM wx_payments WHERE prepay_id = ?'),
    byId: (id: number) => byId.get(id) as PaymentRow | undefined,
    /** A new pending payment; only the newest prepay of a thing can be paid. */
    open(request: Prepay, prepayId: string, now: number): number {
      if (!Number.isInteger(request.amountFen) || request.amountFen <= 0) throw new ServiceError('支付金额有误')
      return db.transaction(() => {
        db.prepare(`UPDATE wx_payments SET status = 'closed' WHERE kind = ? AND ref_id = ? AND status = 'pending'`).run(
          request.kind,
          request.refId,
        )
        return Number(
          db
            .prepare(
              `INSERT INTO wx_payments (prepay_id, kind, ref_id, user_id, amount_fen, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(prepayId, request.kind, request.refId, request.userId, request.amountFen, request.description, now).lastInsertRowid,
        )
      })()
    },
    /** Marks a payment paid and lets its owner act, in one transaction; the owner may refuse (ServiceError). */
    markPaid(row: PaymentRow): PaymentRow {
      return db.transaction(() => {
        const now = Math.floor(Date.now() / 1000)
        const changed = db.prepare(`UPDATE wx_payments SET status = 'paid', paid_at = ? WHERE id = ? AND status != 'paid'`).run(now, row.id)
        if (changed.changes !== 1) throw new ServiceError('该订单已支付')
        const paid = { ...row, status: 'paid', paid_at: now }
        handlers.get(row.kind)?.(paid)
        return paid
      })()
    },
    paidOf(kind: string, refId: number): PaymentRow | undefined {
      return db
        .prepare(`SELECT * FROM wx_payments WHERE kind = ? AND ref_id = ? AND status = 'paid' ORDER BY id DESC LIMIT 1`)
        .get(kind, refId) as PaymentRow | undefined
    },
    refundOf(paymentId: number): RefundRow | undefined {
      return db.prepare(`SELECT * FROM wx_refunds WHERE payment_id = ? AND status IN ('SUCCESS', 'PROCESSING') LIMIT 1`).get(paymentId) as
        RefundRow | undefined
    },
    recordRefund(r: {
      paymentId: number
      outRefundNo: string
      refundId: string | null
      amountFen: number
      reason: string
      status: string
    }): RefundRow {
      const now = Math.floor(Date.now() / 1000)
      db.prepare(
        `INSERT INTO wx_refunds (payment_id, out_refund_no, refund_id, amount_fen, reason, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(out_refund_no) DO UPDATE SET refund_id = excluded.refund_id, status = excluded.status, updated_at = excluded.updated_at`,
      ).run(r.paymentId, r.outRefundNo, r.refundId, r.amountFen, r.reason, r.status, now, now)
      return db.prepare('SELECT * FROM wx_refunds WHERE out_refund_no = ?').get(r.outRefundNo) as RefundRow
    },
  }
}

export type PaymentBook = ReturnType<typeof createPaymentBook>

export function createPayService(db: Db, options: { appId: string; key: string }): PayService {
  const book = createPaymentBook(db)
  const sign = (p: Omit<PaymentParams, 'paySign' | 'signType'>) =>
    createHmac('sha256', options.key).update(`${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`).digest('base64')

  return {
    onPaid(kind, handler) {
      book.handlers.set(kind, handler)
    },
    async prepay(request) {
      const prepayId = 'wx' + randomBytes(14).toString('hex')
      const now = Math.floor(Date.now() / 1000)
      book.open(request, prepayId, now)
      const base = {
        appId: options.appId,
        timeStamp: String(now),
        nonceStr: randomBytes(12).toString('hex'),
        package: `prepay_id=${prepayId}`,
      }
      return { ...base, signType: SIGN_TYPE, paySign: sign(base) }
    },
    async refund(request) {
      const paid = book.paidOf(request.kind, request.refId)
      if (!paid) throw new ServiceError('该订单未支付，无法退款')
      const done = book.refundOf(paid.id)
      if (done) return done
      // the simulated WeChat Pay refunds at once
      return book.recordRefund({
        paymentId: paid.id,
        outRefundNo: `RF${paid.id}${randomBytes(4).toString('hex')}`,
        refundId: 'sim' + randomBytes(10).toString('hex'),
        amountFen: paid.amount_fen,
        reason: request.reason,
        status: 'SUCCESS',
      })
    },
    async reconcile() {},
    query(pkg) {
      const row = book.byPrepay.get(String(pkg ?? '').replace(/^prepay_id=/, '')) as PaymentRow | undefined
      return row ? { description: row.description, amount: yuan(row.amount_fen), status: row.status } : null
    },
    confirm(params) {
      const { appId = '', timeStamp = '', nonceStr = '', package: pkg = '', paySign = '' } = params
      const expected = Buffer.from(sign({ appId, timeStamp, nonceStr, package: pkg }))
      const given = Buffer.from(String(paySign))
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw new ServiceError('支付签名校验失败')
      const row = book.byPrepay.get(pkg.replace(/^prepay_id=/, '')) as PaymentRow | undefined
      if (!row) throw new ServiceError('支付单不存在')
      if (row.status === 'paid') throw new ServiceError('该订单已支付')
      if (row.status !== 'pending') throw new ServiceError('支付单已关闭，请重新发起支付')
      return book.markPaid(row)
    },
  }
}
