import { describe, expect, it } from 'vitest'
import { createTestService } from '../../../test/service'

describe('partner businesses and their promotion links', () => {
  it('answers the groups with their running activities and rules', async () => {
    const s = await createTestService()
    const answer = await s.call('/brand/getBusinessList')
    expect(answer.code).toBe(0)
    expect(answer.data.map((g: { name: string }) => g.name)).toEqual(['出行旅游', '外卖美食', '生活服务'])
    const travel = answer.data[0].list
    expect(travel.map((a: { business_id: number }) => a.business_id)).toEqual([127, 695, 512])
    expect(Object.keys(travel[0]).sort()).toEqual(['bg_banner', 'business_id', 'icon', 'id', 'name', 'rule', 'type'])
    expect(travel[0].rule).toContain('<li>')
    await s.ctx.db.run('UPDATE business_activities SET status = 0 WHERE business_id = 512')
    expect((await s.call('/brand/getBusinessList')).data[0].list).toHaveLength(2)
  })

  it.each([
    ['Ctrip', 127, 'wxdemo0ctrip00127'],
    ['DiDi', 695, 'wxdemo0didi000695'],
  ])('%s: the mini program, its path crediting the logged-in user', async (_name, businessId, appid) => {
    const s = await createTestService()
    const token = await s.login('demo-partner-1')
    const answer = await s.call('/veravar/businessPromotionLink', { linkType: 4, business_id: businessId, code: 'TVC001' }, token)
    expect(answer.code).toBe(0)
    expect(answer.data.mini_appid).toBe(appid)
    const [path, query] = answer.data.mini_path.split('?')
    expect(path).toMatch(/^pages\//)
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual({ channel: 'tavrendo', business_id: String(businessId), code: 'TVP001' })
  })

  it('without a login credits only a code that names a user, and never puts the sent text in the path', async () => {
    const s = await createTestService()
    const known = await s.call('/veravar/businessPromotionLink', { linkType: '4', business_id: '127', code: 'TVC001' })
    expect(new URLSearchParams(known.data.mini_path.split('?')[1]).get('code')).toBe('TVC001')
    const forged = await s.call('/veravar/businessPromotionLink', { linkType: 4, business_id: 127, code: 'x&admin=1' })
    expect(forged.code).toBe(0)
    expect(forged.data.mini_path).not.toContain('admin')
    const none = await s.call('/veravar/businessPromotionLink', { linkType: 4, business_id: 127 })
    expect(new URLSearchParams(none.data.mini_path.split('?')[1]).has('code')).toBe(false)
  })

  it.each([
    ['an unknown business', { linkType: 4, business_id: 1 }],
    ['the wrong link type', { linkType: 3, business_id: 127 }],
    ['no business', { linkType: 4 }],
  ])('refuses %s', async (_case, body) => {
    const s = await createTestService()
    expect((await s.call('/veravar/businessPromotionLink', body)).code).toBe(1)
  })

  it('refuses an activity that has ended', async () => {
    const s = await createTestService()
    await s.ctx.db.run('UPDATE business_activities SET status = 0 WHERE business_id = 695')
    expect(await s.call('/veravar/businessPromotionLink', { linkType: 4, business_id: 695 })).toMatchObject({ code: 1, msg: '活动已失效' })
  })
})
