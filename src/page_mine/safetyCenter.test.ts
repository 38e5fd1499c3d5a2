import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths, type MountedScreen } from '../../test/screen'
import SafetyCenter from './safetyCenter.vue'

useMsw()
let fake: FakePlatform
type Seen = { headers: Headers; body: unknown }[]
const UNDER = ['/pages/mine/mine', '/page_mine/setup']

beforeEach(() => {
  fake = createFakePlatform()
  fake.platform.storage.set('LOGIN_TOKEN', 'tok')
  fake.platform.storage.set('searchHistory', ['火锅'])
  fake.platform.storage.set('shareCode', 'TVP001')
})
afterEach(() => vi.useRealTimers())

const open = () => mountScreen(SafetyCenter, '/page_mine/safetyCenter', { under: UNDER })
async function tapCancel(screen: MountedScreen) {
  await screen.wrapper.find('.cancel-row').trigger('click')
  await flushPromises()
}

describe('account safety', () => {
  it('shows the cancellation row', async () => {
    const screen = await open()
    expect(screen.wrapper.find('.cancel-row').text()).toContain('注销账号')
    expect(screen.wrapper.find('.cancel-row').text()).toContain('提交申请，删除所有数据，永久注销')
  })

  it('cancelling the dialog sends nothing', async () => {
    const sent: Seen = []
    server.use(answer('/user/cancelAccount', { code: 0, msg: '', data: null }, sent))
    fake.modalAnswers.push({ confirm: false, cancel: true })
    const screen = await open()
    await tapCancel(screen)
    expect(fake.modals).toEqual([{ title: '确定注销当前账号？', confirmText: '确定', cancelText: '取消' }])
    expect(sent).toHaveLength(0)
    expect(fake.raw.size).toBe(3)
  })

  it('a confirmed cancellation says "注销成功", then clears all storage and opens the home tab 1000 ms later', async () => {
    const sent: Seen = []
    server.use(answer('/user/cancelAccount', { code: 0, msg: '', data: null }, sent))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const screen = await open()
    await tapCancel(screen)
    expect(sent.map((s) => s.body)).toEqual([{}])
    expect(sent[0].headers.get('authorization')).toBe('tok')
    expect(fake.toasts).toEqual([{ title: '注销成功', icon: 'none', duration: 2000 }])
    vi.advanceTimersByTime(999)
    expect(fake.raw.size).toBe(3)
    expect(stackPaths()).toEqual([...UNDER, '/page_mine/safetyCenter'])
    vi.advanceTimersByTime(1)
    expect(fake.raw.size).toBe(0)
    expect(stackPaths()).toEqual(['/pages/index/index'])
  })

  it('leaving before the second is up still ends the session here', async () => {
    server.use(answer('/user/cancelAccount', { code: 0, msg: '', data: null }))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const screen = await open()
    await tapCancel(screen)
    await screen.unload()
    expect(fake.raw.size).toBe(0)
    vi.advanceTimersByTime(2000)
    expect(stackPaths()).toEqual([...UNDER, '/page_mine/safetyCenter'])
  })

  it('a refusal shows the service’s msg and keeps the session', async () => {
    server.use(answer('/user/cancelAccount', { code: 1, msg: '请先处理未完成的订单', data: null }))
    const screen = await open()
    await tapCancel(screen)
    expect(fake.toasts).toEqual([{ title: '请先处理未完成的订单', icon: 'none', duration: 2000 }])
    await new Promise((r) => setTimeout(r, 1100))
    expect(fake.platform.storage.get('LOGIN_TOKEN')).toBe('tok')
  })
})
