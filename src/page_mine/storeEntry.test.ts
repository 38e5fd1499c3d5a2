import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths, type MountedScreen } from '../../test/screen'
import StoreEntry from './storeEntry.vue'

useMsw()
let fake: FakePlatform
let screen: MountedScreen | null = null
let uploads: string[]
type Seen = { headers: Headers; body: any }[]

const UNDER = ['/page_mine/merchantCenter']
const SHOP = {
  shop_id: 1,
  title: '湘里人家',
  phone: '0755-26000000',
  cover_List: [{ url: '/img/cover.svg' }],
  covers: ['/img/cover.svg'],
  images_list: [{ url: '/img/1.svg' }, { url: '/img/2.svg' }],
  images: ['/img/1.svg', '/img/2.svg'],
  time: '10:00-22:00',
  category: '美食/川湘菜',
  lable: '免预约,包间',
  city: '深圳/福田区/中国',
  purchase_des: '福华三路88号',
  Latitude: 22.52,
  Longitude: 114.05,
  legal_person: '张伟',
  operate_status: 1,
  shop_status: 0,
}

beforeEach(() => {
  fake = createFakePlatform()
  uploads = []
  server.use(
    answer('/upload/getQiniuUploadToken', { code: 0, msg: '', data: { token: 'up', domain: '/uploads/' } }),
    http.post('http://localhost:5170/oss/upload', async ({ request }) => {
      const path = (await ((await request.formData()).get('file') as File).text()).replace('picture:', '')
      uploads.push(path)
      if (path.startsWith('bad')) return HttpResponse.json({ error: '文件过大' }, { status: 413 })
      return HttpResponse.json({ key: `${path}.png` })
    }),
  )
})
afterEach(async () => {
  vi.useRealTimers()
  await screen?.unload()
  screen = null
})

async function open(url = '/page_mine/storeEntry?shopId=1', seen?: Seen, shop: unknown = { code: 0, msg: '', data: SHOP }) {
  server.use(answer('/shop/getShopDes', shop, seen))
  screen = await mountScreen(StoreEntry, url, { under: UNDER })
  await flushPromises()
  return screen
}

const field = (s: MountedScreen, label: string) =>
  s.wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
const value = (s: MountedScreen, label: string) => (field(s, label).find('input').element as HTMLInputElement).value
const cell = (s: MountedScreen, title: string) =>
  s.wrapper
    .findAll('.coordinate')
    .find((c) => c.find('.van-cell__title').text() === title)!
    .find('.van-cell__value')
const previews = (s: MountedScreen, grid: string) =>
  s.wrapper.findAll(`.${grid} .van-uploader__preview img`).map((i) => i.attributes('src'))

async function pick(s: MountedScreen, grid: string, paths: string[]) {
  // pictures the last choice could not take are not offered again
  fake.pictures.splice(0)
  fake.pictures.push(...paths.map((path) => ({ path, size: 100 })))
  await s.wrapper.find(`.${grid} .van-uploader__upload`).trigger('click')
  await flushPromises()
  await flushPromises()
}

/** Picks entries in a picker, one per column, and confirms. */
async function choose(s: MountedScreen, opener: string, picker: string, entries: string[]) {
  await s.wrapper.find(opener).trigger('click')
  await flushPromises()
  const columns = s.wrapper.findAll(`${picker} .van-picker-column`)
  for (const [i, entry] of entries.entries()) {
    await columns[i]
      .findAll('.van-picker-column__item')
      .find((item) => item.text() === entry)!
      .trigger('click')
  }
  await s.wrapper.find(`${picker} .van-picker__confirm`).trigger('click')
  await flushPromises()
}

function publishes(reply: unknown = { code: 0, msg: '发布成功', data: { shop_id: 1 } }): Seen {
  const seen: Seen = []
  server.use(answer('/shop/saveShop', reply, seen))
  return seen
}

describe('loading the form', () => {
  it('with a shop: "编辑店铺", the shop\'s fields, pictures and coordinates', async () => {
    const seen: Seen = []
    const s = await open(undefined, seen)
    expect(seen.map((x) => x.body)).toEqual([{ id: '1' }])
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('编辑店铺')
    expect(['店铺名称', '电话', '营业时间', '选择类别', '店铺标签', '选择城市', '详细地址', '公司法人'].map((l) => value(s, l))).toEqual([
      '湘里人家',
      '0755-26000000',
      '10:00-22:00',
      '美食/川湘菜',
      '免预约,包间',
      '深圳/福田区/中国',
      '福华三路88号',
      '张伟',
    ])
    expect(previews(s, 'cover-field')).toEqual(['/img/cover.svg'])
    expect(previews(s, 'images-field')).toEqual(['/img/1.svg', '/img/2.svg'])
    // "经度" is the longitude, "纬度" the latitude
    expect([cell(s, '经度').text(), cell(s, '纬度').text()]).toEqual(['114.05', '22.52'])
    expect(s.wrapper.find('.operate-field .van-radio[aria-checked="true"]').text()).toBe('营业')
    expect(s.wrapper.find('.status-field .van-radio[aria-checked="true"]').text()).toBe('禁用')
  })

  it('without a shop: the defaults, the coordinates "由系统自动生成"', async () => {
    const seen: Seen = []
    const s = await open('/page_mine/storeEntry', seen, { code: 0, msg: '', data: SHOP })
    expect(seen).toHaveLength(0)
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('新增店铺')
    expect(value(s, '店铺名称')).toBe('')
    expect([cell(s, '经度').text(), cell(s, '纬度').text()]).toEqual(['由系统自动生成', '由系统自动生成'])
    expect(s.wrapper.find('.operate-field .van-radio[aria-checked="true"]').text()).toBe('未营业')
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['refused', { code: 1, msg: '服务繁忙，请稍后再试', data: null }, '.failed-state', '服务繁忙，请稍后再试'],
    ['missing', { code: 1, msg: '店铺不存在', data: { missing: true } }, '.missing-state', '内容不存在或已下架'],
  ])('a shop to edit that is %s offers no empty form to publish over it', async (_name, reply, state, text) => {
    const s = await open('/page_mine/storeEntry?shopId=9', [], reply)
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('编辑店铺')
    expect(s.wrapper.find(state).text()).toContain(text)
    expect(s.wrapper.find('.publish-button').exists()).toBe(false)
  })
})

