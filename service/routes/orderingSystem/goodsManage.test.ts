import { describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../../test/service'

const XIANG = 1 // 湘里人家·湘菜馆, the demo merchant's
const TEA = 2 // 一杯茶事, the demo merchant's
const A01 = 'tv_3a7c91e2_A01_TVM001'

interface Managed {
  id: number
  goods_name: string
  goods_price: string
  goods_status: number
  goods_inventory: number
}
interface ManagedGroup {
  id: number
  group_name: string
  goods_list: Managed[]
}

async function merchant(s: TestService) {
  return s.login('demo-merchant')
}

async function manageList(s: TestService, token: string, type?: number, shop_id = XIANG) {
  const answer = await s.call('/orderingSystem/getGoodsManageList', type ? { shop_id, type } : { shop_id }, token)
  expect(answer.code).toBe(0)
  return answer.data as { list: ManagedGroup[]; count: number }
}

const names = (list: ManagedGroup[]) => list.flatMap((g) => g.goods_list.map((x) => x.goods_name))

async function guestMenu(s: TestService) {
  const answer = await s.call('/orderingSystem/getGoodsList', { key: A01 })
  return answer.data.group_list as {
    id: number
    group_name: string
    goods_list: { id: number; goods_name: string; goods_price: string }[]
  }[]
}

async function groupIdOf(s: TestService, token: string, name: string, shop_id = XIANG): Promise<number> {
  const groups = (await s.call('/orderingSystem/getGroupList', { shop_id }, token)).data as { id: number; group_name: string }[]
  return groups.find((g) => g.group_name === name)!.id
}

/** A new product as the editor sends it: the price mirrored into the first value, the groups as JSON text. */
function newGoods(groupId: number, overrides: Record<string, unknown> = {}) {
  return {
    id: 0,
    shop_id: XIANG,
    goods_name: '香辣小龙虾',
    group_name: '热销推荐',
    goods_group_id: groupId,
    goods_material: '主料：小龙虾',
    goods_description: '现做',
    goods_number: '1',
    goods_price: '68',
    goods_inventory: '50',
    goods_imgs: '/uploads/a.png,/uploads/b.png',
    goods_rule_group_list: JSON.stringify([
      {
        id: 0,
        rule_group_name: '份量',
        rule_list: [
          { id: 0, rule_name: '一份', rule_price: '68', rule_status: '1' },
          { id: 0, rule_name: '两份', rule_price: '120', rule_status: 1 },
        ],
      },
      {
        id: 0,
        rule_group_name: '小料',
        rule_list: [
          { id: 0, rule_name: '加蒜', rule_price: '2', rule_status: 1 },
          { id: 0, rule_name: '加年糕', rule_price: '5', rule_status: 0 },
        ],
      },
    ]),
    ...overrides,
  }
}

describe('the managed product list', () => {
  it('filters by tab while the count stays the whole menu, and carries shelf and stock', async () => {
    const s = await createTestService()
    const token = await merchant(s)
    const all = await manageList(s, token)
    const every = names(all.list)
    expect(every).toEqual(expect.arrayContaining(['招牌小炒肉', '腊味合蒸', '糖油粑粑']))
    expect(all.count).toBe(every.length)
    // every group shows on the whole list, also one without products
    expect(all.list.map((g) => g.group_name)).toEqual(['热销推荐', '招牌湘菜', '凉菜小吃', '季节限定', '主食', '饮品'])
    const off = all.list.flatMap((g) => g.goods_list).find((x) => x.goods_name === '腊味合蒸')!
    expect(off).toMatchObject({ goods_status: 2, goods_price: '58.00' })
    expect(off.goods_inventory).toBeGreaterThan(0)

    const offShelf = await manageList(s, token, 2)
    expect(names(offShelf.list)).toEqual(['腊味合蒸'])
    expect(offShelf.list.map((g) => g.group_name)).toEqual(['招牌湘菜'])
    expect(offShelf.count).toBe(all.count)

    const soldOut = await manageList(s, token, 3)
    expect(names(soldOut.list)).toEqual(['糖油粑粑'])
    expect(soldOut.list[0].goods_list[0].goods_inventory).toBe(0)
  })

  it('takes a product off the shelf and back: the guest menu follows', async () => {
    const s = await createTestService()
    const token = await merchant(s)
    const goods = (await manageList(s, token)).list[0].goods_list[0]
    expect(goods.goods_name).toBe('招牌小炒肉')

    expect((await s.call('/orderingSystem/editGoodsStatus', { id: goods.id, shop_id: XIANG, status: 2 }, token)).code).toBe(0)
    expect(names((await guestMenu(s)) as ManagedGroup[])).not.toContain('招牌小炒肉')
    expect(names((await manageList(s, token, 2)).list)).toContain('招牌小炒肉')

    expect((await s.call('/orderingSystem/editGoodsStatus', { id: goods.id, shop_id: XIANG, status: '1' }, token)).code).toBe(0)
    expect(names((await guestMenu(s)) as ManagedGroup[])).toContain('招牌小炒肉')
  })

  it('changes no product of another shop through one of the own shops', async () => {
    const s = await createTestService()
    const token = await merchant(s)
    const teaGoods = (await manageList(s, token, 1, TEA)).list[0].goods_list[0]
    expect(await s.call('/orderingSystem/editGoodsStatus', { id: teaGoods.id, shop_id: XIANG, status: 2 }, token)).toMatchObject({
      code: 1,
      msg: '商品不存在',
    })
    expect((await manageList(s, token, 1, TEA)).list[0].goods_list[0].goods_status).toBe(1)
  })
})

describe('who may manage a menu', () => {
  const calls: [string, Record<string, unknown>][] = [
    ['/orderingSystem/getGoodsManageList', {}],
    ['/orderingSystem/editGoodsStatus', { id: 1, status: 2 }],
    ['/orderingSystem/getGroupList', {}],
    ['/orderingSystem/addOrEditGroup', { id: 0, group_name: '新分组', group_describe: '' }],
    ['/orderingSystem/deleteGroup', { id: 4 }],
    ['/orderingSystem/getGoodsDes', { id: 1 }],
    ['/orderingSystem/addOrEditGoods', newGoods(1)],
  ]

  it.each(calls)('%s answers 10000 without a login', async (path, body) => {
    const s = await createTestService()
    expect((await s.call(path, { ...body, shop_id: XIANG })).code).toBe(10000)
  })

  it.each(calls)('%s refuses a shop the caller does not own', async (path, body) => {
    const s = await createTestService()
    const consumer = await s.login('demo-consumer')
    const before = await s.call('/orderingSystem/getGoodsList', { key: A01 })
    expect(await s.call(path, { ...body, shop_id: XIANG }, consumer)).toMatchObject({ code: 1, msg: '店铺不存在' })
    // the merchant's own shops stop at the third one
    const token = await merchant(s)
    expect(await s.call(path, { ...body, shop_id: 4 }, token)).toMatchObject({ code: 1, msg: '店铺不存在' })
    expect(await s.call('/orderingSystem/getGoodsList', { key: A01 })).toEqual(before)
  })
})

describe('menu groups', () => {
  it('creates, lists with their product counts, edits and deletes an empty group', async () => {
    const s = await createTestService()
    const token = await merchant(s)
    const created = await s.call(
      '/orderingSystem/addOrEditGroup',
      { id: 0, shop_id: XIANG, group_name: ' 夜宵 ', group_describe: '22点后供应' },
      token,
    )
    expect(created.code).toBe(0)
    let groups = (await s.call('/orderingSystem/getGroupList', { shop_id: XIANG }, token)).data as Record<string, unknown>[]
    expect(groups.at(-1)).toEqual({ id: created.data.id, group_name: '夜宵', group_describe: '22点后供应', goods_number: 0 })
    expect(groups.find((g) => g.group_name === '凉菜小吃')).toMatchObject({ goods_number: 4 })

    expect(
      (
        await s.call(
          '/orderingSystem/addOrEditGroup',
          { id: created.data.id, shop_id: XIANG, group_name: '深夜食堂', group_describe: '' },
          token,
        )
      ).code,
    ).toBe(0)
    groups = (await s.call('/orderingSystem/getGroupList', { shop_id: XIANG }, token)).data
    expect(groups.filter((g) => String(g.group_name).includes('夜'))).toEqual([
      { id: created.data.id, group_name: '深夜食堂', group_describe: '', goods_number: 0 },
    ])

    // a group that holds products stays; an empty one goes, also from the guests' menu
    const cold = await groupIdOf(s, token, '凉菜小吃')
    expect(await s.call('/orderingSystem/deleteGroup', { id: cold, shop_id: XIANG }, token)).toMatchObject({
      code: 1,
      msg: '分组内还有商品，不能删除',
    })
    const season = await groupIdOf(s, token, '季节限定')
    expect((await s.call('/orderingSystem/deleteGroup', { id: season, shop_id: XIANG }, token)).code).toBe(0)
    groups = (await s.call('/orderingSystem/getGroupList', { shop_id: XIANG }, token)).data
    expect(groups.map((g) => g.group_name)).not.toContain('季节限定')
    expect((await guestMenu(s)).map((g) => g.group_name)).not.toContain('季节限定')
  })

  it.each([
    [{ group_name: '' }, '请输入分组名称'],
    [{ group_name: '   ' }, '请输入分组名称'],
    [{ group_name: '一'.repeat(21) }, '分组名称不能超过20个字'],
    [{ group_name: '甜品', group_describe: '字'.repeat(256) }, '分组描述不能超过255个字'],
    [{ group_name: '主食' }, '已有同名分组'],
  ])('refuses %j', async (fields, msg) => {
    const s = await createTestService()
    const token = await merchant(s)
    expect(await s.call('/orderingSystem/addOrEditGroup', { id: 0, shop_id: XIANG, group_describe: '', ...fields }, token)).toMatchObject({
      code: 1,
      msg,
    })
  })

  it('edits no group of another shop', async () => {
    const s = await createTestService()
    const token = await merchant(s)
    const teaGroup = await groupIdOf(s, token, '小食', TEA)
    expect(
      await s.call('/orderingSystem/addOrEditGroup', { id: teaGroup, shop_id: XIANG, group_name: '改名', group_describe: '' }, token),
    ).toMatchObject({ code: 1, msg: '分组不存在' })
    expect(await groupIdOf(s, token, '小食', TEA)).toBe(teaGroup)
  })
})

describe('saving a product', () => {
  it('creates a product with its 规格 groups, which guests see and order from', async () => {
    const s = await createTestService()
    const token = await merchant(s)
    const group = await groupIdOf(s, token, '热销推荐')
    const saved = await s.call('/orderingSystem/addOrEditGoods', newGoods(group), token)
    expect(saved.code).toBe(0)

    const menu = await guestMenu(s)
    const row = menu[0].goods_list.find((g) => g.goods_name === '香辣小龙虾')!
    expect(row).toMatchObject({ id: saved.data.id, goods_price: '68.00' })
    const detail = (await s.call('/orderingSystem/getGoodsDetail', { id: row.id, shop_id: XIANG })).data
    // the first value carries the product's price, so nothing is left to add to the chosen values
    expect(detail.goods_price).toBe('0.00')
    expect(detail.goods_imgs).toBe('/uploads/a.png,/uploads/b.png')
    expect(
      detail.group_list.map((g: { rule_group_name: string; list: { rule_name: string; rule_price: string }[] }) => [
        g.rule_group_name,
        g.list.map((r) => `${r.rule_name}:${r.rule_price}`),
      ]),
    ).toEqual([
      ['份量', ['一份:68.00', '两份:120.00']],
      ['小料', ['加蒜:2.00']], // 加年糕 is sold out
    ])

    // a guest orders it with a topping at the menu's price
    const tableToken = (
      await s.call('/user/getWxProgramInfo', { code: await s.ctx.loginCodes.issue('demo-consumer'), userCode: 'TVM001', type: 0, key: A01 })
    ).data.token
    const [one, garlic] = [detail.group_list[0].list[0], detail.group_list[1].list[0]]
    const line = {
      id: `${row.id}-${[one.id, garlic.id].map(String).sort().join('-')}`,
      goods_id: row.id,
      goods_name: '香辣小龙虾',
      goods_price: 70,
      goods_number: 2,
      image: '/uploads/a.png',
      goods_rule_ids: `${one.id}, ${garlic.id}`,
      spec: '一份, 加蒜',
      specDetails: [one, garlic],
    }
    const placed = await s.call('/orderingSystem/placeOrder', {
      method_type: 1,
      goods_list: JSON.stringify([line]),
      money: '140',
      remark: '',
      key: A01,
      token: tableToken,
    })
    expect(placed.code).toBe(0)
  })

  it('loads a product for editing and stores an edit exactly: kept values keep their ids', async () => {
    const s = await createTestService()
    const token = await merchant(s)
    const group = await groupIdOf(s, token, '热销推荐')
    const { id } = (await s.call('/orderingSystem/addOrEditGoods', newGoods(group), token)).data
    const loaded = (await s.call('/orderingSystem/getGoodsDes', { id, shop_id: XIANG }, token)).data
    expect(loaded).toMatchObject({
      id,
      shop_id: XIANG,
      goods_name: '香辣小龙虾',
      group_name: '热销推荐',
      goods_group_id: group,
      goods_material: '主料：小龙虾',
      goods_number: 1,
      goods_price: '68.00',
      goods_inventory: 50,
      goods_imgs: '/uploads/a.png,/uploads/b.png',
      images_list: [{ url: '/uploads/a.png' }, { url: '/uploads/b.png' }],
    })
    const [size, topping] = loaded.goods_rule_group_list
    expect(size.rule_list.map((r: { rule_name: string; rule_status: number }) => [r.rule_name, r.rule_status])).toEqual([
      ['一份', 1],
      ['两份', 1],
    ])

    // the toppings first, the first size dropped, a new size added; the price follows the new first value
    const edited = [
      {
        ...topping,
        rule_group_name: '加料',
        rule_list: [...topping.rule_list, { id: 0, rule_name: '加粉', rule_price: '3', rule_status: '1' }],
      },
      { ...size, rule_list: [size.rule_list[1], { id: 0, rule_name: '三份', rule_price: '170', rule_status: 1 }] },
    ]
    const saved = await s.call(
      '/orderingSystem/addOrEditGoods',
      { ...loaded, goods_price: '72.5', goods_imgs: '/uploads/b.png', goods_rule_group_list: JSON.stringify(edited) },
      token,
    )
    expect(saved).toMatchObject({ code: 0, data: { id } })

    const again = (await s.call('/orderingSystem/getGoodsDes', { id, shop_id: XIANG }, token)).data
    expect(again.goods_price).toBe('72.50')
    expect(again.images_list).toEqual([{ url: '/uploads/b.png' }])
    expect(
      again.goods_rule_group_list.map(
        (g: {
          id: number
          rule_group_name: string
          rule_list: { id: number; rule_name: string; rule_price: string; rule_status: number }[]
        }) => [g.id, g.rule_group_name, g.rule_list.map((r) => [r.rule_name, r.rule_price, r.rule_status])],
      ),
    ).toEqual([
      [
        topping.id,
        '加料',
        [
          ['加蒜', '2.00', 1],
          ['加年糕', '5.00', 0],
          ['加粉', '3.00', 1],
        ],
      ],
      [
        size.id,
        '份量',
        [
          ['两份', '120.00', 1],
          ['三份', '170.00', 1],
        ],
      ],
    ])
    expect(again.goods_rule_group_list[1].rule_list[0].id).toBe(size.rule_list[1].id)
    expect(again.goods_rule_group_list[0].rule_list.slice(0, 2).map((r: { id: number }) => r.id)).toEqual(
      topping.rule_list.map((r: { id: number }) => r.id),
    )
  })

  const cases: [string, Record<string, unknown>, string][] = [
    ['no name', { goods_name: ' ' }, '请输入商品名称'],
    ['a long name', { goods_name: '虾'.repeat(31) }, '商品名称不能超过30个字'],
    ['no group', { goods_group_id: '' }, '请选择商品分组'],
    ['no ingredients', { goods_material: '' }, '请输入商品原料'],
    ['no quantity', { goods_number: '' }, '请输入商品数量'],
    ['a quantity of 0', { goods_number: '0' }, '商品数量须为1到9999的整数'],
    ['a quantity of letters', { goods_number: 'abc' }, '商品数量须为1到9999的整数'],
    ['no price', { goods_price: '' }, '请输入商品价格'],
    ['three decimals', { goods_price: '1.005' }, '商品价格格式有误'],
    ['a negative price', { goods_price: '-3' }, '商品价格格式有误'],
    ['no stock', { goods_inventory: '' }, '请输入商品库存'],
    ['a fractional stock', { goods_inventory: '2.5' }, '商品库存须为0到999999的整数'],
    ['no picture', { goods_imgs: '' }, '请上传商品图片'],
    ['six pictures', { goods_imgs: Array.from({ length: 6 }, (_, i) => `/uploads/${i}.png`).join(',') }, '商品图片最多5张'],
    ['a script address', { goods_imgs: 'javascript:alert(1)' }, '商品图片地址无效'],
    ['a path out of the uploads', { goods_imgs: '/uploads/../data/tavrendo.db' }, '商品图片地址无效'],
    ['malformed 规格 JSON', { goods_rule_group_list: '[{"id":0,' }, '商品规格格式有误'],
    ['规格 sent as a list, not text', { goods_rule_group_list: [] }, '商品规格格式有误'],
    ['a 规格 record instead of a list', { goods_rule_group_list: '{"id":0}' }, '商品规格格式有误'],
    [
      'no 规格 value at all',
      { goods_rule_group_list: JSON.stringify([{ id: 0, rule_group_name: '份量', rule_list: [] }]) },
      '请至少添加一个商品规格',
    ],
    [
      'an unnamed group',
      {
        goods_rule_group_list: JSON.stringify([
          { id: 0, rule_group_name: '', rule_list: [{ id: 0, rule_name: '一份', rule_price: '1', rule_status: 1 }] },
        ]),
      },
      '请填写规格组名称',
    ],
    [
      'an unnamed value',
      {
        goods_rule_group_list: JSON.stringify([
          { id: 0, rule_group_name: '份量', rule_list: [{ id: 0, rule_name: ' ', rule_price: '1', rule_status: 1 }] },
        ]),
      },
      '请填写规格组「份量」的选项名称',
    ],
    [
      'a price of letters',
      {
        goods_rule_group_list: JSON.stringify([
          { id: 0, rule_group_name: '份量', rule_list: [{ id: 0, rule_name: '一份', rule_price: 'abc', rule_status: 1 }] },
        ]),
      },
      '规格「一份」的价格有误',
    ],
    [
      'an unknown sale status',
      {
        goods_rule_group_list: JSON.stringify([
          { id: 0, rule_group_name: '份量', rule_list: [{ id: 0, rule_name: '一份', rule_price: '1', rule_status: 3 }] },
        ]),
      },
      '规格「一份」的售卖状态有误',
    ],
    [
      'eleven groups',
      {
        goods_rule_group_list: JSON.stringify(
          Array.from({ length: 11 }, (_, i) => ({
            id: 0,
            rule_group_name: `组${i}`,
            rule_list: [{ id: 0, rule_name: 'a', rule_price: '0', rule_status: 1 }],
          })),
        ),
      },
      '规格组最多10个',
    ],
  ]

  it.each(cases)('refuses %s and stores nothing', async (_name, fields, msg) => {
    const s = await createTestService()
    const token = await merchant(s)
    const group = await groupIdOf(s, token, '热销推荐')
    const before = (await manageList(s, token)).count
    expect(await s.call('/orderingSystem/addOrEditGoods', newGoods(group, fields), token)).toMatchObject({ code: 1, msg })
    expect((await manageList(s, token)).count).toBe(before)
  })

  it("refuses a group of another shop, another shop's product, and values of another product", async () => {
    const s = await createTestService()
    const token = await merchant(s)
    const teaGroup = await groupIdOf(s, token, '小食', TEA)
    expect(await s.call('/orderingSystem/addOrEditGoods', newGoods(teaGroup), token)).toMatchObject({ code: 1, msg: '商品分组不存在' })

    const group = await groupIdOf(s, token, '热销推荐')
    const teaGoods = (await manageList(s, token, 1, TEA)).list[0].goods_list[0]
    expect(await s.call('/orderingSystem/addOrEditGoods', newGoods(group, { id: teaGoods.id }), token)).toMatchObject({
      code: 1,
      msg: '商品不存在',
    })

    // the values of a seeded product cannot be taken over by saving them into another
    const first = (await manageList(s, token)).list[0].goods_list[0]
    const foreign = (await s.call('/orderingSystem/getGoodsDes', { id: first.id, shop_id: XIANG }, token)).data.goods_rule_group_list
    const mine = (await s.call('/orderingSystem/addOrEditGoods', newGoods(group), token)).data.id
    expect(
      await s.call('/orderingSystem/addOrEditGoods', newGoods(group, { id: mine, goods_rule_group_list: JSON.stringify(foreign) }), token),
    ).toMatchObject({
      code: 1,
      msg: '商品规格已变更，请重新打开商品后再保存',
    })
    const firstAgain = (await s.call('/orderingSystem/getGoodsDes', { id: first.id, shop_id: XIANG }, token)).data.goods_rule_group_list
    expect(firstAgain).toEqual(foreign)
  })
})
