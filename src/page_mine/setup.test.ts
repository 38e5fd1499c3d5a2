import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { flushPromises, mountScreen, stackPaths } from '../../test/screen'
import Setup from './setup.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  const s = fake.platform.storage
  s.set('LOGIN_TOKEN', 'tok')
  s.set('LOGIN_USERINFO', { code: 'TVC001', nickname: '小叶' })
  s.set('shareCode', 'TVP001')
  s.set('searchHistory', ['火锅', '奶茶'])
  s.set('scanCodeToken', 'table-token')
  s.set('scanCodeKey', 'k1')
})

const open = () => mountScreen(Setup, '/page_mine/setup', { under: ['/pages/mine/mine'] })

describe('settings screen', () => {
  it.each([
    ['个人资料', '/page_mine/personalInfo'],
    ['账号与安全', '/page_mine/safetyCenter'],
  ])('"%s" pushes %s', async (title, route) => {
    const screen = await open()
    const row = screen.wrapper.findAll('.van-cell').find((c) => c.text() === title)!
    await row.trigger('click')
    expect(stackPaths().at(-1)).toBe(route)
  })

  it('log-out asks first; "确定" clears every key and switches to the mine tab', async () => {
    const screen = await mountScreen(Setup, '/page_mine/setup', { under: ['/pages/mine/mine', '/page_mine/personalInfo'] })
    await screen.wrapper.find('.logout-button').trigger('click')
    await flushPromises()
    expect(fake.modals).toEqual([{ content: '确定退出登录吗？', confirmText: '确定', cancelText: '取消' }])
    expect(fake.raw.size).toBe(0)
    expect(stackPaths()).toEqual(['/pages/mine/mine'])
  })

  it('"取消" keeps everything', async () => {
    fake.modalAnswers.push({ confirm: false, cancel: true })
    const screen = await open()
    await screen.wrapper.find('.logout-button').trigger('click')
    await flushPromises()
    expect(fake.raw.size).toBe(6)
    expect(fake.platform.storage.get('searchHistory')).toEqual(['火锅', '奶茶'])
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/page_mine/setup'])
  })
})
