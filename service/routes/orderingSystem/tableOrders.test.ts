import { describe, expect, it } from 'vitest'
import { createTestService, serviceInstances, type TestService } from '../../../test/service'

const A01 = 'tv_3a7c91e2_A01_TVM001' // 湘里人家·湘菜馆
const A02 = 'tv_b84d0f56_A02_TVM001'
const TEA = 'tv_5e2a9b14_01_TVM001' // 一杯茶事

async function tableToken(s: TestService, key = A01, openid = 'demo-consumer'): Promise<string> {
  const answer = await s.call('/user/getWxProgramInfo', {
    code: await s.ctx.loginCodes.issue(openid),
    userCode: key.split('_')[3],
    type: 0,
    key,
  })
  expect(answer.code).toBe(0)
  return answer.data.token
}

async function menuOf(s: TestService, key = A01) {
  return (await s.call('/orderingSystem/getGoodsList', { key })).data as {
    group_list: { id: number; group_name: string; goods_list: { id: number; goods_name: string; goods_price: string }[] }[]
    shop_info: { id: number; name: string }
  }
}

interface Detail {
  id: number
  goods_name: string
  goods_price: string
  goods_imgs: string
  group_list: { id: number; rule_group_name: string; list: { id: number; rule_name: string; rule_price: string }[] }[]
}

async function detailOf(s: TestService, name: string, key = A01): Promise<Detail> {
  const menu = await menuOf(s, key)
  const goods = menu.group_list.flatMap((g) => g.goods_list).find((g) => g.goods_name === name)!
  return (await s.call('/orderingSystem/getGoodsDetail', { id: goods.id, shop_id: menu.shop_info.id })).data
}

const rule = (d: Detail, name: string) => d.group_list.flatMap((g) => g.list).find((r) => r.rule_name === name)!

/** A cart line as the table menu builds it. */
function line(d: Detail, values: string[], number: number, price: number) {
  const chosen = values.map((v) => rule(d, v))
  return {
    id: `${d.id}-${chosen
      .map((c) => String(c.id))
      .sort()
      .join('-')}`,
    goods_id: d.id,
    goods_name: d.goods_name,
    goods_price: price,
    goods_number: number,
    image: d.goods_imgs.split(',')[0],
    goods_rule_ids: chosen.map((c) => c.id).join(', '),
    spec: values.join(', '),
    specDetails: chosen,
  }
}

function sixOf(data: Record<string, string>) {
  const { appId, timeStamp, nonceStr, package: pkg, signType, paySign } = data
  return { appId, timeStamp, nonceStr, package: pkg, signType, paySign }
}

async function place(s: TestService, token: string, lines: unknown[], money: number | string, key = A01, method_type = 1) {
  return s.call('/orderingSystem/placeOrder', { method_type, goods_list: JSON.stringify(lines), money, remark: '少放辣', key, token })
}

