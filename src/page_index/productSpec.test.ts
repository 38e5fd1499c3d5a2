import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths, type MountedScreen } from '../../test/screen'
import { back } from '@/shell/navigation'
import { splitUrl } from '@/shell/stack'
import EditProduct from './editProduct.vue'
import ProductSpec from './productSpec.vue'
import { parseGroupsParam, type SpecGroup } from './specGroups'
import { GOODS_LIMITS } from '@protocol/limits'

useMsw()

let fake: FakePlatform
let screen: MountedScreen | null = null

const UNDER = ['/page_index/productManagement?shopId=1', '/page_index/editProduct?isEdit=isEdit&goodsId=5&shopId=1']
const GROUPS: SpecGroup[] = [
  {
    id: 7,
    rule_group_name: '份量',
    rule_list: [
      { id: 70, rule_name: '小份', rule_price: '38', rule_status: 1 },
      { id: 71, rule_name: '大份', rule_price: '48', rule_status: 1 },
    ],
  },
  {
    id: 8,
    rule_group_name: '加料',
    rule_list: [
      { id: 80, rule_name: '加蛋', rule_price: '2', rule_status: 1 },
      { id: 81, rule_name: '加肉', rule_price: '6', rule_status: 0 },
    ],
  },
]

beforeEach(() => {
  fake = createFakePlatform()
})
afterEach(async () => {
  await screen?.unload()
  screen = null
})

async function open(groups: unknown = GROUPS) {
  screen = await mountScreen(ProductSpec, `/page_index/productSpec?arrayParam=${encodeURIComponent(JSON.stringify(groups))}`, {
    under: UNDER,
  })
  return screen
}

/** What the page shows: each group's name and its values as "name ￥price", "默认" marked. */
function shown(s: MountedScreen) {
  return s.wrapper
    .findAll('.rule-group')
    .map((g) => [
      g.find('.group-name').text(),
      g
        .findAll('.value-row')
        .map((r) => `${r.find('.value-name').text()}${r.find('.default-tag').exists() ? '(默认)' : ''} ${r.find('.value-price').text()}`),
    ])
}

/** Hands the groups back with "完成" and answers what the editor received. */
async function handedBack(s: MountedScreen): Promise<SpecGroup[]> {
  await s.wrapper.find('.complete-button').trigger('click')
  const emit = s.context.emitToOpener as unknown as { mock: { calls: [string, { currentSpecifications: SpecGroup[] }][] } }
  expect(emit.mock.calls.map((c) => c[0])).toEqual(['onBack'])
  expect(stackPaths()).toEqual(UNDER)
  return emit.mock.calls[0][1].currentSpecifications
}

const visible = (s: MountedScreen, selector: string) => s.wrapper.find(selector).exists() && s.wrapper.find(selector).isVisible()
const groupBlock = (s: MountedScreen, name: string) => s.wrapper.findAll('.rule-group').find((g) => g.find('.group-name').text() === name)!

async function click(s: MountedScreen, selector: string) {
  await s.wrapper.find(selector).trigger('click')
  await flushPromises()
}

/** Fills the value pop-up and confirms it. */
async function addValue(s: MountedScreen, name: string, price: string, soldOut = false) {
  const fields = s.wrapper.findAll('.option-popup .van-field')
  await fields[0].find('input').setValue(name)
  await fields[1].find('input').setValue(price)
  if (soldOut) await s.wrapper.findAll('.option-popup .van-radio')[1].trigger('click')
  await click(s, '.option-confirm')
}

