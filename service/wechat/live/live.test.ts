// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { createLiveTestService, type LiveTestService } from '../../../test/liveService'
import type { TestService } from '../../../test/service'
import { sample, strangePicture, uploadPicture } from '../../../test/pictures'
import { demoApplication } from '../../db/onboarding'
import { buildApp } from '../../app'

const orderRow = async (s: LiveTestService, id: number) =>
  (await s.ctx.db.get('SELECT * FROM orders WHERE id = ?', id)) as Record<string, any>

/** Buys one set meal of shop 4 at 29.90; answers the order id and the six parameters. */
async function buy(s: LiveTestService, token: string) {
  const meal = (await s.ctx.db.get(`SELECT id, shop_id FROM activities WHERE shop_id = 4 AND type = 2 ORDER BY sort, id LIMIT 1`)) as {
    id: number
    shop_id: number
  }
  await s.ctx.db.run('UPDATE activities SET new_money_fen = 2990 WHERE id = ?', meal.id)
  const answer = await s.call('/order/webOrderPay', { type: 2, number: 1, goods_id: meal.id, shop_id: meal.shop_id }, token)
  expect(answer.code).toBe(0)
  return answer.data as {
    id: number
    appId: string
    timeStamp: string
    nonceStr: string
    package: string
    signType: string
    paySign: string
  }
}

const prepayIdOf = (pkg: string) => pkg.replace(/^prepay_id=/, '')

describe('live mode: login by WeChat web authorisation', () => {
  it('logs in the user a code names, once; the cookie is never read; the simulated WeChat side does not exist', async () => {
    const s = await createLiveTestService()
    const code = s.fake.issueCode('demo-consumer')
    const first = await s.call('/user/getUserInfoApp', { code })
    expect(first.code).toBe(0)
    const mine = await s.call('/user/getUserInfo', {}, first.data.userInfo.token)
    expect(mine.data.userInfo.id).toBe(((await s.ctx.db.get(`SELECT id FROM users WHERE openid = 'demo-consumer'`)) as { id: number }).id)
    // a used code, no code, and a chosen cookie all fail
    expect(await s.call('/user/getUserInfoApp', { code })).toMatchObject({ code: 1 })
    const cookie = await s.app.inject({ method: 'POST', url: '/user/getUserInfoApp', headers: { cookie: 'wx_openid=demo-merchant' } })
    expect(cookie.json()).toMatchObject({ code: 1 })
    for (const path of ['/wechat/login/code', '/wechat/pay/confirm', '/wechat/transfer/confirm', '/wechat/pay/query']) {
      const answer = await s.app.inject({ method: 'POST', url: path, headers: { cookie: 'wx_openid=demo-consumer' }, payload: {} })
      expect(answer.statusCode, path).toBe(404)
    }
  })

  it('takes the WeChat profile of a new user who granted snsapi_userinfo', async () => {
    const s = await createLiveTestService()
    const code = s.fake.issueCode('o-new-person', 'snsapi_userinfo', {
      nickname: '小林',
      headimgurl: 'https://thirdwx.qlogo.cn/mmopen/x/132',
    })
    const answer = await s.call('/user/getUserInfoApp', { code })
    expect(answer.data.userInfo).toMatchObject({ nickname: '小林', avatar: 'https://thirdwx.qlogo.cn/mmopen/x/132' })
  })

  it('signs the payer of a scanned payment code in silently by code', async () => {
    const s = await createLiveTestService()
    const answer = await s.call('/user/getWxProgramInfo', { code: s.fake.issueCode('o-guest'), userCode: 'TVM001' })
    expect(answer.code).toBe(0)
    const mine = await s.call('/user/getUserInfo', {}, answer.data.token)
    expect(mine.code).toBe(0)
    expect(await s.ctx.db.get('SELECT openid FROM users WHERE id = ?', mine.data.userInfo.id)).toEqual({ openid: 'o-guest' })
    expect(await s.call('/user/getWxProgramInfo', { code: 'made-up', userCode: 'TVM001' })).toMatchObject({ code: 1 })
  })
})

