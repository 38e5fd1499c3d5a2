import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { ServiceError } from '../lib/envelope'
import { yuan } from '../lib/money'

// The simulated WeChat Pay: a preparing call creates a prepaid payment and the six signed
// parameters; the payment sheet's confirmation checks the signature and marks it paid, which
// tells the part of the service that owns the paid thing.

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

export type PaidHandler = (payment: PaymentRow) => void

export interface PayService {
  /** Registers what happens when a payment of this kind is confirmed (inside its transaction). */
  onPaid(kind: string, handler: PaidHandler): void
  prepay(request: Prepay): PaymentParams
  query(pkg: string): { description: string; amount: string; status: string } | null
  confirm(params: Partial<PaymentParams>): PaymentRow
}

export const SIGN_TYPE = 'HMAC-SHA256'

export function createPayService(db: Db, options: { appId: string; key: string }): PayService {
  const handlers = new Map<string, PaidHandler>()
  const sign = (p: Omit<PaymentParams, 'paySign' | 'signType'>) =>
    createHmac('sha256', options.key).update(`${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`).digest('base64')
  const byPrepay = db.prepare('SELECT * FROM wx_payments WHERE prepay_id = ?')

  return {
    onPaid(kind, handler) {
      handlers.set(kind, handler)
    },
    prepay(request) {
      if (!Number.isInteger(request.amountFen) || request.amountFen <= 0) throw new ServiceError('支付金额有误')
      const prepayId = 'wx' + randomBytes(14).toString('hex')
      const now = Math.floor(Date.now() / 1000)
      db.transaction(() => {
        // only the newest prepay of a thing can be paid
        db.prepare(`UPDATE wx_payments SET status = 'closed' WHERE kind = ? AND ref_id = ? AND status = 'pending'`).run(
          request.kind,
          request.refId,
        )
        db.prepare(
          `INSERT INTO wx_payments (prepay_id, kind, ref_id, user_id, amount_fen, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(prepayId, request.kind, request.refId, request.userId, request.amountFen, request.description, now)
      })()
      const base = {
        appId: options.appId,
        timeStamp: String(now),
        nonceStr: randomBytes(12).toString('hex'),
        package: `prepay_id=${prepayId}`,
      }
      return { ...base, signType: SIGN_TYPE, paySign: sign(base) }
    },
    query(pkg) {
      const row = byPrepay.get(String(pkg ?? '').replace(/^prepay_id=/, '')) as PaymentRow | undefined
      return row ? { description: row.description, amount: yuan(row.amount_fen), status: row.status } : null
    },
    confirm(params) {
      const { appId = '', timeStamp = '', nonceStr = '', package: pkg = '', paySign = '' } = params
      const expected = Buffer.from(sign({ appId, timeStamp, nonceStr, package: pkg }))
      const given = Buffer.from(String(paySign))
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw new ServiceError('支付签名校验失败')
      const row = byPrepay.get(pkg.replace(/^prepay_id=/, '')) as PaymentRow | undefined
      if (!row) throw new ServiceError('支付单不存在')
      if (row.status === 'paid') throw new ServiceError('该订单已支付')
      if (row.status !== 'pending') throw new ServiceError('支付单已关闭，请重新发起支付')
      return db.transaction(() => {
        const now = Math.floor(Date.now() / 1000)
        db.prepare(`UPDATE wx_payments SET status = 'paid', paid_at = ? WHERE id = ?`).run(now, row.id)
        const paid = { ...row, status: 'paid', paid_at: now }
        handlers.get(row.kind)?.(paid)
        return paid
      })()
    },
  }
}
