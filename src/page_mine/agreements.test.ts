/*
 * Mounts the agreement center and the two agreement screens against a mocked
 * `/user/getPlatformAgreement`, then checks what they ask for and show. One endpoint serves all
 * three, told apart by the number in the request body: 3 for the version line, 1 for privacy, 2
 * for the user agreement. The reply is registered before mounting, because the request goes out as
 * the screen opens. A refusal or a broken connection has to leave the text empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { createFakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { mountScreen, stackPaths } from '../../test/screen'
import ProtocolCenter from './protocolCenter.vue'
import Privacy from './privacy.vue'
import UserProtocol from './userProtocol.vue'

useMsw()
type Seen = { headers: Headers; body: unknown }[]
let fake: ReturnType<typeof createFakePlatform>
// A new platform per test starts with an empty toast list, which the check for no toasts below
// depends on.
beforeEach(() => {
  fake = createFakePlatform()
})

describe('agreement center', () => {
  it('shows the version under the logo', async () => {
    const sent: Seen = []
    server.use(answer('/user/getPlatformAgreement', { code: 0, msg: '', data: 'V1.0.0' }, sent))
    const screen = await mountScreen(ProtocolCenter, '/page_mine/protocolCenter', { under: ['/pages/mine/mine'] })
    expect(sent.map((s) => s.body)).toEqual([{ type: 3 }])
    expect(screen.wrapper.find('.version').text()).toBe('V1.0.0')
  })

  // The refusal carries a data text on purpose: the code decides, so "not this" must not appear as
  // the version.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 1, msg: 'x', data: 'not this' })],
    ['a transport failure', () => HttpResponse.error()],
  ])('after %s the version stays empty and both rows still work', async (_name, reply) => {
    server.use(http.post('http://localhost:5170/user/getPlatformAgreement', reply))
    const screen = await mountScreen(ProtocolCenter, '/page_mine/protocolCenter', { under: ['/pages/mine/mine'] })
    expect(screen.wrapper.find('.version').text()).toBe('')
    expect(screen.wrapper.find('.logo').exists()).toBe(true)
    const rows = screen.wrapper.findAll('.van-cell')
    await rows.find((r) => r.text() === '隐私')!.trigger('click')
    expect(stackPaths().at(-1)).toBe('/page_mine/privacy')
    await rows.find((r) => r.text() === '用户协议')!.trigger('click')
    expect(stackPaths().at(-1)).toBe('/page_mine/userProtocol')
  })
})

describe.each([
  ['privacy', Privacy as Component, '/page_mine/privacy', 1],
  ['user agreement', UserProtocol as Component, '/page_mine/userProtocol', 2],
])('%s screen', (_name, component, route, type) => {
  // cleaning is DOMPurify's, checked in Chromium (happy-dom's DOM does not let it work faithfully)
  it(`asks for type ${type} and shows its HTML as formatted text`, async () => {
    const sent: Seen = []
    server.use(answer('/user/getPlatformAgreement', { code: 0, msg: '', data: '<p>第一条</p><ul><li>一</li><li>二</li></ul>' }, sent))
    const screen = await mountScreen(component, route, { under: ['/pages/mine/mine', '/page_mine/protocolCenter'] })
    expect(sent.map((s) => s.body)).toEqual([{ type }])
    const doc = screen.wrapper.find('.rich-text')
    expect(doc.text()).toContain('第一条')
    // Finding real `li` elements shows that the reply was rendered as markup and not as escaped
    // text.
    expect(doc.findAll('li').map((li) => li.text())).toEqual(['一', '二'])
  })

  it.each([
    ['an empty text', { code: 0, msg: '', data: '' }],
    ['a refusal', { code: 1, msg: '内容不存在', data: '<p>x</p>' }],
  ])('shows an empty screen for %s', async (_case, body) => {
    server.use(answer('/user/getPlatformAgreement', body))
    const screen = await mountScreen(component, route, { under: ['/pages/mine/mine'] })
    expect(screen.wrapper.find('.rich-text').text()).toBe('')
    // The refusal's msg is not reported either: this screen stays blank without a toast.
    expect(fake.toasts).toEqual([])
  })
})
