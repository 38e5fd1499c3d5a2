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

/** Runs inside the payment's transaction, through `tx`; may run again when the transaction is retried. */
export type PaidHandler = (tx: Db, payment: PaymentRow) => Promise<void>

export interface PayService {
  /** Registers what happens when a payment of this kind is paid (inside its transaction). */
  onPaid(kind: string, handler: PaidHandler): void
  prepay(request: Prepay): Promise<PaymentParams>
  /** Refunds the paid payment of a thing in full; refuses when it was not paid. */
  refund(request: RefundRequest): Promise<RefundRow>
  /** Asks WeChat about the pending payments of a thing (a late notification); simulated: nothing to ask. */
  reconcile(kind: string, refId: number): Promise<void>
  /** The simulated sheet's view of a payment. */
  query(pkg: string): Promise<{ description: string; amount: string; status: string } | null>
  /** The simulated sheet's confirmation; refused in live mode. */
  confirm(params: Partial<PaymentParams>): Promise<PaymentRow>
}

export const SIGN_TYPE = 'HMAC-SHA256'

/** What both modes share: the payments table and the owners' handlers. */
export function createPaymentBook(db: Db) {
  const handlers = new Map<string, PaidHandler>()
  const byId = 'SELECT * FROM wx_payments WHERE id = ?'
  return {
    handlers,
    byPrepay: 'SELECT * FROM wx_payments WHERE prepay_id = ?',
    byId: async (id: number) => (await db.get(byId, id)) as PaymentRow | undefined,
    /** A new pending payment; only the newest prepay of a thing can be paid. */
    async open(request: Prepay, prepayId: string, now: number): Promise<number> {
      if (!Number.isInteger(request.amountFen) || request.amountFen <= 0) throw new ServiceError('支付金额有误')
      return db.transaction(async (tx) => {
        await tx.run(
          `UPDATE wx_payments SET status = 'closed' WHERE kind = ? AND ref_id = ? AND status = 'pending'`,
          request.kind,
          request.refId,
        )
        return tx.insert(
          `INSERT INTO wx_payments (prepay_id, kind, ref_id, user_id, amount_fen, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          prepayId,
          request.kind,
          request.refId,
          request.userId,
          request.amountFen,
          request.description,
          now,
        )
      })
    },
    /** Marks a payment paid and lets its owner act, in one transaction; the owner may refuse (ServiceError). */
    markPaid(row: PaymentRow): Promise<PaymentRow> {
      return db.transaction(async (tx) => {
        const now = Math.floor(Date.now() / 1000)
        const changed = await tx.run(`UPDATE wx_payments SET status = 'paid', paid_at = ? WHERE id = ? AND status <> 'paid'`, now, row.id)
        if (changed.changes !== 1) throw new ServiceError('该订单已支付')
        const paid = { ...row, status: 'paid', paid_at: now }
        await handlers.get(row.kind)?.(tx, paid)
        return paid
      })
    },
    async paidOf(kind: string, refId: number, q: Db = db): Promise<PaymentRow | undefined> {
      return (await q.get(
        `SELECT * FROM wx_payments WHERE kind = ? AND ref_id = ? AND status = 'paid' ORDER BY id DESC LIMIT 1`,
        kind,
        refId,
      )) as PaymentRow | undefined
    },
    async refundOf(paymentId: number, q: Db = db): Promise<RefundRow | undefined> {
      return (await q.get(`SELECT * FROM wx_refunds WHERE payment_id = ? AND status IN ('SUCCESS', 'PROCESSING') LIMIT 1`, paymentId)) as
        RefundRow | undefined
    },
    async recordRefund(
      r: {
        paymentId: number
        outRefundNo: string
        refundId: string | null
        amountFen: number
        reason: string
        status: string
      },
      q: Db = db,
    ): Promise<RefundRow> {
      const now = Math.floor(Date.now() / 1000)
      await q.run(
        `INSERT INTO wx_refunds (payment_id, out_refund_no, refund_id, amount_fen, reason, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(out_refund_no) DO UPDATE SET refund_id = excluded.refund_id, status = excluded.status, updated_at = excluded.updated_at`,
        r.paymentId,
        r.outRefundNo,
        r.refundId,
        r.amountFen,
        r.reason,
        r.status,
        now,
        now,
      )
      return (await q.get('SELECT * FROM wx_refunds WHERE out_refund_no = ?', r.outRefundNo)) as RefundRow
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
      await book.open(request, prepayId, now)
      const base = {
        appId: options.appId,
        timeStamp: String(now),
        nonceStr: randomBytes(12).toString('hex'),
        package: `prepay_id=${prepayId}`,
      }
      return { ...base, signType: SIGN_TYPE, paySign: sign(base) }
    },
    async refund(request) {
      // one transaction: two refunds of one payment at once make one
      return db.transaction(async (tx) => {
        const paid = await book.paidOf(request.kind, request.refId, tx)
        if (!paid) throw new ServiceError('该订单未支付，无法退款')
        const done = await book.refundOf(paid.id, tx)
        if (done) return done
        // the simulated WeChat Pay refunds at once
        return book.recordRefund(
          {
            paymentId: paid.id,
            outRefundNo: `RF${paid.id}${randomBytes(4).toString('hex')}`,
            refundId: 'sim' + randomBytes(10).toString('hex'),
            amountFen: paid.amount_fen,
            reason: request.reason,
            status: 'SUCCESS',
          },
          tx,
        )
      })
    },
    async reconcile() {},
    async query(pkg) {
      const row = await db.get<PaymentRow>(book.byPrepay, String(pkg ?? '').replace(/^prepay_id=/, ''))
      return row ? { description: row.description, amount: yuan(row.amount_fen), status: row.status } : null
    },
    async confirm(params) {
      const { appId = '', timeStamp = '', nonceStr = '', package: pkg = '', paySign = '' } = params
      const expected = Buffer.from(sign({ appId, timeStamp, nonceStr, package: pkg }))
      const given = Buffer.from(String(paySign))
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw new ServiceError('支付签名校验失败')
      const row = await db.get<PaymentRow>(book.byPrepay, pkg.replace(/^prepay_id=/, ''))
      if (!row) throw new ServiceError('支付单不存在')
      if (row.status === 'paid') throw new ServiceError('该订单已支付')
      if (row.status !== 'pending') throw new ServiceError('支付单已关闭，请重新发起支付')
      return book.markPaid(row)
    },
  }
}
