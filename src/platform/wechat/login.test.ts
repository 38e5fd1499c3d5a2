import { afterEach, describe, expect, it, vi } from 'vitest'
import { answer, useMsw, server } from '../../../test/msw'

useMsw()
afterEach(() => {
  sessionStorage.clear()
  history.replaceState(null, '', '/')
  vi.resetModules()
})

const CONFIG = { code: 0, msg: '', data: { appId: 'wx00', timestamp: 1, nonceStr: 'n', signature: 's', oauthBase: 'https://open.example' } }

/** The module fresh, as at a page load. */
const load = () => import('./login')

describe('login codes from web authorisation', () => {
  it('goes to WeChat with the page’s own address and the wanted scope, keeping the route under a state', async () => {
    server.use(answer('/wechat/jsapi/config', CONFIG))
    history.replaceState(null, '', '/?from=menu#/pages/login/index?q=abc')
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    const { wechatLoginCode } = await load()
    void wechatLoginCode(true)
    await vi.waitFor(() => expect(assign).toHaveBeenCalledTimes(1))
    const target = new URL(String(assign.mock.calls[0][0]))
    expect(target.origin + target.pathname).toBe('https://open.example/connect/oauth2/authorize')
    expect(target.hash).toBe('#wechat_redirect')
    expect(Object.fromEntries(target.searchParams)).toMatchObject({
      appid: 'wx00',
      redirect_uri: `${location.origin}/?from=menu`,
      response_type: 'code',
      scope: 'snsapi_userinfo',
    })
    const pending = JSON.parse(sessionStorage.getItem('tavrendo-oauth')!)
    expect(pending).toMatchObject({ state: target.searchParams.get('state'), hash: '#/pages/login/index?q=abc' })
  })

  it('back from WeChat: the route comes back, the code leaves the address and is handed out once', async () => {
    sessionStorage.setItem(
      'tavrendo-oauth',
      JSON.stringify({ state: 's1', hash: '#/pages/login/index?q=abc', scope: 'snsapi_userinfo', at: Date.now() }),
    )
    history.replaceState(null, '', '/?from=menu&code=C0DE&state=s1')
    const { takeReturnedCode, wechatLoginCode } = await load()
    takeReturnedCode()
    expect(location.search + location.hash).toBe('?from=menu#/pages/login/index?q=abc')
    expect(await wechatLoginCode(true)).toEqual({ code: 'C0DE', errMsg: 'login:ok' })
    // used: the next call goes to WeChat again
    server.use(answer('/wechat/jsapi/config', CONFIG))
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    void wechatLoginCode(false)
    await vi.waitFor(() => expect(assign).toHaveBeenCalledTimes(1))
  })

  it.each([
    ['a state this tab did not ask for', 's-other'],
    ['no state at all', ''],
  ])('does not use a code with %s', async (_name, state) => {
    sessionStorage.setItem(
      'tavrendo-oauth',
      JSON.stringify({ state: 's1', hash: '#/pages/mine/mine', scope: 'snsapi_base', at: Date.now() }),
    )
    history.replaceState(null, '', `/?code=FORGED${state ? '&state=' + state : ''}#/pages/index/index`)
    server.use(answer('/wechat/jsapi/config', CONFIG))
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    const { takeReturnedCode, wechatLoginCode } = await load()
    takeReturnedCode()
    void wechatLoginCode(false)
    await vi.waitFor(() => expect(assign).toHaveBeenCalledTimes(1))
  })

  it('a code got without the profile is not used where the profile is wanted', async () => {
    sessionStorage.setItem(
      'tavrendo-oauth',
      JSON.stringify({ state: 's1', hash: '#/pages/payment/index', scope: 'snsapi_base', at: Date.now() }),
    )
    history.replaceState(null, '', '/?code=BASE&state=s1')
    server.use(answer('/wechat/jsapi/config', CONFIG))
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    const { takeReturnedCode, wechatLoginCode } = await load()
    takeReturnedCode()
    void wechatLoginCode(true)
    await vi.waitFor(() => expect(assign).toHaveBeenCalledTimes(1))
    expect(new URL(String(assign.mock.calls[0][0])).searchParams.get('scope')).toBe('snsapi_userinfo')
  })
})
