import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { ServiceError } from '../lib/envelope'
import { yuan } from '../lib/money'

// The simulated merchant transfer to a user's WeChat balance: the service creates it and hands
// out a package; the user confirms the receipt in WeChat's sheet.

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

export interface TransferService {
  onConfirmed(kind: string, handler: (transfer: TransferRow) => void): void
  create(request: TransferRequest): Promise<{ mchId: string; appId: string; package: string }>
  query(pkg: string): { description: string; amount: string; status: string } | null
  /** Confirms the receipt; `userId`, when known, must be the receiver. */
  confirm(pkg: string, userId: number | null): TransferRow
}

export function createTransferService(db: Db, options: { appId: string; mchId: string }): TransferService {
  const handlers = new Map<string, (transfer: TransferRow) => void>()
  const byPackage = db.prepare('SELECT * FROM wx_transfers WHERE package = ?')
  return {
    onConfirmed(kind, handler) {
      handlers.set(kind, handler)
    },
    async create(request) {
      if (!Number.isInteger(request.amountFen) || request.amountFen <= 0) throw new ServiceError('转账金额有误')
      const pkg = 'tr' + randomBytes(16).toString('hex')
      db.prepare(
        `INSERT INTO wx_transfers (package, kind, ref_id, user_id, amount_fen, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(pkg, request.kind, request.refId, request.userId, request.amountFen, request.description, Math.floor(Date.now() / 1000))
      return { mchId: options.mchId, appId: options.appId, package: pkg }
    },
    query(pkg) {
      const row = byPackage.get(String(pkg ?? '')) as TransferRow | undefined
      return row ? { description: row.description, amount: yuan(row.amount_fen), status: row.status } : null
    },
    confirm(pkg, userId) {
      const row = byPackage.get(String(pkg ?? '')) as TransferRow | undefined
      if (!row) throw new ServiceError('转账单不存在')
      if (userId !== null && row.user_id !== userId) throw new ServiceError('只能由收款人确认收款')
      if (row.status !== 'pending') throw new ServiceError('该笔转账已确认收款')
      return db.transaction(() => {
        const now = Math.floor(Date.now() / 1000)
        db.prepare(`UPDATE wx_transfers SET status = 'confirmed', confirmed_at = ? WHERE id = ?`).run(now, row.id)
        const confirmed = { ...row, status: 'confirmed', confirmed_at: now }
        handlers.get(row.kind)?.(confirmed)
        return confirmed
      })()
    },
  }
}
