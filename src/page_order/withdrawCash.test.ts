import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths } from '../../test/screen'
import WithdrawCash from './withdrawCash.vue'
import WithdrawCashDetails from './withdrawCashDetails.vue'
import { cleanAmount, leaveCheck, shownBalance, submitCheck } from './withdrawCash'

useMsw()
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  fake.platform.storage.set('LOGIN_TOKEN', 'tok')
})
afterEach(() => vi.useRealTimers())

describe('the amount as typed', () => {
  it.each([
    ['1..5', '1.5'],
    ['a12.345', '12.34'],
    ['.5', '5'],
    ['12.3.4', '12.34'],
    ['1.2.', '1.2'],
    ['0.999', '0.99'],
    ['¥ 20元', '20'],
    ['abc', ''],
    ['200', '200'],
    ['3.', '3.'],
  ])('%j is cleaned to %j', (typed, cleaned) => {
    expect(cleanAmount(typed)).toBe(cleaned)
  })

  it.each([
    ['20', '100', '80.00'],
    ['150', '100', '100'],
    ['100', '100', '0.00'],
    ['0.3', '12.88', '12.58'],
    ['0.2', '100', '100'],
    ['200.5', '500', '500'],
    ['', '100', '100'],
    ['0.1', '0.10', '0.10'],
  ])('typing %j with a balance of %j shows %j', (money, balance, shown) => {
    expect(shownBalance(money, balance)).toBe(shown)
  })

  it.each([
    ['', '100', '请输入0.3-200之间的金额'],
    ['0.2', '100', '请输入0.3-200之间的金额'],
    ['200.01', '500', '请输入0.3-200之间的金额'],
    ['150', '100', '不能超过可提现金额'],
    ['0.3', '100', null],
    ['200', '200', null],
  ])('leaving the field with %j and a balance of %j: %s', (money, balance, toastText) => {
    expect(leaveCheck(money, balance)).toBe(toastText)
  })

  it.each([
    ['', '单笔金额最低0.3元，最高200元'],
    ['0.29', '单笔金额最低0.3元，最高200元'],
    ['201', '单笔金额最低0.3元，最高200元'],
    ['0.3', null],
    ['200', null],
  ])('pressing "确定提现" with %j: %s', (money, toastText) => {
    expect(submitCheck(money)).toBe(toastText)
  })
})

async function openWithdraw(accountMoney = '100') {
  const screen = await mountScreen(WithdrawCash, `/page_order/withdrawCash?accountMoney=${accountMoney}`, { under: ['/pages/mine/mine'] })
  const input = screen.wrapper.find('input')
  const type = async (text: string) => {
    await input.setValue(text)
    await flushPromises()
  }
  const balanceLine = () => screen.wrapper.find('.balance').text()
  const submit = async () => {
    await screen.wrapper.find('.submit').trigger('click')
    await flushPromises()
  }
  return { screen, input, type, balanceLine, submit }
}

describe('withdraw screen', () => {
  it('shows the balance less a fitting amount; an amount above the balance leaves it and is cleared on leaving', async () => {
    const { input, type, balanceLine } = await openWithdraw('100')
    expect(balanceLine()).toBe('可提现金额100元')
    await type('20')
    expect(balanceLine()).toBe('可提现金额80.00元')
    await type('150')
    expect(balanceLine()).toBe('可提现金额100元')
    await input.trigger('blur')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '不能超过可提现金额', icon: 'none' })
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('cleans what is typed in the field itself', async () => {
    const { input, type } = await openWithdraw('100')
    await type('a12.345')
    expect((input.element as HTMLInputElement).value).toBe('12.34')
  })

  it('clears 0.2 on leaving the field with the range toast', async () => {
    const { input, type } = await openWithdraw('100')
    await type('0.2')
    await input.trigger('blur')
    expect(fake.toasts.at(-1)?.title).toBe('请输入0.3-200之间的金额')
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('sends nothing outside the range', async () => {
    const seen: { body: unknown }[] = []
    server.use(answer('/user/withdrawal', { code: 0, msg: '', data: {} }, seen as never))
    const { type, submit } = await openWithdraw('500')
    await submit()
    await type('200.5')
    await submit()
    expect(fake.toasts.map((t) => t.title)).toEqual(['单笔金额最低0.3元，最高200元', '单笔金额最低0.3元，最高200元'])
    expect(seen).toEqual([])
  })

  it.each(['0.3', '200'])('accepts %s: the amount goes as a number, then the receipt and the mine tab a second later', async (money) => {
    const seen: { body: unknown }[] = []
    server.use(
      answer('/user/withdrawal', { code: 0, msg: '', data: { mchid: 'mch1', appid: 'wxapp', package_info: 'trPKG' } }, seen as never),
    )
    const { type, submit } = await openWithdraw('500')
    await type(money)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit()
    expect(seen.map((s) => s.body)).toEqual([{ money: Number(money) }])
    expect(fake.platform.showLoading).toHaveBeenCalled()
    expect(fake.loading).toBeNull()
    expect(fake.platform.requestMerchantTransfer).toHaveBeenCalledWith({ mchId: 'mch1', appId: 'wxapp', package: 'trPKG' })
    vi.advanceTimersByTime(999)
    expect(stackPaths().at(-1)).toBe('/page_order/withdrawCash?accountMoney=500')
    vi.advanceTimersByTime(1)
    expect(stackPaths()).toEqual(['/pages/mine/mine'])
  })

  it('opens the withdrawal details when the receipt is not finished', async () => {
    fake.transferResult = 'requestMerchantTransfer:fail cancel'
    server.use(answer('/user/withdrawal', { code: 0, msg: '', data: { mchid: 'm', appid: 'a', package_info: 'p' } }))
    const { type, submit } = await openWithdraw('100')
    await type('20')
    await submit()
    expect(stackPaths().at(-1)).toBe('/page_order/withdrawCashDetails')
  })

  it.each([
    ['its message', '不能超过可提现金额', '不能超过可提现金额'],
    ['no message', '', '提现失败，请稍后重试'],
  ])('shows the service’s refusal with %s and ends the loading indicator', async (_name, msg, text) => {
    server.use(answer('/user/withdrawal', { code: 1, msg, data: null }))
    const { type, submit } = await openWithdraw('100')
    await type('20')
    await submit()
    expect(fake.loading).toBeNull()
    expect(fake.toasts.at(-1)).toMatchObject({ title: text, icon: 'none' })
    expect(fake.platform.requestMerchantTransfer).not.toHaveBeenCalled()
    expect(stackPaths().at(-1)).toBe('/page_order/withdrawCash?accountMoney=100')
  })

  it('counts a missing balance as 0', async () => {
    const screen = await mountScreen(WithdrawCash, '/page_order/withdrawCash')
    expect(screen.wrapper.find('.balance').text()).toBe('可提现金额0元')
  })
})

const record = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
  id,
  time: '10:00',
  date: '2025-05-01',
  withdrawa_status: status,
  money: `${id}.00`,
  package_info: status === 1 ? `pkg${id}` : '',
  ...extra,
})