describe('live mode: JS-SDK configuration', () => {
  it('fetches the token and the ticket once for every instance on the database, however many ask at once', async () => {
    const s = await createLiveTestService()
    const other = await buildApp({ db: s.ctx.db, config: { wechat: { mode: 'live', ...s.fake.settings('http://127.0.0.1') } } })
    other.ctx.live!.settings.publicUrl = s.baseUrl
    try {
      const url = `${s.baseUrl}/?from=menu`
      const viaOther = () =>
        other.app
          .inject({ method: 'POST', url: '/wechat/jsapi/config', headers: { 'content-type': 'application/json' }, payload: { url } })
          .then((r) => r.json())
      const answers = await Promise.all([0, 1, 2, 3].flatMap(() => [s.call('/wechat/jsapi/config', { url }), viaOther()]))
      expect(answers.map((a) => a.code)).toEqual(Array(8).fill(0))
      expect(s.fake.counts).toMatchObject({ token: 1, ticket: 1 })
    } finally {
      await other.app.close()
    }
  })

  it('signs the page address with a cached ticket, fetched again when it nears its end or is revoked', async () => {
    const s = await createLiveTestService()
    const url = `${s.baseUrl}/?from=menu#/pages/index/index`
    const first = await s.call('/wechat/jsapi/config', { url })
    expect(first.code).toBe(0)
    const { appId, timestamp, nonceStr, signature } = first.data
    expect(appId).toBe(s.ctx.live!.settings.appId)
    const plain = `jsapi_ticket=${s.fake.currentTicket()}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${s.baseUrl}/?from=menu`
    expect(signature).toBe(createHash('sha1').update(plain).digest('hex'))
    await s.call('/wechat/jsapi/config', { url })
    expect(s.fake.counts).toMatchObject({ token: 1, ticket: 1 })

    // a ticket that ends within the refresh margin is fetched again
    await s.ctx.db.run(`UPDATE wx_cache SET expires_at = ? WHERE name = 'jsapi_ticket'`, Math.floor(Date.now() / 1000) + 60)
    await s.call('/wechat/jsapi/config', { url })
    expect(s.fake.counts).toMatchObject({ token: 1, ticket: 2 })

    // an access token revoked before its time: one new token, then the ticket
    s.fake.revokeTokens()
    await s.ctx.db.run(`DELETE FROM wx_cache WHERE name = 'jsapi_ticket'`)
    const again = await s.call('/wechat/jsapi/config', { url })
    expect(again.code).toBe(0)
    expect(s.fake.counts).toMatchObject({ token: 2, ticket: 3 })
  })

  it('signs only pages of the app itself', async () => {
    const s = await createLiveTestService()
    expect(await s.call('/wechat/jsapi/config', { url: 'https://elsewhere.example/' })).toMatchObject({ code: 1 })
    expect(await s.call('/wechat/jsapi/config', { url: 'not a url' })).toMatchObject({ code: 1 })
  })
})