describe('the groups on the page', () => {
  it('opened with no groups: one group "份量" with "一份" at 0', async () => {
    const s = await open([])
    expect(s.wrapper.find('.group-count').text()).toBe('共1组')
    expect(shown(s)).toEqual([['份量', ['一份(默认) ￥0']]])
    expect(await handedBack(s)).toEqual([
      { id: 0, rule_group_name: '份量', rule_list: [{ id: 0, rule_name: '一份', rule_price: 0, rule_status: '1' }] },
    ])
  })

  it('shows every group with "默认" on its first value; deleting a first value makes the next the default', async () => {
    const s = await open()
    expect(s.wrapper.find('.group-count').text()).toBe('共2组')
    expect(shown(s)).toEqual([
      ['份量', ['小份(默认) ￥38', '大份 ￥48']],
      ['加料', ['加蛋(默认) ￥2', '加肉 ￥6']],
    ])
    await groupBlock(s, '加料').findAll('.value-delete')[0].trigger('click')
    expect(shown(s)[1]).toEqual(['加料', ['加肉(默认) ￥6']])
  })

  it('a group emptied of every value is handed back as an empty group, the rest unchanged', async () => {
    const s = await open()
    const toppings = () => groupBlock(s, '加料').findAll('.value-delete')
    await toppings()[0].trigger('click')
    await toppings()[0].trigger('click')
    expect(shown(s)[1]).toEqual(['加料', []])
    expect(await handedBack(s)).toEqual([GROUPS[0], { ...GROUPS[1], rule_list: [] }])
  })

  it('"添加选项" under a group appends the value to it at once; a price of letters is accepted', async () => {
    const s = await open()
    await groupBlock(s, '份量').find('.add-option').trigger('click')
    await flushPromises()
    expect(visible(s, '.option-popup')).toBe(true)
    await addValue(s, '特大份', 'abc', true)
    expect(visible(s, '.option-popup')).toBe(false)
    const back = await handedBack(s)
    expect(back[0].rule_list.at(-1)).toEqual({ id: 0, rule_name: '特大份', rule_price: 'abc', rule_status: 0 })
    expect(back[1]).toEqual(GROUPS[1])
  })

  it('the value pop-up refuses an empty name and price with their messages and stays open', async () => {
    const s = await open()
    await groupBlock(s, '份量').find('.add-option').trigger('click')
    await flushPromises()
    await click(s, '.option-confirm')
    expect(s.wrapper.findAll('.option-popup .van-field__error-message').map((m) => m.text())).toEqual(['请输入名称', '请输入名称价格'])
    expect(fake.toasts.at(-1)).toEqual({ title: '请填写完整表单', icon: 'none' })
    expect(visible(s, '.option-popup')).toBe(true)
    // cancelling adds nothing, and the next pop-up starts empty
    await click(s, '.option-cancel')
    expect(shown(s)[0][1]).toHaveLength(2)
    await groupBlock(s, '份量').find('.add-option').trigger('click')
    await flushPromises()
    expect(s.wrapper.findAll('.option-popup .van-field input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
  })
})

describe('the group pop-up', () => {
  it('creates a group at the end from its name and working copy', async () => {
    const s = await open()
    await click(s, '.new-group-button')
    expect(s.wrapper.find('.group-popup .popup-title').text()).toBe('新建规格组')
    expect(s.wrapper.find('.group-left').text()).toBe('取消')
    await click(s, '.group-confirm')
    expect(fake.toasts.at(-1)).toEqual({ title: '请先填写规则组名称！', icon: 'none' })
    expect(visible(s, '.group-popup')).toBe(true)

    await s.wrapper.find('.group-name-input input').setValue('甜度')
    await click(s, '.group-popup .add-option')
    await addValue(s, '正常糖', '0')
    await click(s, '.group-popup .add-option')
    await addValue(s, '少糖', '0')
    expect(s.wrapper.findAll('.copy-values .value-row').map((r) => r.text())).toEqual(['正常糖默认￥0', '少糖￥0'])
    await click(s, '.group-confirm')
    expect(visible(s, '.group-popup')).toBe(false)
    expect(s.wrapper.find('.group-count').text()).toBe('共3组')
    const back = await handedBack(s)
    expect(back[2]).toEqual({
      id: 0,
      rule_group_name: '甜度',
      rule_list: [
        { id: 0, rule_name: '正常糖', rule_price: '0', rule_status: 1 },
        { id: 0, rule_name: '少糖', rule_price: '0', rule_status: 1 },
      ],
    })
  })

  it.each([
    ['"取消" on a new group', '.new-group-button', '.group-left'],
    ['the close button on a new group', '.new-group-button', '.group-popup .van-popup__close-icon'],
  ])('%s adds nothing', async (_name, opener, closer) => {
    const s = await open()
    await click(s, opener)
    await s.wrapper.find('.group-name-input input').setValue('温度')
    await click(s, '.group-popup .add-option')
    await addValue(s, '常温', '0')
    await click(s, closer)
    expect(visible(s, '.group-popup')).toBe(false)
    expect(await handedBack(s)).toEqual(GROUPS)
  })

  it('editing: a value added and the pop-up closed leaves the group unchanged; the next opening starts from the group', async () => {
    const s = await open()
    await groupBlock(s, '加料').find('.group-edit').trigger('click')
    await flushPromises()
    expect(s.wrapper.find('.group-popup .popup-title').text()).toBe('编辑规则组')
    expect((s.wrapper.find('.group-name-input input').element as HTMLInputElement).value).toBe('加料')
    await click(s, '.group-popup .add-option')
    await addValue(s, '加饭', '1')
    await s.wrapper.findAll('.copy-values .value-delete')[0].trigger('click')
    expect(s.wrapper.findAll('.copy-values .value-name').map((v) => v.text())).toEqual(['加肉', '加饭'])
    // the page has not changed while the pop-up works on its copy
    expect(shown(s)[1]).toEqual(['加料', ['加蛋(默认) ￥2', '加肉 ￥6']])
    await click(s, '.group-popup .van-popup__close-icon')
    expect(shown(s)[1]).toEqual(['加料', ['加蛋(默认) ￥2', '加肉 ￥6']])

    await groupBlock(s, '加料').find('.group-edit').trigger('click')
    await flushPromises()
    expect(s.wrapper.findAll('.copy-values .value-name').map((v) => v.text())).toEqual(['加蛋', '加肉'])
  })

  it('editing: "确定" renames the group and takes the working copy, keeping the group\'s id', async () => {
    const s = await open()
    await groupBlock(s, '加料').find('.group-edit').trigger('click')
    await flushPromises()
    await s.wrapper.find('.group-name-input input').setValue('小料')
    await s.wrapper.findAll('.copy-values .value-delete')[0].trigger('click')
    await click(s, '.group-popup .add-option')
    await addValue(s, '加芝士', '5')
    await click(s, '.group-confirm')
    const back = await handedBack(s)
    expect(back[1]).toEqual({
      id: 8,
      rule_group_name: '小料',
      rule_list: [GROUPS[1].rule_list[1], { id: 0, rule_name: '加芝士', rule_price: '5', rule_status: 1 }],
    })
  })

  it('editing: "删除规则组" removes the group at once', async () => {
    const s = await open()
    await groupBlock(s, '份量').find('.group-edit').trigger('click')
    await flushPromises()
    expect(s.wrapper.find('.group-left').text()).toBe('删除规则组')
    await click(s, '.group-left')
    expect(fake.modals).toEqual([])
    expect(s.wrapper.find('.group-count').text()).toBe('共1组')
    expect(await handedBack(s)).toEqual([GROUPS[1]])
  })
})

describe('the draft', () => {
  const PRODUCT = '/page_index/editProduct?shopId=1'
  const specUrl = (groups: SpecGroup[]) => `/page_index/productSpec?arrayParam=${encodeURIComponent(JSON.stringify(groups))}`
  const PORTION: SpecGroup[] = [
    { id: 0, rule_group_name: '份量', rule_list: [{ id: 0, rule_name: '一份', rule_price: '12', rule_status: '1' }] },
  ]

  beforeEach(() => {
    fake.platform.storage.set('LOGIN_TOKEN', 'merchant-token')
    server.use(answer('/orderingSystem/getGroupList', { code: 0, msg: '', data: [{ id: 11, group_name: '热销' }] }))
  })

  /** The product editor of a new product, with a price typed, opens this screen; then the page reloads. */
  async function reloadedFromProduct(): Promise<string> {
    const product = await mountScreen(EditProduct, PRODUCT, { under: ['/page_index/productManagement?shopId=1'] })
    await product.wrapper
      .findAll('.van-field')
      .find((f) => f.find('.van-field__label').text() === '价格')!
      .find('input')
      .setValue('12')
    await flushPromises()
    await product.wrapper.find('[data-testid="add-rules"]').trigger('click')
    const pushed = stackPaths().at(-1)!
    await product.unload()
    return pushed
  }

  async function addSize(s: MountedScreen, name: string, price: string) {
    await groupBlock(s, '份量').find('.add-option').trigger('click')
    await flushPromises()
    await addValue(s, name, price)
  }

  it('after a reload brings the groups back, and "完成" hands them to the product editor’s draft and reopens it', async () => {
    const url = await reloadedFromProduct()
    // a reload: this screen alone, without the channel to the editor
    const first = await mountScreen(ProductSpec, url)
    await addSize(first, '大份', '18')
    await first.unload()
    const again = await mountScreen(ProductSpec, url)
    expect(shown(again)).toEqual([['份量', ['一份(默认) ￥12', '大份 ￥18']]])
    await click(again, '.complete-button')
    expect(stackPaths()).toEqual([PRODUCT])
    await again.unload()

    const product = await mountScreen(EditProduct, PRODUCT)
    await flushPromises()
    expect(product.wrapper.find('.rules-count').text()).toBe('已添加1组')
    const price = product.wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === '价格')!
    expect((price.find('input').element as HTMLInputElement).value).toBe('12')
    await product.wrapper.find('[data-testid="add-rules"]').trigger('click')
    expect(parseGroupsParam(splitUrl(stackPaths().at(-1)!).query.arrayParam)).toEqual([
      { ...PORTION[0], rule_list: [...PORTION[0].rule_list, { id: 0, rule_name: '大份', rule_price: '18', rule_status: 1 }] },
    ])
  })

  it('is not offered when the product editor hands over other groups, and "完成" leaves none behind', async () => {
    const url = await reloadedFromProduct()
    const first = await mountScreen(ProductSpec, url)
    await addSize(first, '大份', '18')
    await first.unload()
    const other = await mountScreen(
      ProductSpec,
      specUrl([{ ...PORTION[0], rule_list: [{ ...PORTION[0].rule_list[0], rule_price: '15' }] }]),
    )
    expect(shown(other)).toEqual([['份量', ['一份(默认) ￥15']]])
    await other.unload()

    const third = await mountScreen(ProductSpec, url, { under: UNDER })
    expect(shown(third)).toEqual([['份量', ['一份(默认) ￥12']]])
    await addSize(third, '小份', '9')
    await click(third, '.complete-button')
    await third.unload()
    const fourth = await mountScreen(ProductSpec, url, { under: UNDER })
    expect(shown(fourth)).toEqual([['份量', ['一份(默认) ￥12']]])
  })

  it('back with changes asks "放弃编辑？"; unchanged it leaves at once', async () => {
    const s = await open()
    back()
    await flushPromises()
    expect(fake.modals).toEqual([])
    expect(stackPaths()).toEqual(UNDER)
    await s.unload()

    const changed = await open()
    await groupBlock(changed, '加料').findAll('.value-delete')[0].trigger('click')
    fake.modalAnswers.push({ confirm: false, cancel: true })
    back()
    await flushPromises()
    expect(fake.modals.map((m) => m.title)).toEqual(['放弃编辑？'])
    expect(stackPaths().at(-1)).toMatch(/^\/page_index\/productSpec/)
  })
})

describe('the input limits', () => {
  it('are those of the service, with a counter', async () => {
    const s = await open()
    await click(s, '.new-group-button')
    await s.wrapper.find('.group-name-input input').setValue('辣'.repeat(GOODS_LIMITS.rule_group_name + 2))
    expect((s.wrapper.find('.group-name-input input').element as HTMLInputElement).value).toBe('辣'.repeat(GOODS_LIMITS.rule_group_name))
    expect(s.wrapper.find('.group-name-input .van-field__word-limit').text()).toBe(
      `${GOODS_LIMITS.rule_group_name}/${GOODS_LIMITS.rule_group_name}`,
    )
    await click(s, '.group-popup .add-option')
    const name = s.wrapper.findAll('.option-popup .van-field')[0]
    await name.find('input').setValue('份'.repeat(GOODS_LIMITS.rule_name + 2))
    expect((name.find('input').element as HTMLInputElement).value).toBe('份'.repeat(GOODS_LIMITS.rule_name))
  })
})
