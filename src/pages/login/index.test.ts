import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../../test/msw'
import { flushPromises, mountScreen, stackPaths } from '../../../test/screen'
import Login from './index.vue'

useMsw()
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})

function overlayShown(screen: Awaited<ReturnType<typeof mountScreen>>) {
  const overlay = screen.wrapper.find('.login-overlay')
  return overlay.exists() && overlay.isVisible()
}

const tapLogin = async (screen: Awaited<ReturnType<typeof mountScreen>>) => {
  await screen.wrapper.find('.login-button').trigger('click')
  await flushPromises()
}

describe('login screen', () => {
  it('stores the token and goes back to the screen that opened it; the user record stays absent', async () => {
    const seen: { headers: Headers; body: unknown }[] = []
    server.use(answer('/user/getUserInfoApp', { code: 0, msg: '', data: { userInfo: { token: 'tok-9', nickname: '小叶' } } }, seen))
    const screen = await mountScreen(Login, '/pages/login/index', {
      under: ['/pages/index/index', '/page_index/gourmetDetails?gourmetId=4'],
    })
    expect(screen.wrapper.text()).toContain('基于微信支付的生活平台')
    expect(screen.wrapper.text()).toContain('请确定授权以下信息')
    expect(screen.wrapper.text()).toContain('获取你的信息（你的头像、信息等）')
    await tapLogin(screen)
    expect(seen).toHaveLength(1)
    // the WeChat login code, asked for with the profile, is the login's only credential
    expect(fake.platform.wechatLogin).toHaveBeenCalledWith({ profile: true })
    expect(seen[0].body).toEqual({ code: 'fake-login-code' })
    expect(fake.platform.storage.get('LOGIN_TOKEN')).toBe('tok-9')
    expect(fake.platform.storage.get('LOGIN_USERINFO')).toBe('')
    expect(stackPaths()).toEqual(['/pages/index/index', '/page_index/gourmetDetails?gourmetId=4'])
  })

  it('as the only open screen switches to the mine tab', async () => {
    server.use(answer('/user/getUserInfoApp', { code: 0, msg: '', data: { userInfo: { token: 't' } } }))
    const screen = await mountScreen(Login, '/pages/login/index')
    await tapLogin(screen)
    expect(stackPaths()).toEqual(['/pages/mine/mine'])
  })

  it.each([
    [
      'code 1 shows the service’s msg',
      { code: 1, msg: '该账号已注销', data: null },
      [{ title: '该账号已注销', icon: 'none', duration: 2000 }],
    ],
    ['the text "0" is no login', { code: '0', msg: 'x', data: { userInfo: { token: 't' } } }, []],
    ['another code shows nothing', { code: 500, msg: '服务繁忙', data: null }, []],
  ])('%s; the user stays and no token is stored', async (_name, body, toasts) => {
    server.use(answer('/user/getUserInfoApp', body))
    const screen = await mountScreen(Login, '/pages/login/index', { under: ['/pages/mine/mine'] })
    await tapLogin(screen)
    expect(fake.toasts).toEqual(toasts)
    expect(fake.platform.storage.get('LOGIN_TOKEN')).toBe('')
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/pages/login/index'])
    expect(overlayShown(screen)).toBe(false)
  })

  it('covers the screen with "登录中..." while the request runs, and hides it after a transport failure', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    server.use(
      http.post('http://localhost:5170/user/getUserInfoApp', async () => {
        await held
        return HttpResponse.error()
      }),
    )
    const screen = await mountScreen(Login, '/pages/login/index', { under: ['/pages/mine/mine'] })
    expect(overlayShown(screen)).toBe(false)
    void screen.wrapper.find('.login-button').trigger('click')
    await flushPromises()
    expect(overlayShown(screen)).toBe(true)
    expect(screen.wrapper.find('.login-overlay').text()).toContain('登录中...')
    release()
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
    expect(overlayShown(screen)).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toEqual(['请求失败，请稍后再试'])
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/pages/login/index'])
  })

  it('parses a scanned invitation link in q, and sends nothing of it', async () => {
    const seen: { headers: Headers; body: unknown }[] = []
    server.use(answer('/user/getUserInfoApp', { code: 0, msg: '', data: { userInfo: { token: 't' } } }, seen))
    const link = encodeURIComponent('https://tavrendo.example/invite?code=TVP002&kind=%E5%90%88%E4%BC%99')
    const screen = await mountScreen(Login, `/pages/login/index?q=${link}`, { under: ['/pages/index/index'] })
    expect((screen.wrapper.vm as unknown as { invitationParam: unknown }).invitationParam).toEqual({ code: 'TVP002', kind: '合伙' })
    await tapLogin(screen)
    expect(seen[0].body).toEqual({ code: 'fake-login-code' })
  })

  it('sends the empty record when WeChat gives no login code', async () => {
    const seen: { headers: Headers; body: unknown }[] = []
    fake.loginCode = undefined
    server.use(answer('/user/getUserInfoApp', { code: 1, msg: '未获取到微信授权，请在微信中打开', data: null }, seen))
    const screen = await mountScreen(Login, '/pages/login/index', { under: ['/pages/mine/mine'] })
    await tapLogin(screen)
    expect(seen[0].body).toEqual({})
    expect(fake.toasts).toEqual([{ title: '未获取到微信授权，请在微信中打开', icon: 'none', duration: 2000 }])
  })
})