describe('the table menu', () => {
  it('lists every menu group, with only the products a guest can order, and the shop', async () => {
    const s = await createTestService()
    const menu = await menuOf(s)
    expect(menu.shop_info).toMatchObject({ name: '湘里人家·湘菜馆', score: expect.any(Number), phone: expect.any(String) })
    expect(menu.group_list.map((g) => g.group_name)).toEqual(['热销推荐', '招牌湘菜', '凉菜小吃', '季节限定', '主食', '饮品'])
    const names = menu.group_list.flatMap((g) => g.goods_list.map((x) => x.goods_name))
    expect(names).toContain('招牌小炒肉')
    expect(names).not.toContain('腊味合蒸') // off the shelf
    expect(names).not.toContain('糖油粑粑') // sold out
    expect(menu.group_list[3].goods_list).toEqual([])
    expect(menu.group_list[0].goods_list[0]).toMatchObject({ goods_name: '招牌小炒肉', goods_price: '38.00' })
  })

  it.each([[''], ['tv_nothing_A01_TVM001'], [undefined]])('refuses the key %j', async (key) => {
    const s = await createTestService()
    expect(await s.call('/orderingSystem/getGoodsList', { key })).toMatchObject({ code: 1, msg: '桌码无效，请重新扫码' })
  })

  it('a detail prices the mandatory first group in full and leaves out values that are sold out', async () => {
    const s = await createTestService()
    const tea = await detailOf(s, '招牌珍珠奶茶', TEA)
    expect(tea.goods_price).toBe('0.00')
    expect(tea.goods_imgs.split(',')).toHaveLength(2)
    expect(tea.group_list.map((g) => g.rule_group_name)).toEqual(['杯型', '甜度', '小料'])
    expect(tea.group_list[0].list.map((r) => [r.rule_name, r.rule_price])).toEqual([
      ['中杯', '12.00'],
      ['大杯', '15.00'],
    ])
    expect(tea.group_list[2].list.map((r) => r.rule_name)).toEqual(['珍珠', '椰果', '红豆'])
  })

  it('a product of another shop, or off the shelf, has no detail', async () => {
    const s = await createTestService()
    const menu = await menuOf(s)
    const teaMenu = await menuOf(s, TEA)
    const goodsId = menu.group_list[0].goods_list[0].id
    expect((await s.call('/orderingSystem/getGoodsDetail', { id: goodsId, shop_id: teaMenu.shop_info.id })).code).toBe(1)
    const off = (await s.ctx.db.get("SELECT id FROM menu_goods WHERE goods_name = '腊味合蒸'")) as { id: number }
    expect((await s.call('/orderingSystem/getGoodsDetail', { id: off.id, shop_id: menu.shop_info.id })).code).toBe(1)
  })
})