describe('withdrawal details', () => {
  it('shows each state in its colour, and collects a waiting transfer with the shop info and its package', async () => {
    server.use(
      answer('/user/getWithdrawalList', {
        code: 0,
        msg: '',
        data: { total: 3, shopInfo: { mchid: 'mchX', appid: 'wxX' }, list: [record(1, 1), record(2, 2), record(3, 0)] },
      }),
    )
    const screen = await mountScreen(WithdrawCashDetails, '/page_order/withdrawCashDetails', {
      under: ['/pages/mine/mine', '/page_order/withdrawCash'],
    })
    const cards = screen.wrapper.findAll('.record')
    expect(cards.map((c) => c.find('.state-text').text())).toEqual(['待提现', '提现成功', '提现失败'])
    expect(cards[2].find('.state-text').attributes('style')).toContain('color')
    expect(cards[1].find('.state-text').attributes('style') ?? '').not.toContain('color')
    expect(cards.map((c) => c.find('.collect').exists())).toEqual([true, false, false])
    expect(cards[0].text()).toContain('￥1.00')

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await cards[0].find('.collect').trigger('click')
    await flushPromises()
    expect(fake.platform.requestMerchantTransfer).toHaveBeenCalledWith({ mchId: 'mchX', appId: 'wxX', package: 'pkg1' })
    vi.advanceTimersByTime(1000)
    expect(stackPaths()).toEqual(['/pages/mine/mine'])
  })

  it('stays put when the receipt is not finished, and shows what the withdrawal is now', async () => {
    fake.transferResult = 'requestMerchantTransfer:fail'
    const lists = [[record(1, 1)], [{ ...record(1, 0), package_info: '', remark: '超过24小时未收款，已退回余额' }]]
    const asked: number[] = []
    server.use(
      http.post('http://localhost:5170/user/getWithdrawalList', async ({ request }) => {
        asked.push(((await request.json()) as { page: number }).page)
        const list = lists[Math.min(asked.length, lists.length) - 1]
        return HttpResponse.json({ code: 0, msg: '', data: { total: 1, shopInfo: { mchid: 'm', appid: 'a' }, list } })
      }),
    )
    const screen = await mountScreen(WithdrawCashDetails, '/page_order/withdrawCashDetails', { under: ['/pages/mine/mine'] })
    expect(screen.wrapper.find('.remark').exists()).toBe(false)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen.wrapper.find('.collect').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(5000)
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/page_order/withdrawCashDetails'])
    expect(asked).toEqual([1, 1])
    const card = screen.wrapper.find('.record')
    expect(card.find('.state-text').text()).toBe('提现失败')
    expect(card.find('.remark').text()).toBe('超过24小时未收款，已退回余额')
    expect(card.find('.collect').exists()).toBe(false)
  })

  it('pages on reaching the bottom until total are shown, then asks no more', async () => {
    const asked: number[] = []
    server.use(
      http.post('http://localhost:5170/user/getWithdrawalList', async ({ request }) => {
        const { page } = (await request.json()) as { page: number }
        asked.push(page)
        const list = page === 1 ? Array.from({ length: 10 }, (_, i) => record(i + 1, 2)) : [record(11, 2), record(12, 0)]
        return HttpResponse.json({ code: 0, msg: '', data: { total: 12, shopInfo: {}, list } })
      }),
    )
    const screen = await mountScreen(WithdrawCashDetails, '/page_order/withdrawCashDetails')
    expect(screen.wrapper.findAll('.record')).toHaveLength(10)
    await screen.reachBottom()
    expect(screen.wrapper.findAll('.record')).toHaveLength(12)
    await screen.reachBottom()
    expect(asked).toEqual([1, 2])
  })

  it('shows the empty state when page 1 is empty', async () => {
    server.use(answer('/user/getWithdrawalList', { code: 0, msg: '', data: { total: 0, shopInfo: {}, list: [] } }))
    const screen = await mountScreen(WithdrawCashDetails, '/page_order/withdrawCashDetails')
    expect(screen.wrapper.text()).toContain('没有更多了')
    expect(screen.wrapper.findAll('.record')).toHaveLength(0)
  })
})
