import { describe, expect, it } from 'vitest'
import { createTestService } from '../../../test/service'

describe('/user/getPlatformAgreement', () => {
  it.each([
    [1, '隐私政策'],
    [2, '用户协议'],
    ['2', '用户协议'],
  ])('type %j answers the HTML of the %s, without a login', async (type, title) => {
    const s = await createTestService()
    const answer = await s.call('/user/getPlatformAgreement', { type })
    expect(answer.code).toBe(0)
    expect(answer.data).toMatch(new RegExp(`^<h2>Tavrendo ${title}</h2>`))
    expect(answer.data).toContain('<p>')
  })

  it('type 3 answers the version as text', async () => {
    const s = await createTestService()
    expect(await s.call('/user/getPlatformAgreement', { type: 3 })).toMatchObject({ code: 0, data: 'V1.0.0' })
  })

  it.each([[{}], [{ type: 4 }], [{ type: 0 }], [{ type: 'x' }]])('refuses %j', async (body) => {
    const s = await createTestService()
    const answer = await s.call('/user/getPlatformAgreement', body)
    expect(answer.code).toBe(1)
    expect(answer.data).toBeNull()
  })
})