describe('live mode: WeChat Pay', () => {
  it('prepays through JSAPI with the payer’s openid and answers six parameters signed by the merchant key', async () => {
    const s = await createLiveTestService()
    const token = await s.login('demo-consumer')
    const params = await buy(s, token)
    expect(params.signType).toBe('RSA')
    expect(s.fake.checkPaySign(params)).toBe(true)
    expect(s.fake.checkPaySign({ ...params, nonceStr: params.nonceStr + 'x' })).toBe(false)
    const order = s.fake.orderOfPrepay(prepayIdOf(params.package))!
    expect(order).toMatchObject({ amount: { total: 2990, currency: 'CNY' }, payer: { openid: 'demo-consumer' } })
    expect(order.notify_url).toBe(`${s.baseUrl}/wechat/pay/notify`)
    expect((await orderRow(s, params.id)).status).toBe(0)
  })

  type Case = [name: string, send: (s: LiveTestService, outTradeNo: string) => Promise<number>, status: number]
  const faulty: Case[] = [
    ['a tampered body', (s, no) => s.fake.notifyPayment(no, { tamper: (b) => b.replace('"summary":"通知"', '"summary":"改过"') }), 401],
    ['a signature by another key', (s, no) => s.fake.notifyPayment(no, { wrongKey: true }), 401],
    ['a stale timestamp', (s, no) => s.fake.notifyPayment(no, { timestamp: Math.floor(Date.now() / 1000) - 600 }), 401],
    ['a wrong amount', (s, no) => s.fake.notifyPayment(no, { total: 1 }), 400],
    ['another event', (s, no) => s.fake.notifyPayment(no, { eventType: 'TRANSACTION.CLOSED' }), 400],
  ]

  it.each(faulty)('refuses a notification with %s and leaves the order unpaid', async (_name, send, status) => {
    const s = await createLiveTestService()
    const token = await s.login('demo-consumer')
    const params = await buy(s, token)
    await s.fake.pay(prepayIdOf(params.package), { silent: true })
    const order = s.fake.orderOfPrepay(prepayIdOf(params.package))!
    expect(await send(s, order.out_trade_no)).toBe(status)
    expect(await orderRow(s, params.id)).toMatchObject({ status: 0, verification_number: null })
  })

  it('marks the order paid on a genuine notification, once: a replay changes nothing', async () => {
    const s = await createLiveTestService()
    const token = await s.login('demo-consumer')
    const params = await buy(s, token)
    const sale = async () =>
      (
        (await s.ctx.db.get('SELECT sale_number FROM activities WHERE id = ?', (await orderRow(s, params.id)).activity_id)) as {
          sale_number: number
        }
      ).sale_number
    const before = await sale()
    expect(await s.fake.pay(prepayIdOf(params.package))).toBe(204)
    const paid = await orderRow(s, params.id)
    expect(paid.status).toBe(1)
    expect(paid.verification_number).toBeTruthy()
    expect(await sale()).toBe(before + 1)

    const note = JSON.parse(s.fake.notifications.at(-1)!.body)
    const outTradeNo = s.fake.orderOfPrepay(prepayIdOf(params.package))!.out_trade_no
    expect(await s.fake.notifyPayment(outTradeNo, { id: note.id })).toBe(204)
    expect(await s.fake.notifyPayment(outTradeNo)).toBe(204)
    expect(await orderRow(s, params.id)).toEqual(paid)
    expect(await sale()).toBe(before + 1)
  })

  it('asks WeChat when the notification is late: the order detail and a new payment attempt find it paid', async () => {
    const s = await createLiveTestService()
    const token = await s.login('demo-consumer')
    const params = await buy(s, token)
    await s.fake.pay(prepayIdOf(params.package), { silent: true })
    const detail = await s.call('/order/orderDetail', { id: params.id }, token)
    expect(detail.data.status).toBe(1)

    const second = await buy(s, token)
    await s.fake.pay(prepayIdOf(second.package), { silent: true })
    expect(await s.call('/order/payUnpaidOrder', { id: second.id }, token)).toMatchObject({ code: 1, msg: '该订单已支付' })
    expect((await orderRow(s, second.id)).status).toBe(1)
  })

  it('finds late payments in its periodic sweep', async () => {
    const s = await createLiveTestService()
    const token = await s.login('demo-consumer')
    const params = await buy(s, token)
    expect(await s.ctx.live!.pay.reconcilePending(0)).toBe(0)
    await s.fake.pay(prepayIdOf(params.package), { silent: true })
    expect(await s.ctx.live!.pay.reconcilePending(0)).toBe(1)
    expect((await orderRow(s, params.id)).status).toBe(1)
  })

  it('gives the money back when a payment arrives for an order that can no longer take it', async () => {
    const s = await createLiveTestService()
    const token = await s.login('demo-consumer')
    const params = await buy(s, token)
    await s.ctx.db.run('UPDATE orders SET status = 5 WHERE id = ?', params.id)
    expect(await s.fake.pay(prepayIdOf(params.package))).toBe(204)
    const outTradeNo = s.fake.orderOfPrepay(prepayIdOf(params.package))!.out_trade_no
    expect([...s.fake.refunds.values()]).toEqual([expect.objectContaining({ out_trade_no: outTradeNo, amount: 2990 })])
    expect((await orderRow(s, params.id)).status).toBe(5)
  })

  it('refunds through WeChat Pay before the order is marked refunded; the refund notification finishes it', async () => {
    const s = await createLiveTestService()
    const token = await s.login('demo-consumer')
    const params = await buy(s, token)
    await s.fake.pay(prepayIdOf(params.package))
    const orderNo = (await orderRow(s, params.id)).order_no
    expect((await s.call('/order/orderRefund', { order_no: orderNo, refund_reason: '买多了/买错了' }, token)).code).toBe(0)
    const [refund] = [...s.fake.refunds.values()]
    expect(refund).toMatchObject({ amount: 2990, notify_url: `${s.baseUrl}/wechat/refund/notify` })
    expect((await orderRow(s, params.id)).status).toBe(4)
    expect(await s.fake.finishRefund(refund.out_refund_no)).toBe(204)
    expect(await s.ctx.db.get('SELECT status FROM wx_refunds WHERE out_refund_no = ?', refund.out_refund_no)).toEqual({
      status: 'SUCCESS',
    })
  })

  it('keeps the order awaiting use when WeChat refuses the refund', async () => {
    const s = await createLiveTestService()
    const token = await s.login('demo-consumer')
    const params = await buy(s, token)
    await s.fake.pay(prepayIdOf(params.package))
    // WeChat no longer knows the payment
    s.fake.orders.clear()
    const answer = await s.call('/order/orderRefund', { order_no: (await orderRow(s, params.id)).order_no, refund_reason: '其他' }, token)
    expect(answer).toMatchObject({ code: 1, msg: expect.stringContaining('退款失败') })
    expect((await orderRow(s, params.id)).status).toBe(1)
  })
})

