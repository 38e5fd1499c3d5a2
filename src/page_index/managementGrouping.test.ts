import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths, type MountedScreen } from '../../test/screen'
import ManagementGrouping from './managementGrouping.vue'
import { GOODS_LIMITS } from '@protocol/limits'

useMsw()
let fake: FakePlatform
let screen: MountedScreen | null = null
type Seen = { headers: Headers; body: unknown }[]

const GROUPS = [
  { id: 11, group_name: '热销', group_describe: '人气菜', goods_number: 3 },
  { id: 12, group_name: '季节限定', group_describe: '', goods_number: 0 },
]
const list = (data: unknown = GROUPS) => ({ code: 0, msg: '', data })

beforeEach(() => {
  fake = createFakePlatform()
})
afterEach(async () => {
  await screen?.unload()
  screen = null
})

async function open(seen?: Seen, groups: unknown = list()) {
  server.use(answer('/orderingSystem/getGroupList', groups, seen))
  screen = await mountScreen(ManagementGrouping, '/page_index/managementGrouping?shopId=1', {
    under: ['/page_index/productManagement?shopId=1'],
  })
  return screen
}

const row = (s: MountedScreen, name: string) => s.wrapper.findAll('.group-row').find((r) => r.text().includes(name))!
const popupOpen = (s: MountedScreen) => s.wrapper.find('.group-popup').isVisible()
const nameField = (s: MountedScreen) => s.wrapper.find('.name-field textarea')
const describeField = (s: MountedScreen) => s.wrapper.find('.describe-field textarea')

async function editGroup(s: MountedScreen, name: string) {
  await row(s, name).find('.edit-group').trigger('click')
  await flushPromises()
}

describe('the group list', () => {
  it('loads on load with the shop; each row with its products', async () => {
    const seen: Seen = []
    const s = await open(seen)
    expect(seen.map((x) => x.body)).toEqual([{ shop_id: '1' }])
    expect(s.wrapper.findAll('.group-row').map((r) => [r.find('.group-name').text(), r.find('.group-count').text()])).toEqual([
      ['热销', '3个商品'],
      ['季节限定', '0个商品'],
    ])
  })

  it('loads again when shown again: a product added from a row changes its count', async () => {
    const seen: Seen = []
    const s = await open(seen)
    server.use(answer('/orderingSystem/getGroupList', list([{ ...GROUPS[0], goods_number: 4 }, GROUPS[1]]), seen))
    await s.hide()
    await s.show()
    expect(seen).toHaveLength(2)
    expect(s.wrapper.find('.group-count').text()).toBe('4个商品')
  })

  it('a refused list says why with a retry, never "暂无商品分组"', async () => {
    const s = await open(undefined, { code: 1, msg: '店铺不存在', data: null })
    await flushPromises()
    expect(s.wrapper.find('.failed-state').text()).toContain('店铺不存在')
    expect(s.wrapper.text()).not.toContain('暂无商品分组')
  })

  it('shows "暂无商品分组" without groups', async () => {
    const s = await open(undefined, list([]))
    expect(s.wrapper.find('.empty-state').text()).toContain('暂无商品分组')
    expect(s.wrapper.findAll('.group-row')).toHaveLength(0)
  })

  it('"新建商品" on a row opens the editor for that group', async () => {
    const s = await open()
    await row(s, '季节限定').find('.add-goods').trigger('click')
    expect(stackPaths().at(-1)).toBe('/page_index/editProduct?shopId=1&groupId=12')
  })
})

