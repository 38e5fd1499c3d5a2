import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths, type MountedScreen } from '../../test/screen'
import { splitUrl } from '@/shell/stack'
import { stack } from '@/shell/navigation'
import EditProduct from './editProduct.vue'
import { mirrorPrice, parseGroupsParam, type SpecGroup } from './specGroups'
import { GOODS_LIMITS } from '@protocol/limits'

useMsw()
let fake: FakePlatform
let screen: MountedScreen | null = null
let uploads: string[]
type Seen = { headers: Headers; body: any }[]

const GROUPS = {
  code: 0,
  msg: '',
  data: [
    { id: 11, group_name: '热销' },
    { id: 12, group_name: '季节限定' },
  ],
}
const UNDER = ['/page_index/productManagement?shopId=1']
const NEW = '/page_index/editProduct?shopId=1'

const LOADED = {
  id: 5,
  shop_id: 1,
  goods_name: '小炒肉',
  group_name: '热销',
  goods_group_id: 11,
  goods_material: '主料：五花肉',
  goods_description: '',
  goods_number: 1,
  goods_price: '38.00',
  goods_inventory: 999,
  goods_imgs: '/uploads/a.png,/uploads/b.png',
  images_list: [{ url: '/uploads/a.png' }, { url: '/uploads/b.png' }],
  goods_rule_group_list: [
    {
      id: 7,
      rule_group_name: '份量',
      rule_list: [
        { id: 70, rule_name: '小份', rule_price: '38.00', rule_status: 1 },
        { id: 71, rule_name: '大份', rule_price: '48.00', rule_status: 1 },
      ],
    },
    { id: 8, rule_group_name: '加料', rule_list: [{ id: 80, rule_name: '加蛋', rule_price: '2.00', rule_status: 1 }] },
  ],
}

beforeEach(() => {
  fake = createFakePlatform()
  uploads = []
  server.use(
    answer('/upload/getQiniuUploadToken', { code: 0, msg: '', data: { token: 'up', domain: '/uploads/' } }),
    http.post('http://localhost:5170/oss/upload', async ({ request }) => {
      const path = (await ((await request.formData()).get('file') as File).text()).replace('picture:', '')
      uploads.push(path)
      return HttpResponse.json({ key: `${path}.png` })
    }),
  )
})
afterEach(async () => {
  vi.useRealTimers()
  await screen?.unload()
  screen = null
})

async function open(url = NEW, seen: { groups?: Seen; goods?: Seen } = {}, goods: unknown = { code: 0, msg: '', data: LOADED }) {
  server.use(answer('/orderingSystem/getGroupList', GROUPS, seen.groups), answer('/orderingSystem/getGoodsDes', goods, seen.goods))
  screen = await mountScreen(EditProduct, url, { under: UNDER })
  await flushPromises()
  return screen
}

const input = (s: MountedScreen, label: string) =>
  s.wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
const inputValue = (s: MountedScreen, label: string) => (input(s, label).find('input, textarea').element as HTMLInputElement).value
const pickerOpen = (s: MountedScreen) => s.wrapper.find('.group-picker').exists() && s.wrapper.find('.group-picker').isVisible()
const type = (s: MountedScreen, label: string, value: string) => input(s, label).find('input, textarea').setValue(value)

/** The groups the editor hands to the 规格 screen. */
async function groupsHanded(s: MountedScreen): Promise<SpecGroup[]> {
  await s.wrapper.find('[data-testid="add-rules"]').trigger('click')
  const pushed = stackPaths().at(-1)!
  expect(splitUrl(pushed).path).toBe('/page_index/productSpec')
  const groups = parseGroupsParam(splitUrl(pushed).query.arrayParam)
  stack.back(1)
  return groups
}

async function pick(s: MountedScreen, pictures: { path: string; size: number }[]) {
  fake.pictures.push(...pictures)
  await s.wrapper.find('.picture-field .van-uploader__upload').trigger('click')
  await flushPromises()
  await flushPromises()
}

async function fillForm(s: MountedScreen) {
  await type(s, '商品名称', '剁椒鱼头')
  await type(s, '商品原料', '主料：鱼头')
  await type(s, '数量', '1')
  await type(s, '价格', '68')
  await type(s, '库存', '20')
}

