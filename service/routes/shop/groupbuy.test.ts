import { describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../../test/service'
import { effectiveDateText, weekText } from '../../db/groupbuy'
import { discountLabel } from '../../lib/money'

// a shop of its own with activities in every state, so the fixture shows what is listed and how
async function addActivities(s: TestService) {
  const db = s.ctx.db
  const shopId = 1
  const insert = `INSERT INTO activities (shop_id, type, title, status, images, old_money_fen, new_money_fen, limit_number, purchase_des,
       instructions, guarantee, scope_of_application, usage_rules, week_start, week_end, effective_date_start, effective_date_end,
       used_date_start, used_date_end, details, sort, deleted, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', '限购2份', '须提前预约', '随时退', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2026-01-01 00:00:00')`
  // the demo activities of the shop leave the sale (orders keep pointing at them)
  await db.run('UPDATE activities SET deleted = 1 WHERE shop_id = ?', shopId)
  const add = async (type: number, title: string, status: number, sort: number, deleted = 0) =>
    Number(
      await db.insert(
        insert,
        shopId,
        type,
        title,
        status,
        JSON.stringify(['/img/a.svg', '/img/b.svg']),
        3000,
        2990,
        '堂食\n\n  外带  \n',
        '到店出示券码',
        1,
        5,
        '2026-01-01',
        '2026-06-30',
        '10:00',
        '22:00',
        JSON.stringify([
          { title: '主食', data: [{ name: '米饭', number: 2, price: 4 }] },
          { title: '空组', data: [] },
        ]),
        sort,
        deleted,
      ),
    )
  return {
    shopId,
    second: await add(2, '第二个套餐', 1, 2),
    first: await add(2, '第一个套餐', 1, 1),
    stopped: await add(2, '已停售套餐', 0, 0),
    deleted: await add(2, '已删除套餐', 1, 0, 1),
    voucher: await add(1, '30元代金券', 1, 0),
    stoppedVoucher: await add(1, '停售代金券', 0, 0),
  }
}

describe('set meals and vouchers of a shop', () => {
  it('lists only the set meals on sale, in the shop’s order, with the buyer-facing texts made from the columns', async () => {
    const s = await createTestService()
    const a = await addActivities(s)
    const answer = await s.call('/shop/activityDetail', { shop_id: String(a.shopId) })
    expect(answer.code).toBe(0)
    expect(answer.data.map((m: { id: number }) => m.id)).toEqual([a.first, a.second])
    expect(answer.data[0]).toEqual({
      id: a.first,
      shop_id: a.shopId,
      shop_title: '湘里人家·湘菜馆',
      type: 2,
      title: '第一个套餐',
      images: ['/img/a.svg', '/img/b.svg'],
      image: '/img/a.svg',
      discount: '9.9折',
      new_money: '29.90',
      old_money: '30.00',
      purchase_des: '限购2份',
      instructions: '须提前预约',
      guarantee: '随时退',
      week: '周一至周五可用',
      effective_date: '2026-01-01至2026-06-30',
      effective_date_end: '2026-06-30',
      used_date: '10:00-22:00',
      scopeOfApplication: ['堂食', '外带'],
      usageRules: ['到店出示券码'],
      limit_number: '',
      sale_number: 0,
      details: [
        { title: '主食', data: [{ name: '米饭', number: 2, price: 4 }] },
        { title: '空组', data: [] },
      ],
    })
  })

  it('answers an empty list for a shop without set meals, and refuses an unknown shop', async () => {
    const s = await createTestService()
    await s.ctx.db.run('UPDATE activities SET status = 0 WHERE shop_id = 2 AND type = 2')
    expect(await s.call('/shop/activityDetail', { shop_id: 2 })).toMatchObject({ code: 0, data: [] })
    expect(await s.call('/shop/activityDetail', { shop_id: 9999 })).toMatchObject({ code: 1, msg: '店铺不存在' })
    expect((await s.call('/shop/activityDetail', { shop_id: '1 OR 1=1' })).code).toBe(1)
  })

  it('shows a voucher on sale with its shop, and nothing for a stopped one, a set meal or another shop’s', async () => {
    const s = await createTestService()
    const a = await addActivities(s)
    const found = await s.call('/shop/voucherDetail', { id: String(a.voucher), shop_id: String(a.shopId) })
    expect(found).toMatchObject({
      code: 0,
      data: {
        id: a.voucher,
        shop_id: a.shopId,
        shop_title: '湘里人家·湘菜馆',
        title: '30元代金券',
        week: '周一至周五可用',
        new_money: '29.90',
      },
    })
    expect(found.data).not.toHaveProperty('details')
    for (const body of [{ id: a.stoppedVoucher }, { id: a.first }, { id: a.voucher, shop_id: 2 }]) {
      expect(await s.call('/shop/voucherDetail', body)).toMatchObject({ code: 1, msg: '代金券不存在或已下架' })
    }
  })
})

describe('buyer-facing texts', () => {
  it.each([
    [12800, 16800, '7.6折'],
    [4500, 5000, '9折'],
    [2990, 4500, '6.6折'],
    [2990, 3000, '9.9折'],
    [8800, 10000, '8.8折'],
    [1, 10000, '0.1折'],
    [3000, 3000, ''],
    [3500, 3000, ''],
    [100, 0, ''],
  ])('%i fen against %i fen is labelled "%s"', (newFen, oldFen, label) => {
    expect(discountLabel(newFen, oldFen)).toBe(label)
  })

  it.each([
    [1, 7, '周一至周日可用'],
    [3, 3, '仅周三可用'],
    [6, 7, '周六至周日可用'],
    [0, 99, '周一至周日可用'],
  ])('days %i to %i read "%s"', (start, end, text) => {
    expect(weekText(start, end)).toBe(text)
  })

  it.each([
    ['2026-01-01', '2026-06-30', '2026-01-01至2026-06-30'],
    ['', '2026-06-30', '至2026-06-30'],
    ['', '', '长期有效'],
  ])('validity %s – %s reads "%s"', (start, end, text) => {
    expect(effectiveDateText(start, end)).toBe(text)
  })
})
