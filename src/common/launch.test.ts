import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { getToken } from './launch'

useMsw()
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})

const USER = { id: 3, code: 'TVC001', nickname: '小林' }

/** Keys a table guest, a search and a shared link leave behind: none of them is the session. */
function storeOthers() {
  fake.platform.storage.set('scanCodeToken', 'table-token')
  fake.platform.storage.set('scanCodeKey', 'tv_3a7c91e2_A01_TVM001')
  fake.platform.storage.set('searchHistory', ['火锅'])
  fake.platform.storage.set('shareCode', 'TVP002')
}
const others = () => ['scanCodeToken', 'scanCodeKey', 'searchHistory', 'shareCode'].map((k) => fake.platform.storage.get(k))
const OTHERS = ['table-token', 'tv_3a7c91e2_A01_TVM001', ['火锅'], 'TVP002']

/** The check's answer, held back until the test lets it go. */
function heldAnswer(code: number | string) {
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  let arrived!: () => void
  const sent = new Promise<void>((r) => (arrived = r))
  server.use(
    http.post('http://localhost:5170/order/orderList', async () => {
      arrived()
      await released
      return HttpResponse.json({ code, msg: '', data: null })
    }),
  )
  return { sent, release }
}

describe('launch check', () => {
  it('sends "Bearer " and the token; on 10000 it ends that session and keeps every other key', async () => {
    const seen: { headers: Headers; body: unknown }[] = []
    server.use(answer('/order/orderList', { code: 10000, msg: '', data: null }, seen))
    fake.platform.storage.set('LOGIN_TOKEN', 'stale')
    fake.platform.storage.set('LOGIN_USERINFO', USER)
    storeOthers()
    await getToken()
    expect(seen[0].headers.get('authorization')).toBe('Bearer stale')
    expect(seen[0].body).toEqual({})
    expect(fake.platform.storage.get('LOGIN_TOKEN')).toBe('')
    expect(fake.platform.storage.get('LOGIN_USERINFO')).toBe('')
    expect(others()).toEqual(OTHERS)
    expect(fake.modals).toHaveLength(0)
  })

  it('a guest at a table (no token) keeps the table-order keys when the answer is 10000', async () => {
    const seen: { headers: Headers; body: unknown }[] = []
    server.use(answer('/order/orderList', { code: '10000', msg: '', data: null }, seen))
    storeOthers()
    await getToken()
    expect(seen[0].headers.get('authorization')).toBe('Bearer ')
    expect(others()).toEqual(OTHERS)
  })

  it.each([
    ['with no token before', ''],
    ['over a rejected token', 'stale'],
  ])('a silent sign-in %s while the check is under way is not undone by its late 10000', async (_name, before) => {
    if (before) fake.platform.storage.set('LOGIN_TOKEN', before)
    fake.platform.storage.set('LOGIN_USERINFO', USER)
    storeOthers()
    const held = heldAnswer(10000)
    const check = getToken()
    await held.sent
    // the pay-the-merchant screen stores the token of its own sign-in
    fake.platform.storage.set('LOGIN_TOKEN', 'fresh')
    held.release()
    await check
    expect(fake.platform.storage.get('LOGIN_TOKEN')).toBe('fresh')
    expect(fake.platform.storage.get('LOGIN_USERINFO')).toEqual(USER)
    expect(others()).toEqual(OTHERS)
  })

  it('a user record written while the check was under way stays; the rejected token goes', async () => {
    fake.platform.storage.set('LOGIN_TOKEN', 'stale')
    fake.platform.storage.set('LOGIN_USERINFO', USER)
    const held = heldAnswer(10000)
    const check = getToken()
    await held.sent
    fake.platform.storage.set('LOGIN_USERINFO', { ...USER, nickname: '林小' })
    held.release()
    await check
    expect(fake.platform.storage.get('LOGIN_TOKEN')).toBe('')
    expect(fake.platform.storage.get('LOGIN_USERINFO')).toEqual({ ...USER, nickname: '林小' })
  })

  it.each([
    ['another code', () => HttpResponse.json({ code: 0, msg: '', data: [] })],
    ['an answer that is no envelope', () => new HttpResponse('<html>502</html>', { status: 502 })],
    ['a transport failure', () => HttpResponse.error()],
  ])('changes nothing and shows nothing on %s', async (_name, reply) => {
    server.use(http.post('http://localhost:5170/order/orderList', reply))
    fake.platform.storage.set('LOGIN_TOKEN', 'good')
    fake.platform.storage.set('LOGIN_USERINFO', USER)
    await getToken()
    expect(fake.platform.storage.get('LOGIN_TOKEN')).toBe('good')
    expect(fake.platform.storage.get('LOGIN_USERINFO')).toEqual(USER)
    expect(fake.toasts).toHaveLength(0)
  })
})