function saves(reply: unknown = { code: 0, msg: '', data: { id: 9 } }): Seen {
  const seen: Seen = []
  server.use(answer('/orderingSystem/addOrEditGoods', reply, seen))
  return seen
}

const submit = async (s: MountedScreen) => {
  await s.wrapper.find('.submit-button').trigger('click')
  await flushPromises()
}

describe('the price in the 规格', () => {
  it('a new product\'s price creates "份量"/"一份" at that price, and later prices follow', async () => {
    const s = await open()
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('新增商品')
    expect(await groupsHanded(s)).toEqual([])
    await type(s, '价格', '12')
    await flushPromises()
    expect(await groupsHanded(s)).toEqual([
      { id: 0, rule_group_name: '份量', rule_list: [{ id: 0, rule_name: '一份', rule_price: '12', rule_status: '1' }] },
    ])
    await type(s, '价格', '15.5')
    await flushPromises()
    expect(await groupsHanded(s)).toEqual([
      { id: 0, rule_group_name: '份量', rule_list: [{ id: 0, rule_name: '一份', rule_price: '15.5', rule_status: '1' }] },
    ])
  })

  it("editing: the loaded product's first value takes each new price; nothing else changes", async () => {
    const goodsSeen: Seen = []
    const s = await open('/page_index/editProduct?isEdit=isEdit&goodsId=5&shopId=1', { goods: goodsSeen })
    expect(goodsSeen.map((x) => x.body)).toEqual([{ id: '5', shop_id: '1' }])
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('编辑商品')
    expect([
      inputValue(s, '商品名称'),
      inputValue(s, '商品分组'),
      inputValue(s, '数量'),
      inputValue(s, '价格'),
      inputValue(s, '库存'),
    ]).toEqual(['小炒肉', '热销', '1', '38.00', '999'])
    expect(s.wrapper.findAll('.picture-field .van-uploader__preview img').map((i) => i.attributes('src'))).toEqual([
      '/uploads/a.png',
      '/uploads/b.png',
    ])
    await type(s, '价格', '40')
    await flushPromises()
    const handed = await groupsHanded(s)
    expect(handed[0].rule_list.map((r) => r.rule_price)).toEqual(['40', '48.00'])
    expect(handed[1]).toEqual(LOADED.goods_rule_group_list[1])
  })

  it.each([
    [
      'a new product without groups',
      [],
      true,
      [{ id: 0, rule_group_name: '份量', rule_list: [{ id: 0, rule_name: '一份', rule_price: '9', rule_status: '1' }] }],
    ],
    ['an edited product without groups', [], false, []],
    [
      'a first group without values',
      [{ id: 1, rule_group_name: '辣度', rule_list: [] }],
      true,
      [{ id: 1, rule_group_name: '辣度', rule_list: [] }],
    ],
  ])('%s', (_name, groups, creating, expected) => {
    expect(mirrorPrice(groups as SpecGroup[], '9', creating)).toEqual(expected)
  })
})

describe('pictures', () => {
  it('refuses a picture over 2 MB with one toast and uploads the other two, in the order picked', async () => {
    const s = await open('/page_index/editProduct?shopId=1&groupId=11')
    await pick(s, [
      { path: 'p1', size: 1000 },
      { path: 'big', size: 2097153 },
      { path: 'p3', size: 2097152 },
    ])
    expect(fake.toasts.filter((t) => t.title === '图片大小不能超过2MB')).toHaveLength(1)
    expect(uploads.sort()).toEqual(['p1', 'p3'])
    expect(s.wrapper.findAll('.picture-field .van-uploader__preview')).toHaveLength(2)
    // the links saved are those of the grid, in its order
    await fillForm(s)
    await s.wrapper.findAll('.picture-field .van-uploader__preview-delete')[0].trigger('click')
    const seen = saves()
    await submit(s)
    expect(seen[0].body.goods_imgs).toBe('/uploads/p3.png')
  })

  it('holds at most five: six picked add five, and no sixth can be added', async () => {
    const s = await open()
    await pick(
      s,
      ['a', 'b', 'c', 'd', 'e', 'f'].map((path) => ({ path, size: 10 })),
    )
    expect(fake.platform.chooseImage).toHaveBeenLastCalledWith(expect.objectContaining({ count: 5 }))
    expect(s.wrapper.findAll('.picture-field .van-uploader__preview')).toHaveLength(5)
    expect(uploads).toHaveLength(5)
    expect(s.wrapper.find('.picture-field .van-uploader__upload').isVisible()).toBe(false)
  })

  it('a product loaded with five pictures offers no room for a sixth', async () => {
    const five = Array.from({ length: 5 }, (_, i) => ({ url: `/uploads/${i}.png` }))
    const s = await open(
      '/page_index/editProduct?isEdit=isEdit&goodsId=5&shopId=1',
      {},
      { code: 0, msg: '', data: { ...LOADED, images_list: five } },
    )
    expect(s.wrapper.findAll('.picture-field .van-uploader__preview')).toHaveLength(5)
    expect(s.wrapper.find('.picture-field .van-uploader__upload').isVisible()).toBe(false)
  })
})

