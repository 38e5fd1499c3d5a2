import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { ServiceError } from '../lib/envelope'
import { yuan } from '../lib/money'

// The simulated merchant transfer to a user's WeChat balance: the service creates it and hands
// out a package; the user confirms the receipt in WeChat's sheet. A transfer left unconfirmed for
// the confirmation window expires, as WeChat closes it: the part of the service that made it
// takes the money back.

export interface TransferRow {
  id: number
  package: string
  kind: string
  ref_id: number
  user_id: number
  amount_fen: number
  description: string
  status: string
  created_at: number
  confirmed_at: number | null
}

export interface TransferRequest {
  kind: string
  refId: number
  userId: number
  amountFen: number
  description: string
}

/** Runs inside the transfer's transaction, through `tx`; may run again when the transaction is retried. */
export type TransferHandler = (tx: Db, transfer: TransferRow) => Promise<void>

export interface TransferService {
  onConfirmed(kind: string, handler: TransferHandler): void
  /** What happens when a transfer of this kind expires unconfirmed (inside its transaction, once). */
  onExpired(kind: string, handler: TransferHandler): void
  create(request: TransferRequest): Promise<{ mchId: string; appId: string; package: string }>
  query(pkg: string): Promise<{ description: string; amount: string; status: string } | null>
  /** Confirms the receipt; only the receiver can. */
  confirm(pkg: string, userId: number): Promise<TransferRow>
  /** Expires every transfer whose confirmation window has passed. */
  expireOverdue(): Promise<void>
}

export const TRANSFER_EXPIRED_MSG = '该笔转账已超过收款时限，款项已退回'

export function createTransferService(db: Db, options: { appId: string; mchId: string; confirmWindowSeconds: number }): TransferService {
  const handlers = new Map<string, TransferHandler>()
  const expiredHandlers = new Map<string, TransferHandler>()
  const byPackage = 'SELECT * FROM wx_transfers WHERE package = ?'
  const overdue = `SELECT * FROM wx_transfers WHERE status = 'pending' AND created_at <= ?`
  // the guard on 'pending' lets one of a confirmation and an expiry win, and each happen once
  const close = `UPDATE wx_transfers SET status = ?, confirmed_at = ? WHERE id = ? AND status = 'pending'`
  const expire = (row: TransferRow): Promise<void> =>
    db.transaction(async (tx) => {
      if ((await tx.run(close, 'expired', null, row.id)).changes !== 1) return
      await expiredHandlers.get(row.kind)?.(tx, { ...row, status: 'expired' })
    })
  const isOverdue = (row: TransferRow) => row.created_at <= Math.floor(Date.now() / 1000) - options.confirmWindowSeconds
  return {
    onConfirmed(kind, handler) {
      handlers.set(kind, handler)
    },
    onExpired(kind, handler) {
      expiredHandlers.set(kind, handler)
    },
    async expireOverdue() {
      const rows = (await db.all(overdue, Math.floor(Date.now() / 1000) - options.confirmWindowSeconds)) as TransferRow[]
      for (const row of rows) await expire(row)
    },
    async create(request) {
      if (!Number.isInteger(request.amountFen) || request.amountFen <= 0) throw new ServiceError('转账金额有误')
      const pkg = 'tr' + randomBytes(16).toString('hex')
      await db.run(
        `INSERT INTO wx_transfers (package, kind, ref_id, user_id, amount_fen, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        pkg,
        request.kind,
        request.refId,
        request.userId,
        request.amountFen,
        request.description,
        Math.floor(Date.now() / 1000),
      )
      return { mchId: options.mchId, appId: options.appId, package: pkg }
    },
    async query(pkg) {
      let row = (await db.get(byPackage, String(pkg ?? ''))) as TransferRow | undefined
      if (row?.status === 'pending' && isOverdue(row)) {
        await expire(row)
        row = (await db.get(byPackage, row.package)) as TransferRow
      }
      return row ? { description: row.description, amount: yuan(row.amount_fen), status: row.status } : null
    },
    async confirm(pkg, userId) {
      let row = (await db.get(byPackage, String(pkg ?? ''))) as TransferRow | undefined
      if (!row) throw new ServiceError('转账单不存在')
      if (row.user_id !== userId) throw new ServiceError('只能由收款人确认收款')
      if (row.status === 'pending' && isOverdue(row)) {
        await expire(row)
        row = (await db.get(byPackage, row.package)) as TransferRow
      }
      if (row.status === 'expired') throw new ServiceError(TRANSFER_EXPIRED_MSG)
      const pending = row
      return db.transaction(async (tx) => {
        const now = Math.floor(Date.now() / 1000)
        if ((await tx.run(close, 'confirmed', now, pending.id)).changes !== 1) throw new ServiceError('该笔转账已确认收款')
        const confirmed = { ...pending, status: 'confirmed', confirmed_at: now }
        await handlers.get(pending.kind)?.(tx, confirmed)
        return confirmed
      })
    },
  }
}
