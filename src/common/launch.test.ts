import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { getToken } from './launch'

useMsw()
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})

describe('launch check', () => {
  it('sends "Bearer " and the token, and clears the whole storage on 10000', async () => {
    const seen: { headers: Headers; body: unknown }[] = []
    server.use(answer('/order/orderList', { code: 10000, msg: '', data: null }, seen))
    fake.platform.storage.set('LOGIN_TOKEN', 'stale')
    fake.platform.storage.set('searchHistory', ['火锅'])
    await getToken()
    expect(seen[0].headers.get('authorization')).toBe('Bearer stale')
    expect(fake.platform.storage.get('searchHistory')).toBe('')
    expect(fake.modals).toHaveLength(0)
  })

  it('is sent without a token too, as "Bearer " and nothing after it', async () => {
    const seen: { headers: Headers; body: unknown }[] = []
    server.use(answer('/order/orderList', { code: '10000', msg: '', data: null }, seen))
    fake.platform.storage.set('searchHistory', ['烧烤'])
    await getToken()
    expect(seen[0].headers.get('authorization')).toBe('Bearer ')
    expect(fake.raw.size).toBe(0)
  })

  it.each([
    ['another code', () => HttpResponse.json({ code: 0, msg: '', data: [] })],
    ['a transport failure', () => HttpResponse.error()],
  ])('changes nothing and shows nothing on %s', async (_name, reply) => {
    server.use(http.post('http://localhost:5170/order/orderList', reply))
    fake.platform.storage.set('LOGIN_TOKEN', 'good')
    await getToken()
    expect(fake.platform.storage.get('LOGIN_TOKEN')).toBe('good')
    expect(fake.toasts).toHaveLength(0)
  })
})