describe('the menu group', () => {
  it("is preset from the group row's id and cannot be changed", async () => {
    const s = await open('/page_index/editProduct?shopId=1&groupId=12')
    expect(inputValue(s, '商品分组')).toBe('季节限定')
    await input(s, '商品分组').trigger('click')
    await flushPromises()
    expect(pickerOpen(s)).toBe(false)
    await fillForm(s)
    await pick(s, [{ path: 'p', size: 1 }])
    const seen = saves()
    await submit(s)
    expect(seen[0].body).toMatchObject({ group_name: '季节限定', goods_group_id: 12, shop_id: '1', id: 0 })
  })

  it("is picked once from the shop's groups, then fixed", async () => {
    const groupsSeen: Seen = []
    const s = await open(NEW, { groups: groupsSeen })
    expect(groupsSeen.map((x) => x.body)).toEqual([{ shop_id: '1' }])
    expect(inputValue(s, '商品分组')).toBe('')
    await input(s, '商品分组').trigger('click')
    await flushPromises()
    expect(pickerOpen(s)).toBe(true)
    expect(s.wrapper.findAll('.group-picker .van-picker-column__item').map((i) => i.text())).toEqual(['热销', '季节限定'])
    await s.wrapper.find('.group-picker .van-picker__confirm').trigger('click')
    await flushPromises()
    expect(inputValue(s, '商品分组')).toBe('热销')
    expect(pickerOpen(s)).toBe(false)
    await input(s, '商品分组').trigger('click')
    await flushPromises()
    expect(pickerOpen(s)).toBe(false)
  })
})

