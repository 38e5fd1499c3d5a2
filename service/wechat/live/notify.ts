import type { WechatJson } from './client'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db'
import { decryptResource, signedHeadersOf, verifySigned, type EncryptedResource } from './crypto'
import type { LivePayService } from './pay'
import type { LiveTransferService } from './transfer'
import type { LiveWechatSettings } from './settings'

// WeChat Pay's notifications: the signature over the raw body is checked against the platform
// key and the time window, the resource is decrypted with the API v3 key, and only then is it
// applied. A notification already handled (its id) is answered as a success and changes nothing.

export interface NotificationAnswer {
  status: number
  body?: { code: string; message: string }
}

interface Notification {
  id?: string
  event_type?: string
  resource_type?: string
  resource?: EncryptedResource
}

const FAIL = (status: number, message: string): NotificationAnswer => ({ status, body: { code: 'FAIL', message } })

export type NotificationKind = 'pay' | 'refund' | 'transfer'

export function createNotifications(
  db: Db,
  s: LiveWechatSettings,
  services: { pay: LivePayService; transfers: LiveTransferService },
  log: FastifyBaseLogger,
) {
  const seen = 'SELECT 1 FROM wx_notifications WHERE id = ?'
  const remember = 'INSERT INTO wx_notifications (id, event_type, received_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING'

  return async function handle(
    kind: NotificationKind,
    raw: string,
    headers: Record<string, string | string[] | undefined>,
  ): Promise<NotificationAnswer> {
    const failure = verifySigned({ publicKey: s.platformPublicKey, serial: s.platformSerial }, signedHeadersOf(headers), raw)
    if (failure) {
      log.warn({ kind, failure }, 'wechat notification refused')
      return FAIL(401, failure === 'stale' ? '通知时间超出允许范围' : '签名校验失败')
    }
    let note: Notification
    try {
      note = JSON.parse(raw)
    } catch {
      return FAIL(400, '通知不是 JSON')
    }
    if (!note.id || !note.resource) return FAIL(400, '通知内容不完整')
    if (await db.get(seen, note.id)) return { status: 204 }
    const plain = decryptResource(s.apiV3Key, note.resource)
    if (plain === null) return FAIL(400, '通知解密失败')
    let resource: WechatJson
    try {
      resource = JSON.parse(plain)
    } catch {
      return FAIL(400, '通知内容有误')
    }

    const event = String(note.event_type ?? '')
    if (kind === 'pay') {
      if (event !== 'TRANSACTION.SUCCESS') return FAIL(400, '未知的通知类型')
      const result = await services.pay.applyTransaction(resource)
      if (result === 'unknown' || result === 'mismatch' || result === 'not-paid') {
        log.error({ out_trade_no: resource?.out_trade_no, result }, 'wechat payment notification not applied')
        return FAIL(400, result === 'unknown' ? '订单不存在' : '订单信息不符')
      }
    } else if (kind === 'refund') {
      if (!event.startsWith('REFUND.')) return FAIL(400, '未知的通知类型')
      if (resource?.mchid !== s.mchId) return FAIL(400, '商户号不符')
      if (!(await services.pay.applyRefund(resource))) return FAIL(400, '退款单不存在')
    } else {
      if (resource?.mch_id !== undefined && resource.mch_id !== s.mchId) return FAIL(400, '商户号不符')
      if ((await services.transfers.applyBill(resource)) === 'unknown') return FAIL(400, '转账单不存在')
    }
    await db.run(remember, note.id, event, Math.floor(Date.now() / 1000))
    return { status: 204 }
  }
}

export type Notifications = ReturnType<typeof createNotifications>
