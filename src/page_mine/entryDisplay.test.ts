import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths } from '../../test/screen'
import entryDisplay from './entryDisplay.vue'
import { ENTRY_STATES, entryState, formRoute } from './entryDisplay'
import { buildUrl, splitUrl } from '@/shell/stack'

useMsw()
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})

const LIST = '/page_mine/entryDisplay'

const application = (id: number, state: string, extra: object = {}) => ({
  id,
  merchant_name: `商户${id}`,
  applyment_id: `20000021000000${String(id).padStart(2, '0')}`,
  applyment_state: state,
  create_time: '2026-12-20 10:20:36',
  audit_detail: [],
  ...extra,
})

/** A service of `count` applications, ten a page; records what was asked. */
function listService(all: object[], asked: { page: number; keyword: string }[] = []) {
  server.use(
    http.post('http://localhost:5170/applyment/getApplymentList', async ({ request }) => {
      const body = (await request.json()) as { page: number; keyword: string }
      asked.push(body)
      const matching = all.filter((a) => !body.keyword || JSON.stringify(a).includes(body.keyword))
      return HttpResponse.json({
        code: 0,
        msg: '',
        data: { list: matching.slice((body.page - 1) * 10, body.page * 10), total: matching.length },
      })
    }),
  )
  return asked
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('[data-test="entry"]')

describe('the applications list', () => {
  it.each<[string, string, string, string]>([
    ['APPLYMENT_STATE_REJECTED', '已驳回', 'red', '编辑'],
    ['APPLYMENT_STATE_AUDITING', '审核中', 'blue', '签约链接'],
    ['APPLYMENT_STATE_TO_BE_SIGNED', '待签约', 'blue', '签约链接'],
    ['APPLYMENT_STATE_TO_BE_CONFIRMED', '待签约', 'blue', '签约链接'],
    ['APPLYMENT_STATE_CANCELED', '已作废', 'grey', '查看'],
    ['APPLYMENT_STATE_SIGNING', '开通权限中', 'blue', '查看'],
    ['APPLYMENT_STATE_FINISHED', '已完成', 'green', '查看'],
  ])('shows %s as "%s" (%s) with "%s"', async (state, badge, tone, text) => {
    listService([application(1, state)])
    const { wrapper } = await mountScreen(entryDisplay, LIST)
    const card = cards(wrapper)[0]
    expect(card.find('.badge').text()).toBe(badge)
    expect(card.find('.badge').classes()).toContain(tone)
    expect(card.find('button').text()).toBe(text)
    expect(card.text()).toContain('商户1')
    expect(card.text()).toContain('2000002100000001')
    expect(card.text()).toContain('2026-12-20 10:20:36')
  })

  it.each(['APPLYMENT_STATE_EDITTING', 'SOMETHING_NEW', '', 'toString'])('shows no badge and "查看" for the state "%s"', async (state) => {
    listService([application(1, state)])
    const { wrapper } = await mountScreen(entryDisplay, LIST)
    expect(cards(wrapper)[0].find('.badge').exists()).toBe(false)
    expect(cards(wrapper)[0].find('button').text()).toBe('查看')
    expect(entryState(state)).toEqual({ badge: '', tone: 'grey', button: '查看', action: 'view' })
  })

  it('shows both remarks of a rejected application under its button, in red', async () => {
    listService([
      application(1, 'APPLYMENT_STATE_REJECTED', {
        audit_detail: [{ reject_reason: '营业执照照片不清晰' }, { reject_reason: '身份证无法识别' }],
      }),
    ])
    const { wrapper } = await mountScreen(entryDisplay, LIST)
    expect(
      cards(wrapper)[0]
        .findAll('.reason')
        .map((r) => r.text()),
    ).toEqual(['营业执照照片不清晰', '身份证无法识别'])
  })

  it('pages to the end, and shows the first page again, without duplicates, on every return', async () => {
    const all = Array.from({ length: 23 }, (_, i) => application(i + 1, 'APPLYMENT_STATE_FINISHED'))
    const asked = listService(all)
    const screen = await mountScreen(entryDisplay, LIST)
    expect(cards(screen.wrapper)).toHaveLength(10)
    await screen.reachBottom()
    await screen.reachBottom()
    expect(cards(screen.wrapper)).toHaveLength(23)
    await screen.reachBottom()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3])
    await screen.hide()
    await screen.show()
    expect(cards(screen.wrapper)).toHaveLength(10)
    expect(cards(screen.wrapper)[0].text()).toContain('商户1')
    expect(asked.at(-1)).toEqual({ page: 1, keyword: '' })
    expect(fake.loading).toBeNull()
  })

  it('a search with no match empties the list and shows "没有更多了"', async () => {
    const asked = listService([application(1, 'APPLYMENT_STATE_FINISHED'), application(2, 'APPLYMENT_STATE_CANCELED')])
    const { wrapper } = await mountScreen(entryDisplay, LIST)
    expect(cards(wrapper)).toHaveLength(2)
    await wrapper.find('.van-search input').setValue('没有这个')
    await wrapper.find('.van-search input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(asked.at(-1)).toEqual({ page: 1, keyword: '没有这个' })
    expect(cards(wrapper)).toHaveLength(0)
    expect(wrapper.find('.empty-state').text()).toBe('没有更多了')
  })

  it('a refused list leaves what was shown', async () => {
    listService([application(1, 'APPLYMENT_STATE_FINISHED')])
    const screen = await mountScreen(entryDisplay, LIST)
    server.use(answer('/applyment/getApplymentList', { code: 1, msg: 'busy', data: null }))
    await screen.show()
    expect(cards(screen.wrapper)).toHaveLength(1)
    expect(fake.toasts.map((t) => t.title)).not.toContain('busy')
  })

  it('"新增商户" opens an empty form', async () => {
    listService([])
    const { wrapper } = await mountScreen(entryDisplay, LIST)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '新增商户')!
      .trigger('click')
    expect(stackPaths()).toEqual([LIST, '/page_mine/merchantsSettle'])
  })

  const detail = {
    id: 5,
    merchant_name: '深圳市福田区湘里人家餐饮店',
    legal_person: '陈志远',
    sign_url: '/applyment/signQrcode?token=ab&c=1',
    indoor_pic_url: ['https://x/a.png?x=1&y=2'],
  }

  it.each<[string, (url: string) => void]>([
    [
      'APPLYMENT_STATE_REJECTED',
      (url) => {
        expect(url.startsWith('/page_mine/merchantsSettle?edit=false&currentData=')).toBe(true)
        expect(JSON.parse(decodeURIComponent(url.split('currentData=')[1]))).toEqual(detail)
      },
    ],
    [
      'APPLYMENT_STATE_FINISHED',
      (url) => {
        expect(url.startsWith('/page_mine/merchantsSettle?edit=true&currentData=')).toBe(true)
        expect(JSON.parse(decodeURIComponent(url.split('currentData=')[1]))).toEqual(detail)
      },
    ],
    [
      'APPLYMENT_STATE_AUDITING',
      (url) =>
        expect(url).toBe(
          `/page_mine/merchantsSettle?legal_person=${encodeURIComponent('陈志远')}&sign_url=${encodeURIComponent(detail.sign_url)}`,
        ),
    ],
  ])('a card of %s fetches the detail and opens the form accordingly', async (state, check) => {
    listService([application(5, state)])
    const asked: { body: unknown }[] = []
    server.use(answer('/applyment/getApplymentDetail', { code: 0, msg: '', data: detail }, asked as never))
    const { wrapper } = await mountScreen(entryDisplay, LIST)
    await cards(wrapper)[0].find('button').trigger('click')
    await flushPromises()
    expect(asked.map((a) => a.body)).toEqual([{ id: 5 }])
    const paths = stackPaths()
    expect(paths).toHaveLength(2)
    check(paths[1])
  })

  it('a refused detail opens nothing and says why', async () => {
    listService([application(5, 'APPLYMENT_STATE_FINISHED')])
    server.use(answer('/applyment/getApplymentDetail', { code: 1, msg: '申请单不存在', data: { missing: true } }))
    const { wrapper } = await mountScreen(entryDisplay, LIST)
    await cards(wrapper)[0].find('button').trigger('click')
    await flushPromises()
    expect(stackPaths()).toEqual([LIST])
    expect(fake.toasts.at(-1)?.title).toBe('申请单不存在')
  })

  it('a first list that is refused says why with a retry, never "没有更多了"', async () => {
    server.use(answer('/applyment/getApplymentList', { code: 1, msg: '服务繁忙，请稍后再试', data: null }))
    const { wrapper } = await mountScreen(entryDisplay, LIST)
    expect(wrapper.find('.failed-state').text()).toContain('服务繁忙，请稍后再试')
    expect(wrapper.text()).not.toContain('没有更多了')
    listService([application(1, 'APPLYMENT_STATE_FINISHED')])
    await wrapper.find('.failed-state button').trigger('click')
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(1)
  })

  it('has a badge, colour and button for every state of the table', () => {
    expect(Object.keys(ENTRY_STATES)).toHaveLength(7)
    const route = formRoute('view', { a: '&' })
    expect(route).toEqual({ path: '/page_mine/merchantsSettle', query: { edit: 'true', currentData: '{"a":"&"}' } })
    expect(splitUrl(buildUrl(route.path, route.query)).query).toEqual(route.query)
  })
})