describe('saving', () => {
  it('an incomplete form shows each field\'s message and "请填写完整表单", and sends nothing', async () => {
    const s = await open()
    const seen = saves()
    await type(s, '商品名称', '鱼头')
    await submit(s)
    expect(s.wrapper.findAll('.van-field__error-message').map((m) => m.text())).toEqual([
      '请选择商品分组',
      '请输入商品原料',
      '请输入商品数量',
      '请输入商品价格',
    ])
    expect(fake.toasts.at(-1)).toEqual({ title: '请填写完整表单', icon: 'none' })
    expect(seen).toEqual([])
  })

  it('without a picture: "请上传商品图片", nothing sent', async () => {
    const s = await open('/page_index/editProduct?shopId=1&groupId=11')
    const seen = saves()
    await fillForm(s)
    await submit(s)
    expect(fake.toasts.at(-1)).toEqual({ title: '请上传商品图片', icon: 'none' })
    expect(seen).toEqual([])
  })

  it('a refused save shows the reason; repeated, it sends the same list encoded once', async () => {
    const s = await open('/page_index/editProduct?shopId=1&groupId=11')
    await fillForm(s)
    await pick(s, [{ path: 'p', size: 1 }])
    const seen = saves({ code: 1, msg: '商品名称不能超过30个字', data: null })
    await submit(s)
    expect(fake.toasts.at(-1)).toEqual({ title: '商品名称不能超过30个字', icon: 'none', duration: 2000 })
    expect(stackPaths().at(-1)).toBe('/page_index/editProduct?shopId=1&groupId=11')
    await submit(s)
    expect(seen).toHaveLength(2)
    expect(seen[1].body).toEqual(seen[0].body)
    expect(typeof seen[1].body.goods_rule_group_list).toBe('string')
    expect(JSON.parse(seen[1].body.goods_rule_group_list)).toEqual([
      { id: 0, rule_group_name: '份量', rule_list: [{ id: 0, rule_name: '一份', rule_price: '68', rule_status: '1' }] },
    ])
    expect(seen[0].body).toMatchObject({
      id: 0,
      shop_id: '1',
      goods_name: '剁椒鱼头',
      goods_group_id: 11,
      group_name: '热销',
      goods_material: '主料：鱼头',
      goods_description: '',
      goods_number: '1',
      goods_price: '68',
      goods_inventory: '20',
      goods_imgs: '/uploads/p.png',
    })
  })

  it('saves the groups handed back by the 规格 screen; "提交成功" and back 600 ms later', async () => {
    const s = await open('/page_index/editProduct?isEdit=isEdit&goodsId=5&shopId=1')
    await s.wrapper.find('[data-testid="add-rules"]').trigger('click')
    const back = [{ id: 8, rule_group_name: '加料', rule_list: [] }]
    stack.top!.events!.onBack({ currentSpecifications: back })
    stack.back(1)
    await flushPromises()
    const seen = saves()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(s)
    expect(seen.map((x) => JSON.parse(x.body.goods_rule_group_list))).toEqual([back])
    expect(seen[0].body).toMatchObject({
      id: 5,
      shop_id: 1,
      goods_imgs: '/uploads/a.png,/uploads/b.png',
      goods_number: '1',
      goods_inventory: '999',
    })
    expect(seen[0].body.images_list).toBeUndefined()
    expect(fake.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(599)
    expect(stackPaths().at(-1)).toBe('/page_index/editProduct?isEdit=isEdit&goodsId=5&shopId=1')
    vi.advanceTimersByTime(1)
    expect(stackPaths()).toEqual(UNDER)
  })

  it('"取消" goes back without saving', async () => {
    const s = await open()
    const seen = saves()
    await s.wrapper.find('.cancel-button').trigger('click')
    expect(stackPaths()).toEqual(UNDER)
    expect(seen).toEqual([])
  })
})

describe('a product to edit that does not come', () => {
  const EDIT = '/page_index/editProduct?isEdit=isEdit&goodsId=5&shopId=1'

  it.each([
    ['refused', { code: 1, msg: '服务繁忙，请稍后再试', data: null }, '.failed-state', '服务繁忙，请稍后再试'],
    ['missing', { code: 1, msg: '商品不存在', data: { missing: true } }, '.missing-state', '内容不存在或已下架'],
  ])('is %s: no empty form to save over it', async (_name, reply, state, text) => {
    const s = await open(EDIT, {}, reply)
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('编辑商品')
    expect(s.wrapper.find(state).text()).toContain(text)
    expect(s.wrapper.find('.submit-button').exists()).toBe(false)
    expect(s.wrapper.find('.goods-form').exists()).toBe(false)
  })

  it('comes on "重新加载" after a failure, and only then is the form shown', async () => {
    let calls = 0
    server.use(
      answer('/orderingSystem/getGroupList', GROUPS),
      http.post('/orderingSystem/getGoodsDes', () =>
        ++calls === 1 ? HttpResponse.error() : HttpResponse.json({ code: 0, msg: '', data: LOADED }),
      ),
    )
    screen = await mountScreen(EditProduct, EDIT, { under: UNDER })
    await flushPromises()
    expect(screen.wrapper.find('.failed-state').exists()).toBe(true)
    await screen.wrapper.find('.failed-state button').trigger('click')
    await flushPromises()
    expect(screen.wrapper.find('.goods-form').exists()).toBe(true)
    expect((input(screen, '商品名称').find('input').element as HTMLInputElement).value).toBe(LOADED.goods_name)
    expect(calls).toBe(2)
  })
})

describe('the draft', () => {
  const EDIT = '/page_index/editProduct?isEdit=isEdit&goodsId=5&shopId=1'
  const FROM_GROUP = '/page_index/editProduct?shopId=1&groupId=11'
  const previews = (s: MountedScreen) => s.wrapper.findAll('.picture-field .van-uploader__preview img').map((i) => i.attributes('src'))
  const drafts = () => [...fake.raw.entries()].filter(([k, v]) => k.includes(':editProduct:') && v !== '""')
  const values = (s: MountedScreen) => ['商品名称', '商品分组', '商品原料', '数量', '价格', '库存'].map((l) => inputValue(s, l))
  const tapCancel = async (s: MountedScreen) => {
    await s.wrapper.find('.cancel-button').trigger('click')
    await flushPromises()
  }
  /** Opens the 规格 screen and answers its "完成" with `groups`, as the channel does. */
  async function specsBack(s: MountedScreen, groups: SpecGroup[]) {
    await s.wrapper.find('[data-testid="add-rules"]').trigger('click')
    stack.top!.events!.onBack({ currentSpecifications: groups })
    stack.back(1)
    await flushPromises()
  }
  const TOPPING: SpecGroup[] = [
    { id: 0, rule_group_name: '份量', rule_list: [{ id: 0, rule_name: '一份', rule_price: '68', rule_status: '1' }] },
    { id: 0, rule_group_name: '加料', rule_list: [{ id: 0, rule_name: '加蛋', rule_price: '2', rule_status: 1 }] },
  ]

  beforeEach(() => fake.platform.storage.set('LOGIN_TOKEN', 'merchant-token'))

  it('brings back the typed fields, the uploaded pictures with their links, and the 规格 after a reload', async () => {
    const first = await open(FROM_GROUP)
    await fillForm(first)
    await pick(first, [
      { path: 'p1', size: 10 },
      { path: 'p2', size: 10 },
    ])
    await specsBack(first, TOPPING)
    await first.unload()

    const groupsSeen: Seen = []
    const again = await open(FROM_GROUP, { groups: groupsSeen })
    expect(values(again)).toEqual(['剁椒鱼头', '热销', '主料：鱼头', '1', '68', '20'])
    expect(previews(again)).toEqual(['/uploads/p1.png', '/uploads/p2.png'])
    expect(again.wrapper.find('.rules-count').text()).toBe('已添加2组')
    expect(groupsSeen).toHaveLength(1)
    // what is saved is what was restored, each picture with its own link
    await again.wrapper.findAll('.picture-field .van-uploader__preview-delete')[0].trigger('click')
    const seen = saves()
    await submit(again)
    expect(seen[0].body).toMatchObject({ goods_name: '剁椒鱼头', goods_group_id: 11, goods_imgs: '/uploads/p2.png' })
    expect(JSON.parse(seen[0].body.goods_rule_group_list)).toEqual(TOPPING)
  })

  it('of product 5 is restored without loading the product over it; a new product has its own', async () => {
    const first = await open(EDIT)
    await type(first, '商品名称', '小炒黄牛肉')
    await first.unload()

    const goodsSeen: Seen = []
    const again = await open(EDIT, { goods: goodsSeen })
    expect(goodsSeen).toEqual([])
    expect(values(again)).toEqual(['小炒黄牛肉', '热销', '主料：五花肉', '1', '38.00', '999'])
    expect(previews(again)).toEqual(['/uploads/a.png', '/uploads/b.png'])
    await again.unload()

    const fresh = await open(NEW)
    expect(values(fresh)).toEqual(['', '', '', '', '', '0'])
  })

  it('a restored editor still receives the 规格 the 规格 screen hands back, and keeps them', async () => {
    const first = await open(EDIT)
    await type(first, '价格', '40')
    await first.unload()
    const again = await open(EDIT)
    await specsBack(again, TOPPING)
    expect(await groupsHanded(again)).toEqual(TOPPING)
    await again.unload()
    const third = await open(EDIT)
    expect(await groupsHanded(third)).toEqual(TOPPING)
  })

  it('back with changes asks "放弃编辑？"; "继续编辑" stays, "放弃" leaves and the form opens clean', async () => {
    const s = await open(FROM_GROUP)
    await type(s, '商品名称', '剁椒鱼头')
    await pick(s, [{ path: 'p1', size: 10 }])
    fake.modalAnswers.push({ confirm: false, cancel: true })
    await tapCancel(s)
    expect(fake.modals.map((m) => [m.title, m.confirmText, m.cancelText])).toEqual([['放弃编辑？', '放弃', '继续编辑']])
    expect(stackPaths().at(-1)).toBe(FROM_GROUP)
    expect(drafts()).toHaveLength(1)

    await s.wrapper.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(fake.modals).toHaveLength(2)
    expect(stackPaths()).toEqual(UNDER)
    expect(drafts()).toEqual([])
    await s.unload()

    const reopened = await open(FROM_GROUP)
    expect(values(reopened)).toEqual(['', '热销', '', '', '', '0'])
    expect(previews(reopened)).toEqual([])
  })

  it.each([
    ['a product opened and not changed', EDIT],
    ['a new product whose group came from the route', FROM_GROUP],
    ['a new product', NEW],
  ])('%s is left without asking, and keeps no draft', async (_name, url) => {
    const s = await open(url)
    await tapCancel(s)
    expect(fake.modals).toEqual([])
    expect(stackPaths()).toEqual(UNDER)
    expect(drafts()).toEqual([])
  })

  it('is gone after a successful save, and kept after a refused one', async () => {
    const s = await open(FROM_GROUP)
    await fillForm(s)
    await pick(s, [{ path: 'p', size: 1 }])
    saves({ code: 1, msg: '商品名称重复', data: null })
    await submit(s)
    expect(drafts()).toHaveLength(1)
    saves()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(s)
    expect(drafts()).toEqual([])
    vi.advanceTimersByTime(600)
    expect(stackPaths()).toEqual(UNDER)
    expect(fake.modals).toEqual([])
    vi.useRealTimers()
    await s.unload()
    const reopened = await open(FROM_GROUP)
    expect(inputValue(reopened, '商品名称')).toBe('')
  })

  it.each<[string, (kept: any) => unknown]>([
    ['of an older version', (kept) => ({ ...kept, v: 0 })],
    [
      'whose 规格 are not groups',
      (kept) => ({ ...kept, data: { ...kept.data, goodsData: { ...kept.data.goodsData, goods_rule_group_list: '[]' } } }),
    ],
    ['whose pictures lost their links', (kept) => ({ ...kept, data: { ...kept.data, pictures: [{ url: '' }] } })],
  ])('a draft %s is ignored: the product loads as stored', async (_name, spoil) => {
    const first = await open(EDIT)
    await type(first, '商品名称', '小炒黄牛肉')
    await first.unload()
    const [[key, raw]] = drafts()
    fake.platform.storage.set(key, spoil(JSON.parse(raw)))
    const goodsSeen: Seen = []
    const again = await open(EDIT, { goods: goodsSeen })
    expect(goodsSeen).toHaveLength(1)
    expect(inputValue(again, '商品名称')).toBe('小炒肉')
    expect(drafts()).toEqual([])
  })
})

describe('the input limits', () => {
  it('are those of the service, with a counter on the texts', async () => {
    const s = await open()
    const cases: [string, number, string][] = [
      ['商品名称', GOODS_LIMITS.goods_name, '鱼'],
      ['商品原料', GOODS_LIMITS.goods_material, '鱼'],
      ['商品描述', GOODS_LIMITS.goods_description, '鱼'],
      ['数量', GOODS_LIMITS.goods_number, '9'],
      ['库存', GOODS_LIMITS.goods_inventory, '9'],
    ]
    for (const [label, limit, char] of cases) {
      await type(s, label, char.repeat(limit + 3))
      expect(inputValue(s, label)).toBe(char.repeat(limit))
    }
    expect(input(s, '商品名称').find('.van-field__word-limit').text()).toBe(`${GOODS_LIMITS.goods_name}/${GOODS_LIMITS.goods_name}`)
    await type(s, '商品描述', '')
    expect(input(s, '商品描述').find('.van-field__word-limit').text()).toBe(`0/${GOODS_LIMITS.goods_description}`)
  })
})
