import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { payOutcome, payWith } from './payment'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})

const answer = {
  appId: 'wx1',
  timeStamp: '1700000000',
  nonceStr: 'n',
  package: 'prepay_id=wx9',
  signType: 'HMAC-SHA256',
  paySign: 's',
  id: 42,
}

describe('payment hand-off', () => {
  it('passes the six parameters unchanged and nothing else', async () => {
    await payWith(answer)
    expect(fake.platform.requestPayment).toHaveBeenCalledWith({
      appId: 'wx1',
      timeStamp: '1700000000',
      nonceStr: 'n',
      package: 'prepay_id=wx9',
      signType: 'HMAC-SHA256',
      paySign: 's',
    })
  })

  it.each([
    ['requestPayment:ok', 'ok', '支付成功，耐心等候'],
    ['requestPayment:cancel', 'cancel', '您已取消支付'],
    ['requestPayment:fail cancel', 'cancel', '您已取消支付'],
    ['requestPayment:fail 余额不足', 'fail', '支付失败'],
  ])('%s gives %s with the toast %s', async (errMsg, outcome, text) => {
    fake.payResult = errMsg
    expect(await payWith(answer)).toBe(outcome)
    expect(fake.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 })
  })

  it('uses the caller’s success text', async () => {
    await payWith(answer, '支付成功')
    expect(fake.toasts.at(-1)?.title).toBe('支付成功')
    expect(payOutcome(undefined)).toBe('fail')
  })
})