describe('placing and paying a table order', () => {
  it('prices the lines from the menu, and pays with the next pickup number of the shop and day', async () => {
    const s = await createTestService()
    const token = await tableToken(s)
    const pork = await detailOf(s, '招牌小炒肉')
    const rice = await detailOf(s, '米饭')
    const lines = [line(pork, ['大份', '加蛋'], 2, 50), line(rice, ['一碗'], 3, 2)]
    const stock = async () => await s.ctx.db.get('SELECT goods_inventory, sell_count FROM menu_goods WHERE id = ?', pork.id)
    const before = (await stock()) as { goods_inventory: number; sell_count: number }
    const placed = await place(s, token, lines, 106, A01, 2)
    expect(placed.code).toBe(0)
    // the units are the order's from the moment it is placed
    expect(await stock()).toEqual({ goods_inventory: before.goods_inventory - 2, sell_count: before.sell_count })
    expect(Object.keys(placed.data).sort()).toEqual(['appId', 'id', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])

    const unpaid = (await s.call('/orderingSystem/getOrderFoodDetail', { id: placed.data.id, token })).data
    expect(unpaid).toMatchObject({
      status: 0,
      money: '106.00',
      pay_time: 0,
      serial_number: '',
      method_type: 2,
      remark: '少放辣',
      shop: { name: '湘里人家·湘菜馆' },
    })
    expect(unpaid.pay_due_time).toBeGreaterThan(Date.now() / 1000 + 14 * 60)
    expect(unpaid.goods_list.map((l: Record<string, unknown>) => [l.goods_name, l.goods_rule_text, l.goods_number, l.goods_price])).toEqual(
      [
        ['招牌小炒肉', '大份, 加蛋', 2, '50.00'],
        ['米饭', '一碗', 3, '2.00'],
      ],
    )

    expect((await s.call('/wechat/pay/confirm', sixOf(placed.data))).code).toBe(0)
    const paid = (await s.call('/orderingSystem/getOrderFoodDetail', { id: placed.data.id, token })).data
    expect(paid).toMatchObject({ status: 2, serial_number: '001', pay_due_time: 0 })
    expect(paid.pay_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await stock()).toEqual({ goods_inventory: before.goods_inventory - 2, sell_count: before.sell_count + 2 })

    // the next paid order of the shop gets 002; another shop starts at 001
    const again = await place(s, token, [line(rice, ['一碗'], 1, 2)], 2)
    await s.call('/wechat/pay/confirm', sixOf(again.data))
    const teaToken = await tableToken(s, TEA)
    const tea = await detailOf(s, '蛋挞', TEA)
    const teaOrder = await place(s, teaToken, [line(tea, ['1个'], 1, 7)], 7, TEA)
    await s.call('/wechat/pay/confirm', sixOf(teaOrder.data))
    const serial = async (id: number, t: string) =>
      (await s.call('/orderingSystem/getOrderFoodDetail', { id, token: t })).data.serial_number
    expect([await serial(again.data.id, token), await serial(teaOrder.data.id, teaToken)]).toEqual(['002', '001'])
  })

  it('accepts the total as the number the phone sums to (12.30 × 1 + 0.10 × 3 = 12.6)', async () => {
    const s = await createTestService()
    const token = await tableToken(s)
    await s.ctx.db.run(
      "UPDATE menu_rules SET price_fen = 1230 WHERE rule_name = '小份' AND rule_group_id IN (SELECT r.id FROM menu_rule_groups r JOIN menu_goods g ON g.id = r.goods_id WHERE g.goods_name = '招牌小炒肉')",
    )
    await s.ctx.db.run("UPDATE menu_goods SET price_fen = 1230 WHERE goods_name = '招牌小炒肉'")
    await s.ctx.db.run("UPDATE menu_rules SET price_fen = 10 WHERE rule_name = '一碗'")
    await s.ctx.db.run("UPDATE menu_goods SET price_fen = 10 WHERE goods_name = '米饭'")
    const lines = [line(await detailOf(s, '招牌小炒肉'), ['小份'], 1, 12.3), line(await detailOf(s, '米饭'), ['一碗'], 3, 0.1)]
    expect((await place(s, token, lines, 12.6)).code).toBe(0)
    expect((await place(s, token, lines, '12.60')).code).toBe(0)
  })

  const refusals: [string, (d: Detail, other: Detail) => unknown[], number, string][] = [
    ['a total that does not match the menu', (d) => [line(d, ['大份'], 1, 40)], 40, '商品价格已变更，请返回重新下单'],
    [
      'a value of another product',
      (d, other) => [{ ...line(d, ['大份'], 1, 48), goods_rule_ids: `${rule(d, '大份').id}, ${other.group_list[0].list[0].id}` }],
      48,
      '「招牌小炒肉」的规格已变更，请重新选择',
    ],
    [
      'an unknown value id',
      (d) => [{ ...line(d, ['大份'], 1, 48), goods_rule_ids: '999999' }],
      48,
      '「招牌小炒肉」的规格已变更，请重新选择',
    ],
    ['two values of one group', (d) => [line(d, ['小份', '大份'], 1, 86)], 86, '「招牌小炒肉」每组规格只能选一项'],
    ['no value of the mandatory group', (d) => [line(d, ['加蛋'], 1, 2)], 2, '请选择「招牌小炒肉」的份量'],
    ['an unknown product', (d) => [{ ...line(d, ['大份'], 1, 48), goods_id: 999999 }], 48, '「招牌小炒肉」已下架或已售罄，请重新下单'],
    ['a quantity of 0', (d) => [line(d, ['大份'], 0, 48)], 0, '商品数量有误，请重新下单'],
    ['a fractional quantity', (d) => [line(d, ['大份'], 1.5, 48)], 72, '商品数量有误，请重新下单'],
    ['an empty cart', () => [], 0, '请先选择商品'],
  ]

  it.each(refusals)('refuses %s and creates no order', async (_name, make, money, msg) => {
    const s = await createTestService()
    const token = await tableToken(s)
    const answer = await place(s, token, make(await detailOf(s, '招牌小炒肉'), await detailOf(s, '剁椒鱼头')), money)
    expect(answer).toMatchObject({ code: 1, msg })
    expect(await s.ctx.db.get('SELECT COUNT(*) AS n FROM table_orders WHERE session_id IS NOT NULL')).toEqual({ n: 0 })
  })

  it('refuses a sold-out value, a product of another shop’s menu, and more than the stock', async () => {
    const s = await createTestService()
    const token = await tableToken(s, TEA)
    const tea = await detailOf(s, '招牌珍珠奶茶', TEA)
    const cheese = (await s.ctx.db.get(
      "SELECT id FROM menu_rules WHERE rule_name = '芝士奶盖' AND rule_group_id IN (SELECT id FROM menu_rule_groups WHERE goods_id = ?)",
      tea.id,
    )) as { id: number }
    const soldOut = { ...line(tea, ['中杯'], 1, 17), goods_rule_ids: `${rule(tea, '中杯').id}, ${cheese.id}` }
    expect(await place(s, token, [soldOut], 17, TEA)).toMatchObject({ code: 1, msg: '「招牌珍珠奶茶」的规格「芝士奶盖」已售罄' })
    const pork = await detailOf(s, '招牌小炒肉')
    expect(await place(s, token, [line(pork, ['大份'], 1, 48)], 48, TEA)).toMatchObject({ code: 1, msg: '桌码已变更，请重新扫码点餐' })
    await s.ctx.db.run('UPDATE menu_goods SET goods_inventory = 2 WHERE id = ?', tea.id)
    const two = [line(tea, ['中杯'], 2, 12), line(tea, ['大杯'], 1, 15)]
    expect(await place(s, token, two, 39, TEA)).toMatchObject({ code: 1, msg: '「招牌珍珠奶茶」库存不足，仅剩2份，请减少数量后重新下单' })
    expect(await s.ctx.db.get('SELECT goods_inventory FROM menu_goods WHERE id = ?', tea.id)).toEqual({ goods_inventory: 2 })
  })

  it.each([
    ['no token', () => '', A01, '点餐凭证已失效，请重新扫码'],
    ['a made-up token', () => 'f'.repeat(48), A01, '点餐凭证已失效，请重新扫码'],
    ['a login token', (s: TestService) => s.login('demo-consumer'), A01, '点餐凭证已失效，请重新扫码'],
    ['the token of another table', (s: TestService) => tableToken(s, A02), A01, '桌码已变更，请重新扫码点餐'],
  ])('refuses %s with an ordinary failure, not the login prompt', async (_name, make, key, msg) => {
    const s = await createTestService()
    const pork = await detailOf(s, '招牌小炒肉')
    const answer = await place(s, await make(s), [line(pork, ['大份'], 1, 48)], 48, key)
    expect(answer).toMatchObject({ code: 1, msg })
  })

  it('refuses goods_list that is not a JSON list of lines', async () => {
    const s = await createTestService()
    const token = await tableToken(s)
    for (const goods_list of ['{oops', '{"a":1}', '[1,2]']) {
      const answer = await s.call('/orderingSystem/placeOrder', { method_type: 1, goods_list, money: 1, key: A01, token })
      expect(answer).toMatchObject({ code: 1, msg: '商品信息有误，请重新下单' })
    }
  })
})

