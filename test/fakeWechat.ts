import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { constants, createHash, generateKeyPairSync, privateDecrypt, randomBytes, randomUUID, type KeyObject } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { encryptResource, nonce, rsaSign, rsaVerify, AUTH_SCHEMA } from '../service/wechat/live/crypto'
import type { LiveWechatSettings } from '../service/wechat/live/settings'

// A stand-in for WeChat's API hosts on loopback: web authorisation, access token and JS-API
// ticket, and WeChat Pay v3 (JSAPI prepay, order query, refunds, merchant transfers, media
// upload), checking the merchant's request signatures and signing its own answers and
// notifications with a platform key made here. Tests drive the WeChat-side events (a payment,
// a transfer receipt) through its methods.

export interface FakeOrder {
  appid: string
  mchid: string
  description: string
  out_trade_no: string
  notify_url: string
  amount: { total: number; currency?: string }
  payer: { openid: string }
  prepay_id: string
  trade_state: 'NOTPAY' | 'SUCCESS'
  transaction_id?: string
}

export interface FakeRefund {
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  amount: number
  status: 'PROCESSING' | 'SUCCESS'
  notify_url: string
}

export interface FakeBill {
  out_bill_no: string
  transfer_bill_no: string
  openid: string
  transfer_amount: number
  transfer_scene_id: string
  state: 'WAIT_USER_CONFIRM' | 'SUCCESS' | 'CANCELLED'
  package_info: string
  notify_url: string
  body: Record<string, unknown>
}

export interface FakeApplyment {
  business_code: string
  applyment_id: number
  applyment_state: string
  sign_url: string
  audit_detail: { field: string; field_name: string; reject_reason: string }[]
  body: Record<string, any>
  /** The sensitive fields, as WeChat Pay decrypts them. */
  plain: Record<string, string>
}

export interface NotifyOptions {
  /** Changes the body after signing. */
  tamper?: (body: string) => string
  /** Signs with a key WeChat does not hold. */
  wrongKey?: boolean
  /** Unix seconds put in Wechatpay-Timestamp. */
  timestamp?: number
  /** Reuse a notification id (a replay). */
  id?: string
  /** The amount told, instead of the order's. */
  total?: number
  eventType?: string
}

interface CodeGrant {
  openid: string
  scope: string
  used: boolean
  profile?: { nickname: string; headimgurl: string }
}

const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers })
  res.end(JSON.stringify(body))
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