describe('live mode: withdrawals as merchant transfers', () => {
  const balance = async (s: LiveTestService) =>
    ((await s.ctx.db.get(`SELECT balance_fen FROM users WHERE openid = 'demo-consumer'`)) as { balance_fen: number }).balance_fen

  it('creates a transfer bill for the user; only WeChat’s notification finishes the withdrawal', async () => {
    const s = await createLiveTestService()
    await s.ctx.db.run(`UPDATE users SET balance_fen = 10000 WHERE openid = 'demo-consumer'`)
    const token = await s.login('demo-consumer')
    const answer = await s.call('/user/withdrawal', { money: 12.5 }, token)
    expect(answer.code).toBe(0)
    const [bill] = [...s.fake.bills.values()]
    expect(bill).toMatchObject({ openid: 'demo-consumer', transfer_amount: 1250, transfer_scene_id: '1005' })
    expect(answer.data).toEqual({ mchid: s.ctx.live!.settings.mchId, appid: s.ctx.live!.settings.appId, package_info: bill.package_info })
    const withdrawal = async () =>
      (await s.ctx.db.get('SELECT status FROM withdrawals WHERE package = ?', bill.package_info)) as { status: number }
    expect((await withdrawal()).status).toBe(0)
    expect(await balance(s)).toBe(8750)
    expect(await s.fake.receiveTransfer(bill.package_info)).toBe(204)
    expect((await withdrawal()).status).toBe(1)
  })

  it('puts the amount back, once, when WeChat ends the transfer unconfirmed', async () => {
    const s = await createLiveTestService()
    await s.ctx.db.run(`UPDATE users SET balance_fen = 10000 WHERE openid = 'demo-consumer'`)
    const token = await s.login('demo-consumer')
    const answer = await s.call('/user/withdrawal', { money: 30 }, token)
    expect(await balance(s)).toBe(7000)
    expect(await s.fake.receiveTransfer(answer.data.package_info, 'CANCELLED')).toBe(204)
    expect(await s.fake.receiveTransfer(answer.data.package_info, 'CANCELLED')).toBe(204)
    expect(await balance(s)).toBe(10000)
    expect(await s.ctx.db.get('SELECT status FROM withdrawals WHERE package = ?', answer.data.package_info)).toEqual({ status: 2 })
  })

  it('puts the amount back when WeChat refuses the transfer', async () => {
    const s = await createLiveTestService()
    await s.ctx.db.run(`UPDATE users SET balance_fen = 10000 WHERE openid = 'demo-consumer'`)
    s.ctx.live!.settings.transferSceneId = ''
    const token = await s.login('demo-consumer')
    expect(await s.call('/user/withdrawal', { money: 12.5 }, token)).toMatchObject({ code: 1, msg: expect.stringContaining('提现失败') })
    expect(await balance(s)).toBe(10000)
  })
})

describe('live mode: secrets', () => {
  it('logs none of the secrets, whatever fails', async () => {
    const s = await createLiveTestService()
    const token = await s.login('demo-consumer')
    const params = await buy(s, token)
    await s.fake.notifyPayment(s.fake.orderOfPrepay(prepayIdOf(params.package))!.out_trade_no, { wrongKey: true })
    await s.call('/user/getUserInfoApp', { code: 'made-up' })
    await s.call('/wechat/jsapi/config', { url: `${s.baseUrl}/` })
    s.fake.orders.clear()
    await s.call('/order/payUnpaidOrder', { id: params.id }, token)
    const pem = s.fake.pems().privateKey.split('\n')[1]
    const log = s.log()
    expect(log.length).toBeGreaterThan(0)
    for (const secret of [...s.fake.secrets, pem]) expect(log).not.toContain(secret)
    expect(log).not.toMatch(/at-[0-9a-f]{16}|fake-ticket-/)
  })
})

