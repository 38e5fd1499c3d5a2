import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { isOk, isOkNumber, request, post } from './request'
import { getNoticeDetailApi } from './home'
import { getOrderListApi } from './order'
import { relaunch, resetNavigation, stack } from '@/shell/navigation'

useMsw()
let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  resetNavigation()
  relaunch('/pages/index/index')
})

const paths = () => stack.screens.map((s) => s.path)

describe('request', () => {
  it('sends POST JSON with an empty Authorization field when no token is stored, and hands back the envelope', async () => {
    const seen: { headers: Headers; body: unknown }[] = []
    server.use(answer('/order/orderList', { code: 0, msg: 'ok', data: [{ id: 1 }] }, seen))
    const envelope = await getOrderListApi()
    expect(envelope).toEqual({ code: 0, msg: 'ok', data: [{ id: 1 }] })
    expect(seen[0].headers.get('authorization')).toBe('')
    expect(seen[0].headers.get('content-type')).toBe('application/json')
    expect(seen[0].body).toEqual({})
  })

  it('sends the stored token bare and leaves out absent fields', async () => {
    fake.platform.storage.set('LOGIN_TOKEN', 'tok123')
    const seen: { headers: Headers; body: unknown }[] = []
    server.use(answer('/shop/getCateShopList', { code: 0, msg: '', data: {} }, seen))
    await post('/shop/getCateShopList', { cateId: '3', lat: undefined, page: 1 })
    expect(seen[0].headers.get('authorization')).toBe('tok123')
    expect(seen[0].body).toEqual({ cateId: '3', page: 1 })
  })

  it('on 10000 opens the login prompt; confirm clears the storage and opens login', async () => {
    fake.platform.storage.set('LOGIN_TOKEN', 'old')
    fake.platform.storage.set('searchHistory', ['火锅'])
    server.use(answer('/order/orderList', { code: 10000, msg: '请先登录', data: null }))
    const envelope = await getOrderListApi()
    expect(envelope.code).toBe(10000)
    await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '为了更好的为您服务，请登录后访问' })])
    expect(fake.raw.size).toBe(0)
    expect(paths()).toEqual(['/pages/index/index', '/pages/login/index'])
  })

  it.each([
    ['on a lone tab the screen stays', [], ['/pages/index/index']],
    ['with more screens it goes back one', ['/page_order/orderList'], ['/pages/index/index']],
  ])('cancel clears the storage: %s', async (_name, pushed, expected) => {
    for (const p of pushed) stack.push(p)
    fake.platform.storage.set('LOGIN_TOKEN', 'old')
    fake.modalAnswers.push({ confirm: false, cancel: true })
    server.use(answer('/order/orderList', { code: 10000, msg: '', data: null }))
    await getOrderListApi()
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.raw.size).toBe(0)
    expect(paths()).toEqual(expected)
  })

  it('answers several 10000 answers of one screen with one prompt, which pushes login once', async () => {
    server.use(answer('/order/orderList', { code: 10000, msg: '', data: null }))
    await Promise.all([getOrderListApi(), getOrderListApi(), getOrderListApi()])
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.modals).toHaveLength(1)
    expect(paths()).toEqual(['/pages/index/index', '/pages/login/index'])
  })

  it('on transport failure shows "请求失败，请稍后再试" for 3000 ms and fails', async () => {
    server.use(http.post('http://localhost:5170/order/orderList', () => HttpResponse.error()))
    await expect(getOrderListApi()).rejects.toMatchObject({ errMsg: expect.stringContaining('request:fail') })
    expect(fake.toasts).toEqual([{ title: '请求失败，请稍后再试', icon: 'none', duration: 3000 }])
  })

  it('hands an answer that is not an envelope to the caller, without a prompt', async () => {
    server.use(http.post('http://localhost:5170/order/orderList', () => new HttpResponse('<html>502 Bad Gateway</html>', { status: 502 })))
    const body = await request({ url: '/order/orderList', method: 'POST' })
    expect(body).toBe('<html>502 Bad Gateway</html>')
    expect(fake.modals).toHaveLength(0)
  })

  it('without a method the request is a GET', async () => {
    let method = ''
    server.use(http.get('http://localhost:5170/x', ({ request: r }) => ((method = r.method), HttpResponse.json({ code: 0 }))))
    await request({ url: '/x' })
    expect(method).toBe('GET')
  })
})

describe('isOk', () => {
  it.each([
    [{ code: 0, msg: '', data: 1 }, true, true],
    [{ code: '0', msg: '', data: 1 }, true, false],
    [{ code: 1, msg: '失败', data: null }, false, false],
    [{ code: 10000, msg: '请先登录' }, false, false],
    [{ msg: 'no code' }, false, false],
    ['<html>502 Bad Gateway</html>', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('tells %j a success: %s (as the number 0: %s)', (answer, ok, okNumber) => {
    const value = answer as Parameters<typeof isOk>[0]
    expect(isOk(value)).toBe(ok)
    expect(isOkNumber(value)).toBe(okNumber)
  })
})

describe('client functions', () => {
  it('send the record they are given, and the empty record without one', async () => {
    const seen: { headers: Headers; body: unknown }[] = []
    server.use(answer('/home/getNoticeDetail', { code: 1, msg: '公告不存在', data: null }, seen))
    await getNoticeDetailApi({ id: '3' })
    await getNoticeDetailApi()
    expect(seen.map((s) => s.body)).toEqual([{ id: '3' }, {}])
  })
})
