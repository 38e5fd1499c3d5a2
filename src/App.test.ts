import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '../test/fakePlatform'
import { answer, server, useMsw } from '../test/msw'
import App from './App.vue'
import { resetNavigation, stack } from '@/shell/navigation'

useMsw()
let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  resetNavigation()
  document.body.innerHTML = ''
  history.replaceState(null, '', '/#/pages/index/index')
  server.use(answer('/order/orderList', { code: 0, msg: '', data: [] }))
})

function buttons() {
  return Array.from(document.querySelectorAll('.privacy-prompt .van-dialog__footer button')).map((b) => b as HTMLButtonElement)
}
const click = async (text: string) => {
  buttons()
    .find((b) => b.textContent?.includes(text))!
    .click()
  await flushPromises()
}

/** Mounts the app; the first-run prompt arrives in a file of its own, so it is waited for. */
async function mountAsking() {
  const app = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body })
  await vi.waitFor(() => expect(buttons().length).toBe(2))
  return app
}

describe('first-run privacy prompt', () => {
  it('shows the two paragraphs with both links, and agreeing starts the app on the entry route', async () => {
    await mountAsking()
    const prompt = document.querySelector('.privacy-prompt')!
    expect(prompt.querySelector('.van-dialog__header')!.textContent).toBe('用户协议和隐私政策')
    const text = prompt.querySelector('.privacy-text')!.textContent!
    expect(text).toContain('　　请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款')
    expect(text).toContain('　　你可阅读《用户协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。')
    expect(prompt.querySelectorAll('a')).toHaveLength(2)
    expect(stack.screens).toHaveLength(0)
    await click('同意并接受')
    expect(stack.screens.map((s) => s.path)).toEqual(['/pages/index/index'])
    expect(fake.platform.privacy.agreed('1.0.0')).toBe(true)
  })

  it('refusing twice quits the app without entering it', async () => {
    await mountAsking()
    await click('暂不同意')
    expect(document.querySelector('.privacy-prompt .van-dialog__header')!.textContent).toBe('确认提示')
    expect(document.querySelector('.privacy-prompt .privacy-text')!.textContent).toContain(
      '　　进入应用前，你需先同意《用户协议》和《隐私政策》，否则将退出应用。',
    )
    await click('退出应用')
    expect(fake.exited).toBe(true)
    expect(stack.screens).toHaveLength(0)
  })

  it('agreeing in the second dialog starts the app; an agreed prompt is not shown again', async () => {
    const first = await mountAsking()
    await click('暂不同意')
    await click('同意并继续')
    expect(stack.screens).toHaveLength(1)
    first.unmount()
    resetNavigation()
    document.body.innerHTML = ''
    mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('.privacy-prompt')).toBeNull()
    expect(stack.screens).toHaveLength(1)
  })
})
