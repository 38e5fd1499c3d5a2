import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import { mountScreen, type MountedScreen } from '../../../test/screen'
import OrderCompleted from './index.vue'

let fake: FakePlatform
let screen: MountedScreen | null = null
beforeEach(() => {
  fake = createFakePlatform()
})
afterEach(async () => {
  await screen?.unload()
  screen = null
})

const text = (s: MountedScreen, id: string) => s.wrapper.find(`[data-testid="${id}"]`).text()

describe('the payment result', () => {
  it('shows the route’s values unchanged, the amount without a currency sign', async () => {
    screen = await mountScreen(OrderCompleted, '/pages/orderCompleted/index?price=12.00&orderNo=P2024&createTime=2024-05-01 12:30:00')
    expect([text(screen, 'price'), text(screen, 'orderNo'), text(screen, 'createTime')]).toEqual(['12.00', 'P2024', '2024-05-01 12:30:00'])
    expect(screen.wrapper.text()).toContain('订单支付成功')
    expect(screen.wrapper.text()).toContain('微信支付')
  })

  it('a route without createTime shows an empty time', async () => {
    screen = await mountScreen(OrderCompleted, '/pages/orderCompleted/index?price=1.00&orderNo=P1')
    expect(text(screen, 'createTime')).toBe('')
  })

  it('"确定" closes the program, and shows nothing when that fails', async () => {
    screen = await mountScreen(OrderCompleted, '/pages/orderCompleted/index?price=1.00')
    await screen.wrapper.find('.confirm').trigger('click')
    expect(fake.exited).toBe(true)
    vi.mocked(fake.platform.exitApp).mockImplementation(() => {
      throw new Error('exit:fail')
    })
    await screen.wrapper.find('.confirm').trigger('click')
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
  })
})