export async function startFakeWechat() {
  const merchant = keyPair()
  const platform = keyPair()
  const stranger = keyPair()
  const appId = 'wxfa4e0000c0ffee01'
  const appSecret = randomBytes(16).toString('hex')
  const mchId = '1900000109'
  const apiV3Key = randomBytes(16).toString('hex')
  const certSerial = '5157F09EFDC096DE15EBE81A47057A72' + randomBytes(4).toString('hex').toUpperCase()
  const platformSerial = 'PUB_KEY_ID_0114232134912410000000000000'

  const codes = new Map<string, CodeGrant>()
  const tokens = new Set<string>()
  const counts = { token: 0, ticket: 0, codeExchange: 0 }
  let tokenSeconds = 7200
  let ticket = 'fake-ticket-' + randomBytes(6).toString('hex')
  const orders = new Map<string, FakeOrder>()
  const refunds = new Map<string, FakeRefund>()
  const bills = new Map<string, FakeBill>()
  const media = new Map<string, { filename: string; bytes: number }>()
  const applyments = new Map<string, FakeApplyment>()
  const notifications: { url: string; status: number; body: string }[] = []
  const authorizations: { scope: string; redirect_uri: string }[] = []
  /** Who is signed in to WeChat in the browser (the web authorisation page answers for them). */
  let browserOpenid = 'o-fake-consumer'
  const profiles = new Map<string, { nickname: string; headimgurl: string }>()

  function signAnswer(body: string, key: KeyObject = platform.privateKey) {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const n = nonce()
    return {
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': n,
      'Wechatpay-Signature': rsaSign(key, `${timestamp}\n${n}\n${body}\n`),
      'Wechatpay-Serial': platformSerial,
    }
  }

  function payAnswer(res: ServerResponse, status: number, body: unknown) {
    const text = JSON.stringify(body)
    res.writeHead(status, { 'Content-Type': 'application/json', ...signAnswer(text) })
    res.end(text)
  }

  /** Checks the merchant's Authorization header over method, path, and the signed body. */
  function authorised(req: IncomingMessage, signedBody: string): boolean {
    const header = String(req.headers.authorization ?? '')
    if (!header.startsWith(AUTH_SCHEMA + ' ')) return false
    const fields = Object.fromEntries([...header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (fields.mchid !== mchId || fields.serial_no !== certSerial) return false
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return false
    const message = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${signedBody}\n`
    return rsaVerify(merchant.publicKey, message, fields.signature)
  }

  async function post(url: string, body: string, headers: Record<string, string>): Promise<number> {
    const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body })
    await response.arrayBuffer()
    notifications.push({ url, status: response.status, body })
    return response.status
  }

  /** Sends a signed, encrypted notification; options make the faulty ones. */
  async function notify(url: string, eventType: string, originalType: string, resource: object, o: NotifyOptions = {}): Promise<number> {
    const body = JSON.stringify({
      id: o.id ?? randomUUID(),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: o.eventType ?? eventType,
      summary: '通知',
      resource: encryptResource(apiV3Key, JSON.stringify(resource), originalType, originalType),
    })
    const timestamp = String(o.timestamp ?? Math.floor(Date.now() / 1000))
    const n = nonce()
    const signature = rsaSign(o.wrongKey ? stranger.privateKey : platform.privateKey, `${timestamp}\n${n}\n${body}\n`)
    const sent = o.tamper ? o.tamper(body) : body
    return post(url, sent, {
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': n,
      'Wechatpay-Signature': signature,
      'Wechatpay-Serial': platformSerial,
      'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
    })
  }

  function transactionOf(order: FakeOrder, total = order.amount.total) {
    return {
      appid: order.appid,
      mchid: order.mchid,
      out_trade_no: order.out_trade_no,
      transaction_id: order.transaction_id ?? '',
      trade_type: 'JSAPI',
      trade_state: order.trade_state,
      trade_state_desc: order.trade_state === 'SUCCESS' ? '支付成功' : '订单未支付',
      success_time: new Date().toISOString(),
      payer: order.payer,
      amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://fake')
    const q = Object.fromEntries(url.searchParams)
    const raw = await readBody(req)
    const text = raw.toString('utf8')

    // the browser's web authorisation page: straight back to the app with a code
    if (url.pathname === '/connect/oauth2/authorize') {
      if (q.appid !== appId || q.response_type !== 'code' || !q.redirect_uri)
        return json(res, 400, { errcode: 10003, errmsg: 'redirect_uri error' })
      authorizations.push({ scope: q.scope, redirect_uri: q.redirect_uri })
      const code = fake.issueCode(browserOpenid, q.scope)
      const back = new URL(q.redirect_uri)
      back.searchParams.set('code', code)
      back.searchParams.set('state', q.state ?? '')
      res.writeHead(302, { Location: back.toString() })
      return res.end()
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      counts.codeExchange++
      const grant = codes.get(q.code)
      if (q.appid !== appId || q.secret !== appSecret) return json(res, 200, { errcode: 40125, errmsg: 'invalid appsecret' })
      if (!grant || grant.used || q.grant_type !== 'authorization_code') return json(res, 200, { errcode: 40029, errmsg: 'invalid code' })
      grant.used = true
      const accessToken = 'oauth-' + randomBytes(8).toString('hex')
      tokens.add(accessToken)
      return json(res, 200, { access_token: accessToken, expires_in: 7200, refresh_token: 'r', openid: grant.openid, scope: grant.scope })
    }
    if (url.pathname === '/sns/userinfo') {
      if (!tokens.has(q.access_token)) return json(res, 200, { errcode: 40001, errmsg: 'invalid credential' })
      const profile = profiles.get(q.openid) ?? { nickname: '', headimgurl: '' }
      return json(res, 200, { openid: q.openid, ...profile })
    }
    if (url.pathname === '/cgi-bin/token') {
      if (q.appid !== appId || q.secret !== appSecret) return json(res, 200, { errcode: 40125, errmsg: 'invalid appsecret' })
      counts.token++
      const accessToken = 'at-' + randomBytes(8).toString('hex')
      tokens.add(accessToken)
      return json(res, 200, { access_token: accessToken, expires_in: tokenSeconds })
    }
    if (url.pathname === '/cgi-bin/ticket/getticket') {
      if (!tokens.has(q.access_token)) return json(res, 200, { errcode: 40001, errmsg: 'invalid credential' })
      counts.ticket++
      return json(res, 200, { errcode: 0, errmsg: 'ok', ticket, expires_in: tokenSeconds })
    }

    if (!url.pathname.startsWith('/v3/')) return json(res, 404, { code: 'NOT_FOUND', message: 'no such api' })

    // WeChat Pay: every request is signed by the merchant (media upload signs its meta part)
    let signedBody = text
    let form: FormData | null = null
    if (url.pathname === '/v3/merchant/media/upload') {
      form = await new Request('http://fake/', {
        method: 'POST',
        headers: req.headers as Record<string, string>,
        body: new Uint8Array(raw),
      }).formData()
      const meta = form.get('meta')
      signedBody = typeof meta === 'string' ? meta : meta ? await meta.text() : ''
    }
    if (!authorised(req, signedBody)) return json(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    const body = text && !form ? JSON.parse(text) : {}

    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/jsapi') {
      if (body.appid !== appId || body.mchid !== mchId)
        return payAnswer(res, 400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' })
      if (!Number.isInteger(body.amount?.total) || body.amount.total <= 0)
        return payAnswer(res, 400, { code: 'PARAM_ERROR', message: '金额有误' })
      if (!body.payer?.openid) return payAnswer(res, 400, { code: 'PARAM_ERROR', message: '缺少openid' })
      if (orders.has(body.out_trade_no)) return payAnswer(res, 400, { code: 'INVALID_REQUEST', message: '商户订单号重复' })
      const prepayId = 'wx' + randomBytes(14).toString('hex')
      orders.set(body.out_trade_no, { ...body, prepay_id: prepayId, trade_state: 'NOTPAY' })
      return payAnswer(res, 200, { prepay_id: prepayId })
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (req.method === 'GET' && query) {
      const order = orders.get(decodeURIComponent(query[1]))
      if (!order || q.mchid !== mchId) return payAnswer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return payAnswer(res, 200, transactionOf(order))
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const order = orders.get(body.out_trade_no)
      if (!order || order.trade_state !== 'SUCCESS')
        return payAnswer(res, 400, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在或未支付' })
      const known = refunds.get(body.out_refund_no)
      if (known) return payAnswer(res, 200, { refund_id: known.refund_id, out_refund_no: known.out_refund_no, status: known.status })
      if (body.amount?.total !== order.amount.total || !(body.amount?.refund > 0 && body.amount.refund <= order.amount.total)) {
        return payAnswer(res, 400, { code: 'PARAM_ERROR', message: '退款金额有误' })
      }
      const refund: FakeRefund = {
        out_refund_no: body.out_refund_no,
        out_trade_no: body.out_trade_no,
        refund_id: '50' + randomBytes(12).toString('hex'),
        amount: body.amount.refund,
        status: 'PROCESSING',
        notify_url: body.notify_url,
      }
      refunds.set(refund.out_refund_no, refund)
      return payAnswer(res, 200, { refund_id: refund.refund_id, out_refund_no: refund.out_refund_no, status: refund.status })
    }
    if (req.method === 'POST' && url.pathname === '/v3/fund-app/mch-transfer/transfer-bills') {
      if (body.appid !== appId || !body.openid || !(body.transfer_amount > 0) || !body.transfer_scene_id) {
        return payAnswer(res, 400, { code: 'PARAM_ERROR', message: '参数错误' })
      }
      if (bills.has(body.out_bill_no)) return payAnswer(res, 400, { code: 'INVALID_REQUEST', message: '商户单号重复' })
      const bill: FakeBill = {
        out_bill_no: body.out_bill_no,
        transfer_bill_no: '1330' + randomBytes(10).toString('hex'),
        openid: body.openid,
        transfer_amount: body.transfer_amount,
        transfer_scene_id: body.transfer_scene_id,
        state: 'WAIT_USER_CONFIRM',
        package_info: 'ABBQO+oYAAABAAAAAAAk' + randomBytes(18).toString('base64url'),
        notify_url: body.notify_url,
        body,
      }
      bills.set(bill.out_bill_no, bill)
      return payAnswer(res, 200, {
        out_bill_no: bill.out_bill_no,
        transfer_bill_no: bill.transfer_bill_no,
        create_time: new Date().toISOString(),
        state: bill.state,
        package_info: bill.package_info,
      })
    }
    const billQuery = /^\/v3\/fund-app\/mch-transfer\/transfer-bills\/out-bill-no\/([^/]+)$/.exec(url.pathname)
    if (req.method === 'GET' && billQuery) {
      const bill = bills.get(decodeURIComponent(billQuery[1]))
      if (!bill) return payAnswer(res, 404, { code: 'NOT_FOUND', message: '转账单不存在' })
      return payAnswer(res, 200, {
        mch_id: mchId,
        out_bill_no: bill.out_bill_no,
        transfer_bill_no: bill.transfer_bill_no,
        state: bill.state,
      })
    }
    if (req.method === 'POST' && url.pathname === '/v3/applyment4sub/applyment/') {
      const decrypt = (text: string) =>
        text
          ? privateDecrypt({ key: platform.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING }, Buffer.from(text, 'base64')).toString(
              'utf8',
            )
          : ''
      let plain: Record<string, string>
      try {
        plain = {
          contact_name: decrypt(body.contact_info?.contact_name),
          mobile_phone: decrypt(body.contact_info?.mobile_phone),
          id_card_name: decrypt(body.subject_info?.identity_info?.id_card_info?.id_card_name),
          id_card_number: decrypt(body.subject_info?.identity_info?.id_card_info?.id_card_number),
          account_name: decrypt(body.bank_account_info?.account_name),
          account_number: decrypt(body.bank_account_info?.account_number),
        }
      } catch {
        return payAnswer(res, 400, { code: 'PARAM_ERROR', message: '敏感信息解密失败' })
      }
      if (req.headers['wechatpay-serial'] !== platformSerial)
        return payAnswer(res, 400, { code: 'PARAM_ERROR', message: 'Wechatpay-Serial 不符' })
      const pictures = [
        body.subject_info?.business_license_info?.license_copy,
        body.subject_info?.identity_info?.id_card_info?.id_card_copy,
        body.subject_info?.identity_info?.id_card_info?.id_card_national,
        ...(body.business_info?.sales_info?.biz_store_info?.store_entrance_pic ?? []),
      ]
      if (pictures.some((id: string) => !media.has(id))) return payAnswer(res, 400, { code: 'PARAM_ERROR', message: '图片media_id无效' })
      if (applyments.has(body.business_code)) return payAnswer(res, 400, { code: 'INVALID_REQUEST', message: '业务申请编号重复' })
      const applyment: FakeApplyment = {
        business_code: body.business_code,
        applyment_id: 2000002000000000 + applyments.size + 1,
        applyment_state: 'APPLYMENT_STATE_AUDITING',
        sign_url: '',
        audit_detail: [],
        body,
        plain,
      }
      applyments.set(applyment.business_code, applyment)
      return payAnswer(res, 200, { applyment_id: applyment.applyment_id })
    }
    const applymentQuery = /^\/v3\/applyment4sub\/applyment\/business_code\/([^/]+)$/.exec(url.pathname)
    if (req.method === 'GET' && applymentQuery) {
      const a = applyments.get(decodeURIComponent(applymentQuery[1]))
      if (!a) return payAnswer(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '申请单不存在' })
      return payAnswer(res, 200, {
        business_code: a.business_code,
        applyment_id: a.applyment_id,
        applyment_state: a.applyment_state,
        applyment_state_msg: '',
        sign_url: a.sign_url,
        audit_detail: a.audit_detail,
      })
    }
    if (req.method === 'POST' && form) {
      const file = form.get('file')
      const meta = JSON.parse(signedBody || '{}')
      if (!(file instanceof Blob)) return payAnswer(res, 400, { code: 'PARAM_ERROR', message: '缺少文件' })
      const bytes = Buffer.from(await file.arrayBuffer())
      if (createHash('sha256').update(bytes).digest('hex') !== meta.sha256)
        return payAnswer(res, 400, { code: 'PARAM_ERROR', message: '文件摘要不符' })
      const mediaId = 'V1_' + randomBytes(20).toString('base64url')
      media.set(mediaId, { filename: meta.filename, bytes: bytes.length })
      return payAnswer(res, 200, { media_id: mediaId })
    }
    return payAnswer(res, 404, { code: 'NOT_FOUND', message: '接口不存在' })
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((err) => json(res, 500, { code: 'SYSTEM_ERROR', message: String(err) }))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  const fake = {
    base,
    orders,
    refunds,
    bills,
    media,
    applyments,
    notifications,
    authorizations,
    counts,
    keys: { merchant, platform },
    /** Settings for a service in live mode pointed at this server. */
    settings(publicUrl: string): LiveWechatSettings {
      return {
        appId,
        appSecret,
        mchId,
        apiV3Key,
        certSerial,
        privateKey: merchant.privateKey,
        platformPublicKey: platform.publicKey,
        platformSerial,
        publicUrl,
        apiBase: base,
        payApiBase: base,
        oauthBase: base,
        transferSceneId: '1005',
        transferReportInfos: [{ info_type: '岗位类型', info_content: '推广合伙人' }],
      }
    },
    /** The same as environment settings (keys as PEM texts, for writing to files). */
    pems() {
      return {
        privateKey: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
        platformKey: platform.publicKey.export({ type: 'spki', format: 'pem' }) as string,
        appId,
        appSecret,
        mchId,
        apiV3Key,
        certSerial,
        platformSerial,
      }
    },
    secrets: [appSecret, apiV3Key],
    /** A web-authorisation code for a WeChat user, as WeChat appends it to the app's address. */
    issueCode(openid: string, scope = 'snsapi_base', profile?: { nickname: string; headimgurl: string }): string {
      const code = randomBytes(12).toString('hex')
      if (profile) profiles.set(openid, profile)
      codes.set(code, { openid, scope, used: false })
      return code
    },
    setBrowserUser(openid: string, profile?: { nickname: string; headimgurl: string }) {
      browserOpenid = openid
      if (profile) profiles.set(openid, profile)
    },
    setTokenSeconds(seconds: number) {
      tokenSeconds = seconds
    },
    /** Revokes every access token (as when another holder asked for a new one). */
    revokeTokens() {
      tokens.clear()
      ticket = 'fake-ticket-' + randomBytes(6).toString('hex')
    },
    currentTicket: () => ticket,
    orderOfPrepay(prepayId: string): FakeOrder | undefined {
      return [...orders.values()].find((o) => o.prepay_id === prepayId)
    },
    /** Checks a JSAPI payment's six parameters as WeChat's client does. */
    checkPaySign(p: { appId: string; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }): boolean {
      return (
        p.signType === 'RSA' &&
        p.appId === appId &&
        rsaVerify(merchant.publicKey, `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`, p.paySign)
      )
    },
    /** The payer pays: the order is paid at WeChat, and (unless told not to) its notification goes out. */
    async pay(prepayId: string, o: NotifyOptions & { silent?: boolean } = {}): Promise<number | null> {
      const order = fake.orderOfPrepay(prepayId)
      if (!order) throw new Error('no such prepay ' + prepayId)
      order.trade_state = 'SUCCESS'
      order.transaction_id ||= '4200' + randomBytes(12).toString('hex')
      if (o.silent) return null
      return notify(order.notify_url, 'TRANSACTION.SUCCESS', 'transaction', transactionOf(order, o.total), o)
    },
    /** Re-sends an order's payment notification (faulty ones through the options). */
    async notifyPayment(outTradeNo: string, o: NotifyOptions = {}): Promise<number> {
      const order = orders.get(outTradeNo)
      if (!order) throw new Error('no such order ' + outTradeNo)
      return notify(order.notify_url, 'TRANSACTION.SUCCESS', 'transaction', transactionOf(order, o.total), o)
    },
    /** WeChat finishes a refund and tells the merchant. */
    async finishRefund(outRefundNo: string): Promise<number> {
      const refund = refunds.get(outRefundNo)
      if (!refund) throw new Error('no such refund ' + outRefundNo)
      refund.status = 'SUCCESS'
      return notify(refund.notify_url, 'REFUND.SUCCESS', 'refund', {
        mchid: mchId,
        out_trade_no: refund.out_trade_no,
        out_refund_no: refund.out_refund_no,
        refund_id: refund.refund_id,
        refund_status: 'SUCCESS',
        amount: { refund: refund.amount, payer_refund: refund.amount },
      })
    },
    /** The user confirms the receipt of a transfer (requestMerchantTransfer), or it ends unconfirmed; WeChat tells the merchant. */
    async receiveTransfer(pkg: string, state: 'SUCCESS' | 'CANCELLED' = 'SUCCESS'): Promise<number> {
      const bill = [...bills.values()].find((b) => b.package_info === pkg)
      if (!bill) throw new Error('no such transfer package')
      bill.state = state as FakeBill['state']
      return notify(bill.notify_url, 'MCHTRANSFER.BILL.FINISHED', 'mch_payment', {
        mch_id: mchId,
        out_bill_no: bill.out_bill_no,
        transfer_bill_no: bill.transfer_bill_no,
        state,
        transfer_amount: bill.transfer_amount,
        openid: bill.openid,
      })
    },
    /** WeChat Pay's review moves an application on. */
    reviewApplyment(businessCode: string, state: string, rejectReasons: string[] = []) {
      const a = applyments.get(businessCode)
      if (!a) throw new Error('no such application')
      a.applyment_state = state
      a.sign_url =
        state === 'APPLYMENT_STATE_TO_BE_SIGNED'
          ? `https://pay.weixin.qq.com/public/apply4ec_sign/s?applymentId=${a.applyment_id}`
          : a.sign_url
      a.audit_detail = rejectReasons.map((reject_reason) => ({ field: 'id_card_copy', field_name: '身份证人像面照片', reject_reason }))
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
  return fake
}

export type FakeWechat = Awaited<ReturnType<typeof startFakeWechat>>
