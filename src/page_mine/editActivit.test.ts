/*
 * Drives the activity form through its controls, with mocked HTTP replies and a fake platform that
 * supplies pictures, storage, toasts and modals. The usual path is to register the replies, open
 * the screen, fill in fields, publish, and compare the captured request body with what was
 * entered. Handlers registered later in a test win over earlier ones for the same address, so a
 * test can turn a refusal into a success halfway. The fake platform and its storage last for one
 * test, which lets a draft survive closing and reopening the screen within it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths, type MountedScreen } from '../../test/screen'
import EditActivit from './editActivit.vue'
import { ACTIVITY_LIMITS } from '@protocol/limits'

useMsw()
let fake: FakePlatform
/**
 * Picture paths in the order their upload requests arrived. A refused picture is listed too,
 * because it is recorded before the failure is decided.
 */
let uploads: string[]
type Seen = { headers: Headers; body: unknown }[]
beforeEach(() => {
  fake = createFakePlatform()
  fake.platform.storage.set('LOGIN_TOKEN', 'tok')
  uploads = []
})
// a screen left open would still go back 600 ms after its publication, in a later test
const opened: MountedScreen[] = []
afterEach(async () => {
  // Several tests end with setTimeout still faked. Real timers come back first, so that an unload
  // which waits on a timer can finish.
  vi.useRealTimers()
  // Draft tests unload some screens themselves and those are still in this list, so unload has to
  // tolerate being called a second time.
  while (opened.length) await opened.pop()!.unload()
})

/**
 * The stack beneath the form. A test proves that the form went back by finding the stack equal to
 * exactly these three paths.
 */
const UNDER = ['/pages/mine/mine', '/page_mine/merchantCenter', '/page_mine/activityManage?shopId=7']
const NEW = '/page_mine/editActivit?shopId=7'

/** The object storage: each picture is stored under a key made from its own content. */
function storage(fails: string[] = []) {
  // Paths listed in `fails` are answered with status 413 and a reason; the others get a key.
  server.use(
    answer('/upload/getQiniuUploadToken', { code: 0, msg: '', data: { token: 'up', domain: 'https://cdn.test/' } }),
    http.post('http://localhost:5170/oss/upload', async ({ request }) => {
      const path = ((await ((await request.formData()).get('file') as File).text()) as string).replace('picture:', '')
      uploads.push(path)
      if (fails.includes(path)) return HttpResponse.json({ error: '文件过大' }, { status: 413 })
      return HttpResponse.json({ key: `${path}.png` })
    }),
  )
}

function publishing(body: unknown = { code: 0, msg: '发布成功', data: { id: 1 } }) {
  // The list is returned empty and fills as requests arrive, so read it after publishing. Its
  // length also tells how many publications were sent.
  const seen: Seen = []
  server.use(answer('/shop/addUserActivity', body, seen))
  return seen
}

async function open(url = NEW) {
  const screen = await mountScreen(EditActivit, url, { under: UNDER })
  opened.push(screen)
  const w = screen.wrapper
  const input = async (selector: string, value: string) => {
    // A field may render as an input or a textarea, so both are tried. The first match is used:
    // with several items in the contents, this types into the first one.
    await w.find(`${selector} input, ${selector} textarea`).setValue(value)
  }
  const pick = async (...paths: string[]) => {
    // The pictures are queued before the click, since the chooser takes them from this queue when
    // it opens.
    fake.pictures.push(...paths.map((path) => ({ path, size: 100 })))
    await w.find('.van-uploader__upload').trigger('click')
    // An upload needs a token request and then a storage request, so promises are flushed twice to
    // let the chain settle. An upload that is held back stays pending after this.
    await flushPromises()
    await flushPromises()
  }
  const publish = async () => {
    await w.find('.publish').trigger('click')
    await flushPromises()
  }
  return { screen, w, input, pick, publish }
}

async function chooseType(w: VueWrapper, name: '代金券' | '团购活动') {
  // The sheet has to be open and rendered before its items can be searched, hence the flush
  // between the two clicks. The item is matched by its exact text.
  await w.find('.type-field').trigger('click')
  await flushPromises()
  const sheet = w.find('.van-action-sheet')
  expect(sheet.find('.van-action-sheet__header').text()).toBe('请选择活动类型')
  await sheet
    .findAll('.van-action-sheet__item')
    .find((item) => item.text() === name)!
    .trigger('click')
  await flushPromises()
}

