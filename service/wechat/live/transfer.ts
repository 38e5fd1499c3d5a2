import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db'
import { ServiceError } from '../../lib/envelope'
import type { TransferHandler, TransferRow, TransferService } from '../transfer'
import { payMessage, type PayAnswer, type PayApi } from './client'
import type { LiveWechatSettings } from './settings'

// Merchant transfers to a user's WeChat balance for real: the service creates the transfer bill,
// the user confirms the receipt in WeChat (requestMerchantTransfer with the bill's package), and
// only WeChat's notification (or a bill query) says the money arrived.

export interface TransferBill {
  out_bill_no?: string
  transfer_bill_no?: string
  state?: string
}

export interface LiveTransferService extends TransferService {
  /** A bill's state from a verified notification or query: SUCCESS finishes the transfer. */
  applyBill(bill: TransferBill): Promise<'confirmed' | 'already' | 'failed' | 'unknown' | 'waiting'>
  /** Asks WeChat for the state of a transfer's bill. */
  reconcile(pkg: string): Promise<void>
}

export function createLiveTransferService(
  db: Db,
  s: LiveWechatSettings,
  api: PayApi,
  log: FastifyBaseLogger,
  options: { confirmWindowSeconds: number },
): LiveTransferService {
  const handlers = new Map<string, TransferHandler>()
  const expiredHandlers = new Map<string, TransferHandler>()
  const byBill = 'SELECT t.*, b.out_bill_no FROM wx_transfer_bills b JOIN wx_transfers t ON t.id = b.transfer_id WHERE b.out_bill_no = ?'

  const service: LiveTransferService = {
    onConfirmed(kind, handler) {
      handlers.set(kind, handler)
    },
    onExpired(kind, handler) {
      expiredHandlers.set(kind, handler)
    },
    async expireOverdue() {
      // WeChat Pay ends an unconfirmed bill itself; past the window, ask it how each one stands
      const rows = (await db.all(
        `SELECT package FROM wx_transfers WHERE status = 'pending' AND created_at <= ? AND package NOT LIKE 'pending:%' LIMIT 20`,
        Math.floor(Date.now() / 1000) - options.confirmWindowSeconds,
      )) as { package: string }[]
      for (const row of rows)
        void service.reconcile(row.package).catch((err: Error) => log.warn({ reason: err.message }, 'transfer query failed'))
    },

    async create(request) {
      if (!Number.isInteger(request.amountFen) || request.amountFen <= 0) throw new ServiceError('转账金额有误')
      const user = (await db.get('SELECT openid FROM users WHERE id = ?', request.userId)) as { openid: string } | undefined
      if (!user?.openid) throw new ServiceError('未获取到收款人的微信身份')
      const outBillNo = `WD${Date.now().toString(36)}${randomBytes(8).toString('hex')}`
      const now = Math.floor(Date.now() / 1000)
      const transferId = Number(
        await db.insert(
          `INSERT INTO wx_transfers (package, kind, ref_id, user_id, amount_fen, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          `pending:${outBillNo}`,
          request.kind,
          request.refId,
          request.userId,
          request.amountFen,
          request.description,
          now,
        ),
      )
      await db.run(`INSERT INTO wx_transfer_bills (transfer_id, out_bill_no, state) VALUES (?, ?, 'CREATING')`, transferId, outBillNo)
      const answer = await api
        .request('POST', '/v3/fund-app/mch-transfer/transfer-bills', {
          appid: s.appId,
          out_bill_no: outBillNo,
          transfer_scene_id: s.transferSceneId,
          openid: user.openid,
          transfer_amount: request.amountFen,
          transfer_remark: request.description.slice(0, 32),
          notify_url: `${s.publicUrl}/wechat/transfer/notify`,
          transfer_scene_report_infos: s.transferReportInfos,
        })
        .catch((err: Error): PayAnswer => ({ status: 0, data: { message: err.message } }))
      const pkg = String(answer.data?.package_info ?? '')
      if (answer.status !== 200 || !pkg) {
        await db.run(`UPDATE wx_transfers SET status = 'failed' WHERE id = ?`, transferId)
        await db.run(`UPDATE wx_transfer_bills SET state = 'FAIL' WHERE transfer_id = ?`, transferId)
        log.warn({ out_bill_no: outBillNo, status: answer.status }, 'wechat transfer refused')
        throw new ServiceError(`提现失败：${payMessage(answer, '请稍后再试')}`)
      }
      await db.run('UPDATE wx_transfers SET package = ? WHERE id = ?', pkg, transferId)
      await db.run(
        'UPDATE wx_transfer_bills SET transfer_bill_no = ?, state = ? WHERE transfer_id = ?',
        String(answer.data?.transfer_bill_no ?? '') || null,
        String(answer.data?.state ?? 'WAIT_USER_CONFIRM'),
        transferId,
      )
      return { mchId: s.mchId, appId: s.appId, package: pkg }
    },

    async applyBill(bill) {
      const row = (await db.get(byBill, String(bill.out_bill_no ?? ''))) as (TransferRow & { out_bill_no: string }) | undefined
      if (!row) return 'unknown'
      const state = String(bill.state ?? '')
      await db.run(
        'UPDATE wx_transfer_bills SET state = ?, transfer_bill_no = COALESCE(?, transfer_bill_no) WHERE transfer_id = ?',
        state,
        bill.transfer_bill_no ?? null,
        row.id,
      )
      if (row.status === 'confirmed') return 'already'
      if (state === 'FAIL' || state === 'CANCELLED') {
        // the money never left: the owner gives it back (once)
        await db.transaction(async (tx) => {
          if ((await tx.run(`UPDATE wx_transfers SET status = 'expired' WHERE id = ? AND status = 'pending'`, row.id)).changes !== 1) return
          await expiredHandlers.get(row.kind)?.(tx, { ...row, status: 'expired' })
        })
        return 'failed'
      }
      if (state !== 'SUCCESS') return 'waiting'
      return db.transaction(async (tx) => {
        const now = Math.floor(Date.now() / 1000)
        const changed = await tx.run(
          `UPDATE wx_transfers SET status = 'confirmed', confirmed_at = ? WHERE id = ? AND status <> 'confirmed'`,
          now,
          row.id,
        )
        if (changed.changes !== 1) return 'already' as const
        await handlers.get(row.kind)?.(tx, { ...row, status: 'confirmed', confirmed_at: now })
        return 'confirmed' as const
      })
    },

    async reconcile(pkg) {
      const row = (await db.get(
        'SELECT b.out_bill_no FROM wx_transfers t JOIN wx_transfer_bills b ON b.transfer_id = t.id WHERE t.package = ?',
        pkg,
      )) as { out_bill_no: string } | undefined
      if (!row) return
      const answer = await api.request<TransferBill>(
        'GET',
        `/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/${encodeURIComponent(row.out_bill_no)}`,
      )
      if (answer.status === 200) await service.applyBill(answer.data)
    },

    async query() {
      return null
    },
    async confirm() {
      throw new ServiceError('收款结果以微信支付通知为准')
    },
  }
  return service
}