describe('pictures and pickers', () => {
  it('the cover grid holds one picture; the picture grid up to six, links kept in grid order', async () => {
    const s = await open('/page_mine/storeEntry')
    await pick(s, 'cover-field', ['c1', 'c2'])
    expect(fake.platform.chooseImage).toHaveBeenLastCalledWith(expect.objectContaining({ count: 1 }))
    expect(previews(s, 'cover-field')).toEqual(['c1'])
    expect(s.wrapper.find('.cover-field .van-uploader__upload').isVisible()).toBe(false)

    await pick(s, 'images-field', ['i1', 'bad2', 'i3'])
    expect(fake.toasts.at(-1)!.title).toBe('部分图片上传失败: 文件过大')
    expect(previews(s, 'images-field')).toEqual(['i1', 'i3'])
    await s.wrapper.findAll('.images-field .van-uploader__preview-delete')[0].trigger('click')
    const seen = publishes()
    await s.wrapper.find('.publish-button').trigger('click')
    await flushPromises()
    expect(seen[0].body).toMatchObject({
      covers: ['/uploads/c1.png'],
      cover_List: [{ url: '/uploads/c1.png' }],
      images: ['/uploads/i3.png'],
      images_list: [{ url: '/uploads/i3.png' }],
    })
  })

  it('"养生" and "自助餐" give "养生/自助餐"; the city picker joins its three columns', async () => {
    const s = await open('/page_mine/storeEntry')
    await choose(s, '.category-field', '.category-picker', ['养生', '自助餐'])
    expect(value(s, '选择类别')).toBe('养生/自助餐')
    await choose(s, '.city-field', '.city-picker', ['上海', '拉萨', '美国'])
    expect(value(s, '选择城市')).toBe('上海/拉萨/美国')
  })

  it('cancelling a picker changes nothing', async () => {
    const s = await open()
    await s.wrapper.find('.category-field').trigger('click')
    await flushPromises()
    await s.wrapper.findAll('.category-picker .van-picker-column')[0].findAll('.van-picker-column__item')[1].trigger('click')
    await s.wrapper.find('.category-picker .van-picker__cancel').trigger('click')
    await flushPromises()
    expect(value(s, '选择类别')).toBe('美食/川湘菜')
    expect(s.wrapper.find('.category-picker').isVisible()).toBe(false)
  })
})

describe('"发布"', () => {
  it('sends the whole form; "发布成功" and back 600 ms later', async () => {
    const s = await open()
    await field(s, '店铺名称').find('input').setValue('湘里人家·湘菜馆')
    await s.wrapper.findAll('.status-field .van-radio')[0].trigger('click')
    const seen = publishes()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.wrapper.find('.publish-button').trigger('click')
    await flushPromises()
    expect(seen.map((x) => x.body)).toEqual([{ ...SHOP, title: '湘里人家·湘菜馆', shop_status: 1 }])
    expect(fake.toasts.at(-1)).toEqual({ title: '发布成功', icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(599)
    expect(stackPaths().at(-1)).toBe('/page_mine/storeEntry?shopId=1')
    vi.advanceTimersByTime(1)
    expect(stackPaths()).toEqual(UNDER)
  })

  it('a new shop goes out without a shop id; a refusal shows its reason and the form stays', async () => {
    const s = await open('/page_mine/storeEntry')
    const seen = publishes({ code: 1, msg: '请输入店铺名称', data: null })
    await s.wrapper.find('.publish-button').trigger('click')
    await flushPromises()
    expect(seen[0].body).toEqual({
      shop_id: '',
      operate_status: 0,
      shop_status: 0,
      cover_List: [],
      covers: [],
      images_list: [],
      images: [],
    })
    expect(fake.toasts.at(-1)).toEqual({ title: '请输入店铺名称', icon: 'none', duration: 2000 })
    expect(stackPaths().at(-1)).toBe('/page_mine/storeEntry')
  })

  it('"取消" goes back and sends nothing', async () => {
    const s = await open()
    const seen = publishes()
    await s.wrapper.find('.cancel-button').trigger('click')
    expect(stackPaths()).toEqual(UNDER)
    expect(seen).toEqual([])
  })
})