/**
 * Gives the addresses as displayed, in grid order. A picture picked in this session shows its
 * local path (p1), while a loaded or restored one shows its stored link.
 */
const gridPictures = (w: VueWrapper) => w.findAll('.van-uploader__preview-image img').map((img) => img.attributes('src'))

describe('a new activity', () => {
  it('starts as a stopped cash voucher under "新增活动", with the standard promise and no contents editor', async () => {
    const { w } = await open()
    expect(w.find('.van-nav-bar__title').text()).toBe('新增活动')
    expect((w.find('.type-field input').element as HTMLInputElement).value).toBe('代金券')
    const radios = w.findAll('.status-field .van-radio')
    expect(radios.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['启用销售', 'false'],
      ['停止销售', 'true'],
    ])
    expect((w.find('.guarantee input').element as HTMLInputElement).value).toBe('随时退，过期自动退')
    expect(w.find('.discount').text()).toBe('由系统自动生成')
    expect(w.find('.contents').exists()).toBe(false)
  })

  it('publishes an untouched form as its defaults only, then goes back 600 ms after "发布成功"', async () => {
    const seen = publishing()
    const { publish } = await open()
    // Faked after the screen is open and limited to these two functions, so that mounting and
    // promise work are not held up. The delay can then be stepped through exactly: at 599 ms the
    // form is still on top, one more millisecond and it is gone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await publish()
    // The comparison is exact, so it also proves what is absent: an untouched title, price, limit,
    // weekday or date is left out of the body, not sent empty. The shop's id is text because it
    // comes from the page address.
    expect(seen.map((s) => s.body)).toEqual([
      {
        shop_id: '7',
        typeName: '代金券',
        type: 1,
        status: 0,
        images_list: [],
        images: [],
        guarantee: '随时退，过期自动退',
        scope_of_application: '',
        usage_rules: '',
        details: [],
      },
    ])
    expect(fake.toasts.at(-1)).toEqual({ title: '发布成功', icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(599)
    expect(stackPaths().at(-1)).toBe(NEW)
    vi.advanceTimersByTime(1)
    expect(stackPaths()).toEqual(UNDER)
  })

  it('sends what was typed, as typed: title, status, prices with the discount, limit, texts', async () => {
    const seen = publishing()
    const { w, input, publish } = await open()
    await input('.title-field', '周末双人餐')
    await w.findAll('.status-field .van-radio')[0].trigger('click')
    await input('.old-money', '100')
    await input('.new-money', '80')
    await input('.limit', '2')
    await input('.purchase-des', '每桌限用1张')
    await input('.scope', '全场通用')
    await input('.rules', '到店出示券码')
    expect(w.find('.discount').text()).toBe('8.00折')
    await publish()
    expect(seen[0].body).toMatchObject({
      title: '周末双人餐',
      status: 1,
      old_money: '100',
      new_money: '80',
      discount: '8.00折',
      number: '2',
      purchase_des: '每桌限用1张',
      scope_of_application: '全场通用',
      usage_rules: '到店出示券码',
    })
  })

  // The discount is the activity price over the retail price, times ten, with two decimals: 80 /
  // 100 gives 8.00折. Equal prices give a plain 0. The shown and sent values can differ: with no
  // retail price the placeholder shows and null is sent, and with an activity price of 0 the
  // placeholder shows while 0.00折 is sent.
  it.each([
    ['100', '80', '8.00折', '8.00折'],
    ['100', '100', '0', '0'],
    ['', '80', '由系统自动生成', null],
    ['100', '0', '由系统自动生成', '0.00折'],
  ])('retail %o and activity price %o show %o and send %o', async (oldMoney, newMoney, shown, sent) => {
    const seen = publishing()
    const { w, input, publish } = await open()
    // Typing 1 first makes the empty row a field that was filled and then cleared, which is a
    // different state from one never touched.
    await input('.old-money', '1')
    await input('.old-money', oldMoney)
    await input('.new-money', newMoney)
    expect(w.find('.discount').text()).toBe(shown)
    expect(w.find('.discount').classes('auto')).toBe(shown === '由系统自动生成')
    await publish()
    expect((seen[0].body as Record<string, unknown>).discount).toBe(sent)
  })

  it('a refused publication shows the reason and keeps the form on the screen', async () => {
    const seen = publishing({ code: 1, msg: '请上传活动图片', data: null })
    const { w, input, publish } = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await input('.title-field', '周末双人餐')
    await publish()
    expect(fake.toasts.at(-1)).toEqual({ title: '请上传活动图片', icon: 'none', duration: 2000 })
    // Well past the 600 ms after which a success would go back, so a wrongly scheduled return
    // would have happened by now.
    vi.advanceTimersByTime(2000)
    expect(stackPaths().at(-1)).toBe(NEW)
    expect((w.find('.title-field input').element as HTMLInputElement).value).toBe('周末双人餐')
    // the user tries again
    await publish()
    // The second request shows that a refusal releases the guard against double taps; otherwise
    // the user would be stuck on the form.
    expect(seen).toHaveLength(2)
  })

  it('publishes once however fast "发布" is tapped', async () => {
    const seen = publishing()
    const { w } = await open()
    await w.find('.publish').trigger('click')
    // Promises are not flushed between the taps, so the second one lands while the first
    // publication is still under way.
    await w.find('.publish').trigger('click')
    await flushPromises()
    expect(seen).toHaveLength(1)
  })

  it('"取消" and the bar’s arrow go back without publishing', async () => {
    const seen = publishing()
    const { w } = await open()
    await w.find('.cancel').trigger('click')
    expect(stackPaths()).toEqual(UNDER)
    // The cancel has already taken the first screen off the stack, so the arrow needs a screen of
    // its own.
    const again = await open()
    await again.w.find('.van-nav-bar__left').trigger('click')
    expect(stackPaths()).toEqual(UNDER)
    expect(seen).toEqual([])
  })
})

describe('the days and hours of use', () => {
  it('sets each weekday select its own field, as the weekday’s number', async () => {
    const seen = publishing()
    const { w, publish } = await open()
    const titles = () => w.findAll('.weeks .van-dropdown-menu__title').map((t) => t.text())
    expect(titles()).toEqual(['请选择', '请选择'])
    const choose = async (index: number, day: string) => {
      await w.findAll('.weeks .van-dropdown-menu__item')[index].trigger('click')
      await flushPromises()
      const options = w.findAll('.van-dropdown-item')[index].findAll('.van-dropdown-item__option')
      expect(options.map((o) => o.text())).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
      await options.find((o) => o.text() === day)!.trigger('click')
      await flushPromises()
    }
    await choose(0, '周二')
    await choose(1, '周六')
    expect(titles()).toEqual(['周二', '周六'])
    await publish()
    // Weekdays travel as 1 for 周一 up to 7 for 周日, so 周二 is sent as 2 and 周六 as 6. Choosing in one
    // select must leave the other alone, which the titles above confirm.
    expect(seen[0].body).toMatchObject({ week_start: 2, week_end: 6 })
  })

  it('confirms a date range into the first and last day, and a time into the field that opened the picker', async () => {
    const seen = publishing()
    const { w, publish } = await open()
    // Opened through the end field on purpose: the calendar picks a range, so both ends are filled
    // whichever field opened it.
    await w.find('.date-end').trigger('click')
    await flushPromises()
    // Disabled and blank cells are dropped, so the indexes below count days that can really be
    // chosen.
    const days = w.findAll('.van-calendar__day').filter((d) => !d.classes('van-calendar__day--disabled') && d.text() !== '')
    await days[1].trigger('click')
    await days[4].trigger('click')
    await w.find('.van-calendar__confirm').trigger('click')
    await flushPromises()
    const start = w.find('.date-start').text()
    const end = w.find('.date-end').text()
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Days 1 and 4 of the list are three days apart. Dates written as YYYY-MM-DD are parsed as
    // midnight UTC, so a clock change in the local zone cannot disturb the division.
    expect((new Date(end).getTime() - new Date(start).getTime()) / 86400_000).toBe(3)

    await w.find('.time-end').trigger('click')
    await flushPromises()
    expect(w.find('.van-picker__title').text()).toBe('结束时间')
    await w.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    // The picker was confirmed without scrolling, so 22:00 is the value it opens with for the end.
    // The start keeps its placeholder and, as checked below, is left out of the body.
    expect(w.find('.time-end').text()).toBe('22:00')
    expect(w.find('.time-start').text()).toBe('开始时间')
    await publish()
    expect(seen[0].body).toMatchObject({ effective_date_start: start, effective_date_end: end, used_date_end: '22:00' })
    expect(seen[0].body).not.toHaveProperty('used_date_start')
  })
})

describe('the contents of a set meal', () => {
  it('shows for "团购活动" with one empty group, and travels as a nested list as typed', async () => {
    const seen = publishing()
    const { w, publish } = await open()
    await chooseType(w, '团购活动')
    expect((w.find('.type-field input').element as HTMLInputElement).value).toBe('团购活动')
    expect(w.findAll('.group')).toHaveLength(1)
    expect(w.findAll('.group .item')).toHaveLength(1)

    // the first group: a title through the pen, two items
    await w.find('.group .pen').trigger('click')
    await w.find('.group .title-input input').setValue('热菜')
    // Leaving the field closes the title editor here; the second group closes its editor with
    // Enter, so both ways are covered.
    await w.find('.group .title-input input').trigger('blur')
    expect(w.find('.group .title-input').exists()).toBe(false)
    expect(w.find('.group .group-title').text()).toBe('热菜')
    await w.find('.group .add-item').trigger('click')
    const items = w.findAll('.group .item')
    await items[0].find('.name input').setValue('小炒肉')
    await items[0].find('.number input').setValue('1')
    await items[0].find('.price input').setValue('48')
    await items[1].find('.name input').setValue('米饭')
    await items[1].find('.number input').setValue('2')
    await items[1].find('.price input').setValue('2')

    // a second group, whose first item goes and whose added item stays
    await w.find('.add-group').trigger('click')
    const second = w.findAll('.group')[1]
    await second.find('.pen').trigger('click')
    await second.find('.title-input input').setValue('饮品')
    await second.find('.title-input input').trigger('keyup', { key: 'Enter' })
    await second.find('.add-item').trigger('click')
    await second.findAll('.item')[0].find('.item-bin').trigger('click')
    await second.find('.item .name input').setValue('酸梅汤')
    await second.find('.item .number input').setValue('1')
    await second.find('.item .price input').setValue('12.5')

    // a third group, removed at once without asking
    await w.find('.add-group').trigger('click')
    expect(w.findAll('.group')).toHaveLength(3)
    await w.findAll('.group')[2].find('.group-bin').trigger('click')
    expect(fake.modals).toEqual([])

    await publish()
    // The contents are sent as a real nested list, with numbers and prices as the text typed
    // ('48', '12.5'), not converted to figures.
    expect(seen[0].body).toMatchObject({
      type: 2,
      typeName: '团购活动',
      details: [
        {
          title: '热菜',
          data: [
            { name: '小炒肉', number: '1', price: '48' },
            { name: '米饭', number: '2', price: '2' },
          ],
        },
        { title: '饮品', data: [{ name: '酸梅汤', number: '1', price: '12.5' }] },
      ],
    })
  })

  it('switching a set meal to "代金券" hides the contents and sends them empty; a refusal leaves them emptied', async () => {
    // A refusal keeps the form open, which makes its state after publishing visible.
    const seen = publishing({ code: 1, msg: '请输入活动标题', data: null })
    const { w, publish } = await open()
    await chooseType(w, '团购活动')
    await w.find('.group .item .name input').setValue('小炒肉')
    await chooseType(w, '代金券')
    expect(w.find('.contents').exists()).toBe(false)
    await publish()
    expect(seen[0].body).toMatchObject({ type: 1, typeName: '代金券', details: [] })
    await chooseType(w, '团购活动')
    // Publishing as a voucher emptied the list itself, not just the copy that was sent. Returning
    // to the set meal does not add the starting group again, so the button for adding one has to
    // be there.
    expect(w.findAll('.group')).toHaveLength(0)
    expect(w.find('.add-group').exists()).toBe(true)
  })
})

describe('the activity’s pictures', () => {
  it('keeps each picture with its link: deleting the second of three leaves the first and third paired', async () => {
    storage()
    const seen = publishing()
    const { w, pick, publish } = await open()
    await pick('p1', 'p2', 'p3')
    expect(uploads).toEqual(['p1', 'p2', 'p3'])
    expect(gridPictures(w)).toEqual(['p1', 'p2', 'p3'])
    await w.findAll('.van-uploader__preview-delete')[1].trigger('click')
    expect(gridPictures(w)).toEqual(['p1', 'p3'])
    await publish()
    // The two lists describe the same pictures in the same order, once as objects and once as
    // plain links. A deletion has to remove the same position from both.
    expect(seen[0].body).toMatchObject({
      images_list: [{ url: 'https://cdn.test/p1.png' }, { url: 'https://cdn.test/p3.png' }],
      images: ['https://cdn.test/p1.png', 'https://cdn.test/p3.png'],
    })
  })

  it('holds at most 6: a pick takes only what still fits, and a seventh cannot be added', async () => {
    storage()
    const seen = publishing()
    const { w, pick, publish } = await open()
    await pick('p1', 'p2', 'p3', 'p4')
    await pick('p5', 'p6', 'p7')
    // Four pictures are held, so the chooser is asked for 6 - 4 = 2, and p7 is left out.
    expect(fake.platform.chooseImage).toHaveBeenLastCalledWith(expect.objectContaining({ count: 2 }))
    expect(gridPictures(w)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6'])
    expect(w.find('.van-uploader__upload').isVisible()).toBe(false)
    fake.pictures.push({ path: 'p8', size: 100 })
    // The button is hidden but still in the page, so a click can be sent to it. The count of two
    // chooser calls below proves that the limit is also kept in the click handling, not by the
    // hiding alone.
    await w.find('.van-uploader__upload').trigger('click')
    await flushPromises()
    expect(fake.platform.chooseImage).toHaveBeenCalledTimes(2)
    expect(gridPictures(w)).toHaveLength(6)
    await publish()
    expect((seen[0].body as { images: string[] }).images).toHaveLength(6)
    expect(uploads).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6'])
  })

  it('leaves out a picture whose upload failed, with "部分图片上传失败: " and the reason', async () => {
    storage(['p2'])
    const seen = publishing()
    const { w, pick, publish } = await open()
    await pick('p1', 'p2', 'p3')
    expect(fake.toasts.map((t) => t.title)).toContain('部分图片上传失败: 文件过大')
    // A failure drops that one picture and does not stop the batch: p3 is still uploaded and keeps
    // its own link.
    expect(gridPictures(w)).toEqual(['p1', 'p3'])
    await publish()
    expect((seen[0].body as { images: string[] }).images).toEqual(['https://cdn.test/p1.png', 'https://cdn.test/p3.png'])
  })

  it('waits for pictures still uploading rather than publishing without them', async () => {
    // Does nothing until the upload request arrives; the handler then replaces it with a function
    // that answers that request. Calling it earlier would leave the upload pending.
    let release: () => void = () => undefined
    server.use(
      answer('/upload/getQiniuUploadToken', { code: 0, msg: '', data: { token: 'up', domain: 'https://cdn.test/' } }),
      http.post(
        'http://localhost:5170/oss/upload',
        () => new Promise((resolve) => (release = () => resolve(HttpResponse.json({ key: 'slow.png' })))),
      ),
    )
    const seen = publishing()
    const { pick, publish } = await open()
    await pick('slow')
    await publish()
    expect(seen).toEqual([])
    expect(fake.toasts.at(-1)?.title).toBe('图片上传中，请稍候')
    release()
    await flushPromises()
    await flushPromises()
    await publish()
    expect((seen[0].body as { images: string[] }).images).toEqual(['https://cdn.test/slow.png'])
  })
})

describe('editing an activity', () => {
  const EDIT = '/page_mine/editActivit?isEdit=true&activitId=31&shopId=7'
  // The activity as the service delivers it: `details` is a JSON string with figures inside, while
  // the prices are text. The screen has to parse the contents before it can show them.
  const LOADED = {
    id: 31,
    shop_id: 7,
    type: 2,
    title: '双人精选套餐',
    status: 1,
    images_list: [{ url: '/img/m1.svg' }, { url: '/img/m2.svg' }],
    images: ['/img/m1.svg', '/img/m2.svg'],
    old_money: '168',
    new_money: '128',
    number: '',
    purchase_des: '每桌限用1张',
    guarantee: '随时退，过期自动退',
    scope_of_application: '仅限堂食',
    week_start: 1,
    week_end: 7,
    effective_date_start: '2026-03-10',
    effective_date_end: '2026-09-06',
    used_date_start: '10:00',
    used_date_end: '22:00',
    usage_rules: '到店出示券码',
    details: JSON.stringify([{ title: '招牌热菜', data: [{ name: '招牌小炒肉', number: 1, price: 48 }] }]),
  }

  it('loads the activity under "编辑活动" and sends it back whole with the changes', async () => {
    const loads: Seen = []
    server.use(answer('/shop/getActivityEditData', { code: 0, msg: '', data: LOADED }, loads))
    storage()
    const seen = publishing()
    const { w, input, pick, publish } = await open(EDIT)
    expect(loads.map((l) => l.body)).toEqual([{ id: '31', shop_id: '7' }])
    expect(w.find('.van-nav-bar__title').text()).toBe('编辑活动')
    expect((w.find('.type-field input').element as HTMLInputElement).value).toBe('团购活动')
    expect((w.find('.title-field input').element as HTMLInputElement).value).toBe('双人精选套餐')
    // 128 / 168 × 10 = 7.619, rounded to 7.62. After the price changes to 118 it is 7.023, sent as
    // 7.02.
    expect(w.find('.discount').text()).toBe('7.62折')
    expect(gridPictures(w)).toEqual(['/img/m1.svg', '/img/m2.svg'])
    expect(w.find('.group .group-title').text()).toBe('招牌热菜')
    expect(w.find('.date-start').text()).toBe('2026-03-10')
    expect(w.find('.time-end').text()).toBe('22:00')
    expect(w.findAll('.weeks .van-dropdown-menu__title').map((t) => t.text())).toEqual(['周一', '周日'])

    await input('.new-money', '118')
    await w.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await pick('p9')
    await publish()
    // An exact comparison against everything loaded, so a field that the form drops or alters
    // fails here, the id and the empty limit included. The shop's id stays the loaded number 7,
    // although the page address carries it as text.
    expect(seen[0].body).toEqual({
      ...LOADED,
      typeName: '团购活动',
      new_money: '118',
      discount: '7.02折',
      images_list: [{ url: '/img/m2.svg' }, { url: 'https://cdn.test/p9.png' }],
      images: ['/img/m2.svg', 'https://cdn.test/p9.png'],
      // the contents' inputs hold text, so loaded figures go back as the text they show
      details: [{ title: '招牌热菜', data: [{ name: '招牌小炒肉', number: '1', price: '48' }] }],
    })
  })

  // Both replies have code 1; the `missing` flag in the data is what selects the other state. A
  // plain refusal shows the service's own message, while a missing activity shows a fixed text in
  // place of it.
  it.each([
    ['refused', { code: 1, msg: '服务繁忙，请稍后再试', data: null }, '.failed-state', '服务繁忙，请稍后再试'],
    ['missing', { code: 1, msg: '活动不存在', data: { missing: true } }, '.missing-state', '内容不存在或已下架'],
  ])('an activity that is %s offers no empty form to publish over it', async (_name, reply, state, text) => {
    server.use(answer('/shop/getActivityEditData', reply))
    const { w } = await open(EDIT)
    expect(w.find('.van-nav-bar__title').text()).toBe('编辑活动')
    expect(w.find(state).text()).toContain(text)
    expect(w.find('.publish').exists()).toBe(false)
    expect(w.find('.title-field').exists()).toBe(false)
  })

  it('loads the activity on "重新加载" after a failure, and shows the form only then', async () => {
    // Counts the load requests: the first one breaks, later ones succeed. A final count of 2 means
    // the button caused exactly one more load.
    let calls = 0
    server.use(
      http.post('/shop/getActivityEditData', () =>
        ++calls === 1 ? HttpResponse.error() : HttpResponse.json({ code: 0, msg: '', data: LOADED }),
      ),
    )
    const { w } = await open(EDIT)
    expect(w.find('.failed-state').exists()).toBe(true)
    await w.find('.failed-state button').trigger('click')
    await flushPromises()
    expect((w.find('.title-field input').element as HTMLInputElement).value).toBe('双人精选套餐')
    expect(calls).toBe(2)
  })
})

describe('the draft', () => {
  const EDIT = '/page_mine/editActivit?isEdit=true&activitId=31&shopId=7'
  const LOADED = {
    id: 31,
    shop_id: 7,
    type: 2,
    title: '双人精选套餐',
    status: 1,
    images_list: [{ url: '/img/m1.svg' }],
    images: ['/img/m1.svg'],
    old_money: '168',
    new_money: '128',
    number: 2,
    purchase_des: '',
    guarantee: '随时退，过期自动退',
    scope_of_application: '',
    week_start: 1,
    week_end: 7,
    effective_date_start: '2026-03-10',
    effective_date_end: '2026-09-06',
    used_date_start: '10:00',
    used_date_end: '22:00',
    usage_rules: '',
    details: JSON.stringify([{ title: '招牌热菜', data: [{ name: '招牌小炒肉', number: 1, price: 48 }] }]),
  }
  // Drafts as stored, by key and raw text. An entry that holds just an empty JSON string counts as
  // no draft.
  const drafts = () => [...fake.raw.entries()].filter(([k, v]) => k.includes(':editActivit:') && v !== '""')
  const value = (w: VueWrapper, selector: string) => (w.find(`${selector} input, ${selector} textarea`).element as HTMLInputElement).value
  // Each call registers a new handler with its own list. Calling it again before reopening a
  // screen therefore counts the loads from that point on, without the earlier ones.
  const loading = () => {
    const loads: Seen = []
    server.use(answer('/shop/getActivityEditData', { code: 0, msg: '', data: LOADED }, loads))
    return loads
  }

  it('brings back a new set meal after a reload: texts, type, contents and the pictures with their links', async () => {
    storage()
    const first = await open()
    await first.input('.title-field', '周末双人餐')
    await chooseType(first.w, '团购活动')
    await first.input('.old-money', '100')
    await first.input('.new-money', '80')
    await first.w.find('.contents .item .name input').setValue('酸菜鱼')
    await first.pick('a', 'b')
    // Unloading takes the screen away without the question asked on leaving, so the draft stays in
    // storage, as on a reload.
    await first.screen.unload()

    const again = await open()
    expect(value(again.w, '.title-field')).toBe('周末双人餐')
    expect(value(again.w, '.type-field')).toBe('团购活动')
    expect(again.w.find('.discount').text()).toBe('8.00折')
    expect((again.w.find('.contents .item .name input').element as HTMLInputElement).value).toBe('酸菜鱼')
    // The grid now shows the stored links, not the local paths a and b. The deletion that follows
    // checks that restored pictures are still paired with their links.
    expect(gridPictures(again.w)).toEqual(['https://cdn.test/a.png', 'https://cdn.test/b.png'])
    await again.w.findAll('.van-uploader__preview-delete')[0].trigger('click')
    const seen = publishing()
    await again.publish()
    expect(seen[0].body).toMatchObject({
      title: '周末双人餐',
      type: 2,
      images_list: [{ url: 'https://cdn.test/b.png' }],
      images: ['https://cdn.test/b.png'],
      details: [{ title: '', data: [{ name: '酸菜鱼', number: '', price: '' }] }],
    })
  })

  it('of activity 31 comes back without the activity being loaded over it', async () => {
    loading()
    const first = await open(EDIT)
    await first.input('.new-money', '118')
    await first.screen.unload()
    const loads = loading()
    const again = await open(EDIT)
    // The draft holds the whole activity, not just the changed price, so the title and picture
    // appear without a request.
    expect(loads).toEqual([])
    expect(value(again.w, '.title-field')).toBe('双人精选套餐')
    expect(again.w.find('.discount').text()).toBe('7.02折')
    expect(gridPictures(again.w)).toEqual(['/img/m1.svg'])
    // another activity of the shop, and a new one, have drafts of their own
    await again.screen.unload()
    const fresh = await open()
    expect(value(fresh.w, '.title-field')).toBe('')
  })

  it('a loaded activity left untouched goes back without asking; changed, "放弃" discards it', async () => {
    loading()
    const first = await open(EDIT)
    await first.w.find('.cancel').trigger('click')
    await flushPromises()
    expect(fake.modals).toEqual([])
    expect(stackPaths()).toEqual(UNDER)
    // Filling the form from the service does not count as an edit: nothing is stored, and so there
    // is nothing to ask about.
    expect(drafts()).toEqual([])

    const changed = await open(EDIT)
    await changed.input('.title-field', '双人超值套餐')
    await changed.w.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => [m.title, m.confirmText, m.cancelText])).toEqual([['放弃编辑？', '放弃', '继续编辑']])
    expect(stackPaths()).toEqual(UNDER)
    const loads = loading()
    const reopened = await open(EDIT)
    // A load request on reopening proves that the draft was discarded; had it been kept, the form
    // would have been filled from it with no request.
    expect(loads).toHaveLength(1)
    expect(value(reopened.w, '.title-field')).toBe('双人精选套餐')
  })

  it('is gone after the publication, and kept after a refused one', async () => {
    const first = await open()
    await first.input('.title-field', '周末双人餐')
    publishing({ code: 1, msg: '请上传活动图片', data: null })
    await first.publish()
    expect(drafts()).toHaveLength(1)
    // Replaces the refusal for the same open form, so the second publication succeeds.
    publishing()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await first.publish()
    // The draft goes as soon as the publication succeeds, before the 600 ms are over. The return
    // that follows therefore finds nothing unsaved and opens no modal.
    expect(drafts()).toEqual([])
    vi.advanceTimersByTime(600)
    expect(fake.modals).toEqual([])
    expect(stackPaths()).toEqual(UNDER)
  })

  it('of another shape is ignored: the activity loads as stored', async () => {
    loading()
    const first = await open(EDIT)
    await first.input('.title-field', '双人超值套餐')
    await first.screen.unload()
    const [[key, raw]] = drafts()
    const kept = JSON.parse(raw)
    // Only `details` is spoiled; the edited title in the draft is still well formed. Seeing the
    // loaded title below shows that a draft with one bad part is rejected as a whole, not merged.
    fake.platform.storage.set(key, { ...kept, data: { ...kept.data, form: { ...kept.data.form, details: 'not a list' } } })
    const loads = loading()
    const again = await open(EDIT)
    expect(loads).toHaveLength(1)
    expect(value(again.w, '.title-field')).toBe('双人精选套餐')
  })
})

