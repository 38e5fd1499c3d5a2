import { describe, expect, it } from 'vitest'
import { createTestService } from '../../../test/service'

const TABLE_KEY = 'tv_3a7c91e2_A01_TVM001'

describe('/user/getWxProgramInfo: sign-in with a WeChat login code', () => {
  it('signs in the person the login code names, never the user named by userCode', async () => {
    const s = await createTestService()
    const code = await s.ctx.loginCodes.issue('demo-consumer')
    const answer = await s.call('/user/getWxProgramInfo', { code, userCode: 'TVM001' })
    expect(answer.code).toBe(0)
    const me = await s.call('/user/getUserInfo', {}, `Bearer ${answer.data.token}`)
    expect(me.data.userInfo).toMatchObject({ code: 'TVC001', nickname: '小叶' })
  })

  it.each([
    ['an unknown code', () => 'not-a-code'],
    ['no code', () => ''],
  ])('refuses %s', async (_name, make) => {
    const s = await createTestService()
    const answer = await s.call('/user/getWxProgramInfo', { code: make(), userCode: 'TVM001' })
    expect(answer).toMatchObject({ code: 1, msg: '微信登录失败，请重新进入' })
  })

  it('takes each login code once', async () => {
    const s = await createTestService()
    const code = await s.ctx.loginCodes.issue('demo-consumer')
    expect((await s.call('/user/getWxProgramInfo', { code })).code).toBe(0)
    expect((await s.call('/user/getWxProgramInfo', { code })).code).toBe(1)
  })

  it.each([0, '0'])('with type %j answers a table-order token that is no login token', async (type) => {
    const s = await createTestService()
    const answer = await s.call('/user/getWxProgramInfo', {
      code: await s.ctx.loginCodes.issue('demo-consumer'),
      userCode: 'TVM001',
      type,
      key: TABLE_KEY,
    })
    expect(answer.code).toBe(0)
    const token = answer.data.token as string
    expect((await s.call('/orderingSystem/getOrderFoodList', { token })).code).toBe(0)
    expect((await s.call('/user/getUserInfo', {}, token)).code).toBe(10000)
  })

  it('with type 0 refuses a key that names no table, and keeps the login code unused', async () => {
    const s = await createTestService()
    const code = await s.ctx.loginCodes.issue('demo-consumer')
    const answer = await s.call('/user/getWxProgramInfo', { code, userCode: 'TVM001', type: 0, key: 'tv_00000000_A01_TVM001' })
    expect(answer).toMatchObject({ code: 1, msg: '桌码无效，请重新扫码' })
    expect(await s.ctx.loginCodes.consume(code)).toBe('demo-consumer')
  })

  it('a person first seen through a code is counted as brought in by its issuer; a known one is not', async () => {
    const s = await createTestService()
    await s.call('/user/getWxProgramInfo', { code: await s.ctx.loginCodes.issue('guest-new'), userCode: 'TVM001' })
    await s.call('/user/getWxProgramInfo', { code: await s.ctx.loginCodes.issue('demo-consumer'), userCode: 'TVM001' })
    const parentOf = async (openid: string) =>
      (
        (await s.ctx.db.get('SELECT p.code FROM users u LEFT JOIN users p ON p.id = u.parent_id WHERE u.openid = ?', openid)) as {
          code: string | null
        }
      ).code
    expect(await parentOf('guest-new')).toBe('TVM001')
    expect(await parentOf('demo-consumer')).toBeNull()
  })
})
