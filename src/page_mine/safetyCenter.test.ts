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
    expect(fake.modals).toEqual([{ title: '确定注销当前账号？', content: expect.any(String), confirmText: '确定', cancelText: '取消' }])
    // the confirmation says what goes, and what has to be settled first
    for (const lost of ['个人资料', '收藏', '足迹', '推广关系', '合伙人身份', '无法恢复', '余额', '团购券', '返佣'])
      expect(fake.modals[0].content).toContain(lost)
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

  it.each([
    [
      '暂不能注销：账户余额12.88元，请先提现；2张团购券未使用，请先到店使用或申请退款。',
      '暂不能注销：账户余额12.88元，请先提现；2张团购券未使用，请先到店使用或申请退款。',
    ],
    ['', '注销失败，请稍后再试'],
  ])('a refusal (“%s”) is shown in a dialog to read, and keeps the session', async (msg, shown) => {
    server.use(answer('/user/cancelAccount', { code: 1, msg, data: null }))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const screen = await open()
    await tapCancel(screen)
    expect(fake.modals.slice(1)).toEqual([{ title: '暂时无法注销', content: shown, showCancel: false, confirmText: '知道了' }])
    expect(fake.toasts).toEqual([])
    vi.advanceTimersByTime(5000)
    expect(fake.platform.storage.get('LOGIN_TOKEN')).toBe('tok')
    expect(fake.raw.size).toBe(3)
    expect(stackPaths()).toEqual([...UNDER, '/page_mine/safetyCenter'])
  })
})