describe('the input limits', () => {
  it('are those of the service, with a counter on the texts', async () => {
    const { w, input } = await open()
    // The contents fields exist only for a set meal, so the type has to be chosen before the cases
    // run.
    await chooseType(w, '团购活动')
    const cases: [string, number, string][] = [
      ['.title-field', ACTIVITY_LIMITS.title, '券'],
      ['.purchase-des', ACTIVITY_LIMITS.purchase_des, '券'],
      ['.limit', ACTIVITY_LIMITS.number, '9'],
      ['.scope', ACTIVITY_LIMITS.scope_of_application, '券'],
      ['.rules', ACTIVITY_LIMITS.usage_rules, '券'],
      ['.contents .item .name', ACTIVITY_LIMITS.itemName, '菜'],
      ['.contents .item .number', ACTIVITY_LIMITS.itemNumber, '9'],
    ]
    for (const [selector, limit, char] of cases) {
      // Types two characters more than allowed and expects exactly the limit to remain: the
      // surplus is cut off, and the entry is not rejected as a whole.
      await input(selector, char.repeat(limit + 2))
      expect((w.find(`${selector} input, ${selector} textarea`).element as HTMLInputElement).value).toBe(char.repeat(limit))
    }
    expect(w.find('.title-field .van-field__word-limit').text()).toBe(`${ACTIVITY_LIMITS.title}/${ACTIVITY_LIMITS.title}`)
    expect(w.find('.purchase-des .van-field__word-limit').text()).toBe(`${ACTIVITY_LIMITS.purchase_des}/${ACTIVITY_LIMITS.purchase_des}`)
    // The group's title is plain text until the pen is tapped, so its input and counter cannot be
    // reached from the table above.
    await w.find('.contents .pen').trigger('click')
    await flushPromises()
    await input('.contents .title-input', '组'.repeat(ACTIVITY_LIMITS.groupTitle + 2))
    expect(w.find('.contents .title-input .van-field__word-limit').text()).toBe(
      `${ACTIVITY_LIMITS.groupTitle}/${ACTIVITY_LIMITS.groupTitle}`,
    )
  })
})