describe('live mode: document pictures', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
  const boundary = '----tavrendo'
  const upload = (s: LiveTestService, token: string) =>
    s.app.inject({
      method: 'POST',
      url: '/upload/wxImageUpload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="licence.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })

  it('answers WeChat Pay’s media id for an uploaded picture, and keeps it with the picture', async () => {
    const s = await createLiveTestService()
    const token = await s.login('demo-merchant')
    const answer = (await upload(s, token)).json()
    expect(answer.code).toBe(0)
    const [[mediaId, stored]] = [...s.fake.media.entries()]
    expect(answer.data.media_id).toBe(mediaId)
    expect(stored.bytes).toBe(png.length)
    expect(await s.ctx.db.get('SELECT size FROM uploads WHERE media_id = ?', mediaId)).toEqual({ size: png.length })
  })

  it('says so when WeChat Pay refuses the picture', async () => {
    const s = await createLiveTestService()
    const token = await s.login('demo-merchant')
    s.ctx.live!.settings.certSerial = 'NOT-OURS'
    const answer = (await upload(s, token)).json()
    expect(answer).toMatchObject({ code: 1, msg: expect.stringContaining('图片上传失败') })
  })
})

describe('live mode: sub-merchant applications', () => {
  async function application(s: LiveTestService) {
    const up = (bytes: Buffer) => uploadPicture(s as unknown as TestService, bytes)
    const licence = await up(sample('licence-individual.png'))
    const front = await up(sample('idcard-front.png'))
    const back = await up(sample('idcard-back.png'))
    const door = await up(strangePicture('door'))
    const hall = await up(strangePicture('hall'))
    return demoApplication({
      code: 'LIVE-0001',
      license_copy: licence.mediaId,
      license_copy_url: licence.url,
      id_card_copy: front.mediaId,
      id_card_copy_url: front.url,
      id_card_national: back.mediaId,
      id_card_national_url: back.url,
      store_entrance_pic: [door.mediaId],
      store_entrance_pic_url: [door.url],
      indoor_pic: [hall.mediaId],
      indoor_pic_url: [hall.url],
    })
  }

  it('submits to WeChat Pay with personal data encrypted, and shows WeChat’s review and signing link', async () => {
    const s = await createLiveTestService()
    const token = await s.login('demo-merchant')
    const submitted = await s.call('/applyment/settledShop', await application(s), token)
    expect(submitted.code).toBe(0)
    const [sent] = [...s.fake.applyments.values()]
    expect(submitted.data.applyment_id).toBe(String(sent.applyment_id))
    expect(sent.plain).toEqual({
      contact_name: '陈志远',
      mobile_phone: '13800138000',
      id_card_name: '陈志远',
      id_card_number: '440304198503121235',
      account_name: '陈志远',
      account_number: '6225880212345678',
    })
    expect(JSON.stringify(sent.body)).not.toContain('440304198503121235')
    expect(sent.body.business_info.sales_info.sales_scenes_type).toEqual(['SALES_SCENES_STORE'])

    s.fake.reviewApplyment(sent.business_code, 'APPLYMENT_STATE_TO_BE_SIGNED')
    const detail = (await s.call('/applyment/getApplymentDetail', { id: submitted.data.id }, token)).data
    expect(detail.applyment_state).toBe('APPLYMENT_STATE_TO_BE_SIGNED')
    const qr = await s.app.inject({ method: 'GET', url: detail.sign_url })
    const png = PNG.sync.read(qr.rawPayload)
    expect(jsQR(Uint8ClampedArray.from(png.data), png.width, png.height)?.data).toBe(s.fake.applyments.get(sent.business_code)!.sign_url)
    expect((await s.call('/applyment/confirmSign', { token: 'a'.repeat(48) })).code).toBe(1)

    s.fake.reviewApplyment(sent.business_code, 'APPLYMENT_STATE_REJECTED', ['身份证照片模糊'])
    const list = (await s.call('/applyment/getApplymentList', { page: 1 }, token)).data.list
    expect(list.find((r: { id: number }) => r.id === submitted.data.id)).toMatchObject({
      applyment_state: 'APPLYMENT_STATE_REJECTED',
      audit_detail: [{ field_name: '身份证人像面照片', reject_reason: '身份证照片模糊' }],
    })
  })

  it('stores nothing when WeChat Pay refuses the application', async () => {
    const s = await createLiveTestService()
    const token = await s.login('demo-merchant')
    const body = await application(s)
    s.fake.media.clear()
    const answer = await s.call('/applyment/settledShop', body, token)
    expect(answer).toMatchObject({ code: 1, msg: expect.stringContaining('提交失败') })
    expect(await s.ctx.db.get(`SELECT COUNT(*) AS n FROM applyments WHERE code = 'LIVE-0001'`)).toEqual({ n: 0 })
  })
})
