import { describe, expect, it } from 'vitest'
import { createTestService, serviceInstances } from '../test/service'

describe('reference service: envelope, sessions and validation', () => {
  it('logs a WeChat identity in with a fresh random token, accepted bare and as Bearer', async () => {
    const s = await createTestService()
    const first = await s.login('demo-merchant')
    const second = await s.login('demo-merchant')
    expect(first).toMatch(/^[0-9a-f]{48}$/)
    expect(second).not.toBe(first)
    const bare = await s.call('/user/getUserInfo', {}, first)
    expect(bare).toMatchObject({ code: 0, data: { userInfo: { code: 'TVM001', type: 1, nickname: '陈老板' } } })
    const bearer = await s.app.inject({ method: 'POST', url: '/user/getUserInfo', headers: { authorization: `Bearer ${second}` } })
    expect(bearer.json().code).toBe(0)
  })

  it('answers 10000 for a missing or unknown token', async () => {
    const s = await createTestService()
    expect((await s.call('/user/getUserInfo')).code).toBe(10000)
    expect((await s.call('/user/getUserInfo', {}, 'f'.repeat(48))).code).toBe(10000)
  })

  it('makes a user on first login of an unknown identity, and refuses a login without one', async () => {
    const s = await createTestService()
    const token = await s.login('someone-new')
    const user = (await s.call('/user/getUserInfo', {}, token)).data.userInfo
    expect(user).toMatchObject({ type: 0, auth_id: 0 })
    expect(user.code).toMatch(/^[A-Z2-9]{6}$/)
    const refused = await s.call('/user/getUserInfoApp')
    expect(refused).toMatchObject({ code: 1, msg: expect.any(String) })
  })

  it('answers bad JSON, unknown paths and failed validation with an envelope, never a stack trace', async () => {
    const s = await createTestService()
    const bad = await s.app.inject({
      method: 'POST',
      url: '/user/getPlatformAgreement',
      headers: { 'content-type': 'application/json' },
      payload: '{oops',
    })
    expect(bad.json()).toEqual({ code: 1, msg: '请求内容格式有误', data: null })
    const missing = await s.app.inject({ method: 'POST', url: '/nothing/here' })
    expect(missing.json()).toMatchObject({ code: 1 })
    const unknown = await s.call('/wechat/pay/query', { package: 5 })
    expect(unknown).toEqual({ code: 1, msg: '支付单不存在', data: null })
    const noField = await s.call('/wechat/pay/query', {})
    expect(noField).toMatchObject({ code: 1, msg: expect.stringContaining('参数错误') })
    expect(JSON.stringify(noField)).not.toContain('at ')
  })
})

describe('simulated WeChat Pay', () => {
  it('prepays with signed parameters; a confirmation marks the payment paid once and tells its owner', async () => {
    const s = await createTestService()
    const paid: number[] = []
    s.ctx.pay.onPaid('test', async (_tx, p) => {
      paid.push(p.ref_id)
    })
    const params = await s.ctx.pay.prepay({ kind: 'test', refId: 7, userId: null, amountFen: 2990, description: '测试订单' })
    expect(Object.keys(params).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(await s.call('/wechat/pay/query', { package: params.package })).toMatchObject({
      code: 0,
      data: { amount: '29.90', description: '测试订单' },
    })
    expect((await s.call('/wechat/pay/confirm', params)).code).toBe(0)
    expect(paid).toEqual([7])
    expect(await s.call('/wechat/pay/confirm', params)).toMatchObject({ code: 1, msg: '该订单已支付' })
  })

  it('marks a payment paid once when its confirmations reach two instances at once', async () => {
    const instances = await serviceInstances(2)
    await instances[0].ctx.db.run("INSERT INTO settings (key, value) VALUES ('test-paid', '0')")
    // what the owner does on payment is counted in the payment's own transaction
    for (const s of instances)
      s.ctx.pay.onPaid('test', async (tx) => {
        await tx.run("UPDATE settings SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'test-paid'")
      })
    const params = await instances[0].ctx.pay.prepay({ kind: 'test', refId: 9, userId: null, amountFen: 990, description: '并发支付' })
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => instances[i % 2].call('/wechat/pay/confirm', params)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 1 && a.msg === '该订单已支付')).toHaveLength(9)
    expect(await instances[1].ctx.db.value("SELECT value FROM settings WHERE key = 'test-paid'")).toBe('1')
  })

  it('refuses a changed parameter, and a prepay replaced by a newer one', async () => {
    const s = await createTestService()
    const params = await s.ctx.pay.prepay({ kind: 'test', refId: 8, userId: null, amountFen: 100, description: 'x' })
    expect(await s.call('/wechat/pay/confirm', { ...params, timeStamp: '1' })).toMatchObject({ code: 1, msg: '支付签名校验失败' })
    await s.ctx.pay.prepay({ kind: 'test', refId: 8, userId: null, amountFen: 100, description: 'x' })
    expect(await s.call('/wechat/pay/confirm', params)).toMatchObject({ code: 1, msg: expect.stringContaining('已关闭') })
  })

  it('issues single-use login codes for the browser identity', async () => {
    const s = await createTestService()
    const answer = await s.app.inject({ method: 'POST', url: '/wechat/login/code', headers: { cookie: 'wx_openid=demo-consumer' } })
    const code = answer.json().data.code
    expect(await s.ctx.loginCodes.consume(code)).toBe('demo-consumer')
    expect(await s.ctx.loginCodes.consume(code)).toBeNull()
  })
})

describe('uploads', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

  function form(fields: Record<string, string>, file: Buffer, name = 'a.png') {
    const boundary = '----tavrendo'
    const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    const head = Buffer.from(
      parts.join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
    )
    return {
      payload: Buffer.concat([head, file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    }
  }

  it('stores a picture under a generated name with a valid upload token, and serves it back', async () => {
    const s = await createTestService()
    const { data } = await s.call('/upload/getQiniuUploadToken', {}, await s.login())
    const up = await s.app.inject({ method: 'POST', url: '/oss/upload', ...form({ token: data.token }, png, '../../etc/passwd.png') })
    const key = up.json().key
    expect(key).toMatch(/^[a-z0-9]+-[0-9a-f]{16}\.png$/)
    const served = await s.app.inject({ method: 'GET', url: data.domain + key })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it.each([
    ['a wrong token', 'up-forged', png, 401],
    ['a file that is not a picture', '', Buffer.from('<script>alert(1)</script>'), 415],
  ])('refuses %s', async (_name, token, file, status) => {
    const s = await createTestService()
    const live = (await s.call('/upload/getQiniuUploadToken', {}, await s.login())).data.token
    const res = await s.app.inject({ method: 'POST', url: '/oss/upload', ...form({ token: token || live }, file) })
    expect(res.statusCode).toBe(status)
  })

  it('turns a picture into a media id', async () => {
    const s = await createTestService()
    const res = await s.app.inject({ method: 'POST', url: '/upload/wxImageUpload', ...form({}, png) })
    expect(res.json()).toMatchObject({ code: 0, data: { media_id: expect.stringMatching(/^V/) } })
  })
})