describe('the group pop-up', () => {
  it('edits a copy of the group; "完成" saves it, reloads the list and closes', async () => {
    const groupsSeen: Seen = []
    const s = await open(groupsSeen)
    await editGroup(s, '热销')
    expect(popupOpen(s)).toBe(true)
    expect((nameField(s).element as HTMLTextAreaElement).value).toBe('热销')
    expect((describeField(s).element as HTMLTextAreaElement).value).toBe('人气菜')
    await nameField(s).setValue('热销推荐')
    // the list changes only after the reload
    expect(row(s, '热销').find('.group-name').text()).toBe('热销')

    const saved: Seen = []
    server.use(answer('/orderingSystem/addOrEditGroup', { code: 0, msg: '', data: { id: 11 } }, saved))
    server.use(answer('/orderingSystem/getGroupList', list([{ ...GROUPS[0], group_name: '热销推荐' }, GROUPS[1]]), groupsSeen))
    await s.wrapper.find('.done-button').trigger('click')
    await flushPromises()
    expect(saved.map((x) => x.body)).toEqual([{ id: 11, shop_id: '1', group_name: '热销推荐', group_describe: '人气菜' }])
    expect(groupsSeen).toHaveLength(2)
    expect(popupOpen(s)).toBe(false)
    expect(s.wrapper.findAll('.group-name').map((g) => g.text())).toEqual(['热销推荐', '季节限定'])
  })

  it('"新建分组" after editing another group starts empty and creates a new group', async () => {
    const s = await open()
    await editGroup(s, '热销')
    await nameField(s).setValue('改了一半')
    await s.wrapper.find('.group-popup .van-popup__close-icon').trigger('click')
    await flushPromises()

    await s.wrapper.find('.new-group').trigger('click')
    await flushPromises()
    expect((nameField(s).element as HTMLTextAreaElement).value).toBe('')
    expect((describeField(s).element as HTMLTextAreaElement).value).toBe('')
    expect(s.wrapper.find('.delete-button').exists()).toBe(false)
    await nameField(s).setValue('夜宵')
    const saved: Seen = []
    server.use(answer('/orderingSystem/addOrEditGroup', { code: 0, msg: '', data: { id: 13 } }, saved))
    await s.wrapper.find('.done-button').trigger('click')
    await flushPromises()
    expect(saved.map((x) => x.body)).toEqual([{ id: 0, shop_id: '1', group_name: '夜宵', group_describe: '' }])
  })

  it.each([
    ['name', nameField, GOODS_LIMITS.group_name],
    ['description', describeField, GOODS_LIMITS.group_describe],
  ])('the %s takes no more than the service keeps, with a counter', async (_name, field, limit) => {
    const s = await open()
    await s.wrapper.find('.new-group').trigger('click')
    await flushPromises()
    await field(s).setValue('组'.repeat(limit + 5))
    expect((field(s).element as HTMLTextAreaElement).value).toBe('组'.repeat(limit))
    expect(field(s).element.closest('.van-field')!.querySelector('.van-field__word-limit')!.textContent).toBe(`${limit}/${limit}`)
  })

  it('the close button saves nothing and leaves the group as it was', async () => {
    const s = await open()
    const saved: Seen = []
    server.use(answer('/orderingSystem/addOrEditGroup', { code: 0, msg: '', data: null }, saved))
    await editGroup(s, '热销')
    await nameField(s).setValue('别存')
    await s.wrapper.find('.group-popup .van-popup__close-icon').trigger('click')
    await flushPromises()
    expect(popupOpen(s)).toBe(false)
    expect(saved).toEqual([])
    await editGroup(s, '热销')
    expect((nameField(s).element as HTMLTextAreaElement).value).toBe('热销')
  })

  it('a refused save shows the reason and keeps the pop-up open', async () => {
    const groupsSeen: Seen = []
    const s = await open(groupsSeen)
    server.use(answer('/orderingSystem/addOrEditGroup', { code: 1, msg: '已有同名分组', data: null }))
    await editGroup(s, '热销')
    await nameField(s).setValue('季节限定')
    await s.wrapper.find('.done-button').trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)).toEqual({ title: '已有同名分组', icon: 'none', duration: 2000 })
    expect(popupOpen(s)).toBe(true)
    expect(groupsSeen).toHaveLength(1)
  })

  it.each([
    [true, [{ id: 12, shop_id: '1' }], false],
    [false, [], true],
  ])('"删除" asks first (confirmed: %s) and then removes the group', async (confirm, sent, stillOpen) => {
    const s = await open()
    fake.modalAnswers.push({ confirm, cancel: !confirm })
    const deleted: Seen = []
    server.use(answer('/orderingSystem/deleteGroup', { code: 0, msg: '', data: null }, deleted))
    server.use(answer('/orderingSystem/getGroupList', list([GROUPS[0]])))
    await editGroup(s, '季节限定')
    await s.wrapper.find('.delete-button').trigger('click')
    await flushPromises()
    expect(fake.modals.at(-1)!.content).toBe('确定删除分组「季节限定」吗？')
    expect(deleted.map((x) => x.body)).toEqual(sent)
    expect(popupOpen(s)).toBe(stillOpen)
    expect(s.wrapper.findAll('.group-row')).toHaveLength(confirm ? 1 : 2)
  })
})