describe('paying later, history and expiry', () => {
  async function unpaidOrder(s: TestService) {
    const token = await tableToken(s)
    const pork = await detailOf(s, '招牌小炒肉')
    const placed = await place(s, token, [line(pork, ['小份'], 1, 38)], 38)
    return { token, placed }
  }

  it('an unpaid order is paid again with a new payment; the first one is closed', async () => {
    const s = await createTestService()
    const { token, placed } = await unpaidOrder(s)
    const again = await s.call('/orderingSystem/payUnpaidOrder', { id: placed.data.id, token })
    expect(again.code).toBe(0)
    expect(again.data.package).not.toBe(placed.data.package)
    expect((await s.call('/wechat/pay/confirm', sixOf(placed.data))).code).toBe(1)
    expect((await s.call('/wechat/pay/confirm', sixOf(again.data))).code).toBe(0)
    expect(await s.call('/orderingSystem/payUnpaidOrder', { id: placed.data.id, token })).toMatchObject({ code: 1, msg: '该订单已支付' })
  })

  it('an order past its time to pay is expired: it cannot be paid, not even by an open payment sheet', async () => {
    const s = await createTestService()
    const { token, placed } = await unpaidOrder(s)
    await s.ctx.db.run('UPDATE table_orders SET pay_due_time = ? WHERE id = ?', Math.floor(Date.now() / 1000) - 1, placed.data.id)
    expect((await s.call('/wechat/pay/confirm', sixOf(placed.data))).msg).toBe('订单已失效，请重新下单')
    expect(await s.call('/orderingSystem/payUnpaidOrder', { id: placed.data.id, token })).toMatchObject({
      code: 1,
      msg: '订单已失效，请重新下单',
    })
    expect((await s.call('/orderingSystem/getOrderFoodDetail', { id: placed.data.id, token })).data).toMatchObject({
      status: 5,
      pay_time: 0,
    })
  })

  it('the history lists the orders placed with the token, newest first, each with its lines', async () => {
    const s = await createTestService()
    const token = await tableToken(s)
    const pork = await detailOf(s, '招牌小炒肉')
    const rice = await detailOf(s, '米饭')
    const first = await place(s, token, [line(pork, ['小份'], 1, 38)], 38)
    const second = await place(s, token, [line(rice, ['一碗'], 2, 2), line(pork, ['大份'], 1, 48)], 52, A01, 2)
    const otherToken = await tableToken(s)
    const list = (await s.call('/orderingSystem/getOrderFoodList', { token })).data.list
    expect(list.map((o: { id: number }) => o.id)).toEqual([second.data.id, first.data.id])
    expect(list[0]).toMatchObject({ status: 0, method_type: 2, shop: { name: '湘里人家·湘菜馆' } })
    expect(list[0].goods_list[0]).toMatchObject({ goods_name: '米饭', goods_price: '2.00', create_time: expect.stringMatching(/^\d{4}-/) })
    expect((await s.call('/orderingSystem/getOrderFoodList', { token: otherToken })).data.list).toEqual([])
  })

  it('another guest can neither see nor pay an order', async () => {
    const s = await createTestService()
    const { placed } = await unpaidOrder(s)
    const stranger = await tableToken(s, A01, 'demo-partner-1')
    expect(await s.call('/orderingSystem/getOrderFoodDetail', { id: placed.data.id, token: stranger })).toMatchObject({
      code: 1,
      msg: '订单不存在',
    })
    expect(await s.call('/orderingSystem/payUnpaidOrder', { id: placed.data.id, token: stranger })).toMatchObject({
      code: 1,
      msg: '订单不存在',
    })
  })
})

describe('stock', () => {
  const inventory = async (s: TestService, id: number) =>
    ((await s.ctx.db.get('SELECT goods_inventory FROM menu_goods WHERE id = ?', id)) as { goods_inventory: number }).goods_inventory
  const setInventory = async (s: TestService, id: number, n: number) =>
    await s.ctx.db.run('UPDATE menu_goods SET goods_inventory = ? WHERE id = ?', n, id)
  const overdue = async (s: TestService, id: number) =>
    await s.ctx.db.run('UPDATE table_orders SET pay_due_time = ? WHERE id = ?', Math.floor(Date.now() / 1000) - 1, id)

  it('sells the last unit once: of two orders sent together, one is placed and the other is told it is sold out', async () => {
    const s = await createTestService()
    const pork = await detailOf(s, '招牌小炒肉')
    await setInventory(s, pork.id, 1)
    const guests = [await tableToken(s), await tableToken(s, A02, 'demo-partner-1')]
    const answers = await Promise.all(guests.map((t, i) => place(s, t, [line(pork, ['大份'], 1, 48)], 48, [A01, A02][i])))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)!.msg).toBe('「招牌小炒肉」已下架或已售罄，请重新下单')
    expect(await inventory(s, pork.id)).toBe(0)
    expect(await s.ctx.db.get('SELECT COUNT(*) AS n FROM table_orders WHERE session_id IS NOT NULL')).toEqual({ n: 1 })
    // paying the one placed takes nothing more
    const placed = answers.find((a) => a.code === 0)!
    expect((await s.call('/wechat/pay/confirm', sixOf(placed.data))).code).toBe(0)
    expect(await inventory(s, pork.id)).toBe(0)
  })

  it('sells the last unit once when two instances, each on connections of its own, take an order for it at once', async () => {
    const [one, two] = await serviceInstances(2)
    const pork = await detailOf(one, '招牌小炒肉')
    await setInventory(one, pork.id, 1)
    const guests = [await tableToken(one), await tableToken(two, A02, 'demo-partner-1')]
    const answers = await Promise.all([
      place(one, guests[0], [line(pork, ['大份'], 1, 48)], 48, A01),
      place(two, guests[1], [line(pork, ['大份'], 1, 48)], 48, A02),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)!.msg).toBe('「招牌小炒肉」已下架或已售罄，请重新下单')
    expect(await inventory(two, pork.id)).toBe(0)
    expect(await one.ctx.db.get('SELECT COUNT(*) AS n FROM table_orders WHERE session_id IS NOT NULL')).toEqual({ n: 1 })
    // the order placed through one instance is paid through the other
    const first = answers[0].code === 0
    const [placed, token] = first ? [answers[0], guests[0]] : [answers[1], guests[1]]
    const [other, own] = first ? [two, one] : [one, two]
    expect((await other.call('/wechat/pay/confirm', sixOf(placed.data))).code).toBe(0)
    const paid = (await own.call('/orderingSystem/getOrderFoodDetail', { id: placed.data.id, token })).data
    expect(paid).toMatchObject({ status: 2, serial_number: '001', pay_due_time: 0 })
  })

  it('never goes below zero: lines of one product are counted together, and a refusal takes nothing', async () => {
    const s = await createTestService()
    const token = await tableToken(s)
    const pork = await detailOf(s, '招牌小炒肉')
    await setInventory(s, pork.id, 3)
    const lines = [line(pork, ['大份'], 2, 48), line(pork, ['小份'], 2, 38)]
    expect(await place(s, token, lines, 172)).toMatchObject({ code: 1, msg: '「招牌小炒肉」库存不足，仅剩3份，请减少数量后重新下单' })
    expect(await inventory(s, pork.id)).toBe(3)
    expect((await place(s, token, lines.slice(0, 1), 96)).code).toBe(0)
    expect(await place(s, token, lines.slice(0, 1), 96)).toMatchObject({
      code: 1,
      msg: '「招牌小炒肉」库存不足，仅剩1份，请减少数量后重新下单',
    })
    expect(await inventory(s, pork.id)).toBe(1)
  })

  it('gives the units of an order that expires unpaid back once, however often it is read afterwards', async () => {
    const s = await createTestService()
    const token = await tableToken(s)
    const pork = await detailOf(s, '招牌小炒肉')
    const rice = await detailOf(s, '米饭')
    const start = [await inventory(s, pork.id), await inventory(s, rice.id)]
    const placed = await place(s, token, [line(pork, ['大份'], 2, 48), line(rice, ['一碗'], 3, 2)], 102)
    expect([await inventory(s, pork.id), await inventory(s, rice.id)]).toEqual([start[0] - 2, start[1] - 3])
    await overdue(s, placed.data.id)
    const reads = [
      () => s.call('/orderingSystem/getOrderFoodDetail', { id: placed.data.id, token }),
      () => s.call('/orderingSystem/getOrderFoodList', { token }),
      () => s.call('/orderingSystem/payUnpaidOrder', { id: placed.data.id, token }),
    ]
    await Promise.all([...reads, ...reads].map((read) => read()))
    expect([await inventory(s, pork.id), await inventory(s, rice.id)]).toEqual(start)
    // the old payment sheet cannot pay it, and takes nothing
    expect((await s.call('/wechat/pay/confirm', sixOf(placed.data))).code).toBe(1)
    expect([await inventory(s, pork.id), await inventory(s, rice.id)]).toEqual(start)
    expect((await s.call('/orderingSystem/getOrderFoodDetail', { id: placed.data.id, token })).data.status).toBe(5)
  })

  it('a paid order keeps its units when its time to pay has passed', async () => {
    const s = await createTestService()
    const token = await tableToken(s)
    const pork = await detailOf(s, '招牌小炒肉')
    const start = await inventory(s, pork.id)
    const placed = await place(s, token, [line(pork, ['大份'], 1, 48)], 48)
    expect((await s.call('/wechat/pay/confirm', sixOf(placed.data))).code).toBe(0)
    await overdue(s, placed.data.id)
    await s.call('/orderingSystem/getOrderFoodList', { token })
    expect(await inventory(s, pork.id)).toBe(start - 1)
  })
})
