import { platform, type PaymentParams } from '@/platform'
import { toast } from './toast'

export type PayOutcome = 'ok' | 'cancel' | 'fail'

/** The six parameters of a preparing call's answer, passed on unchanged. */
export function paymentParams(data: Record<string, unknown>): PaymentParams {
  return {
    appId: data.appId as string,
    timeStamp: data.timeStamp as string,
    nonceStr: data.nonceStr as string,
    package: data.package as string,
    signType: data.signType as string,
    paySign: data.paySign as string,
  }
}

/** Reads WeChat payment's result text. */
export function payOutcome(errMsg: string | undefined): PayOutcome {
  if (errMsg === 'requestPayment:ok') return 'ok'
  if (errMsg && /cancel/.test(errMsg)) return 'cancel'
  return 'fail'
}

/**
 * Hands a preparing call's answer to WeChat payment and shows the outcome's toast:
 * `successText` on success, "您已取消支付" on cancel, "支付失败" otherwise.
 * What follows (which screen, after how long) is the caller's.
 */
export async function payWith(data: Record<string, unknown>, successText = '支付成功，耐心等候'): Promise<PayOutcome> {
  let errMsg: string | undefined
  try {
    errMsg = (await platform().requestPayment(paymentParams(data))).errMsg
  } catch (e) {
    errMsg = (e as { errMsg?: string })?.errMsg
  }
  const outcome = payOutcome(errMsg)
  toast(outcome === 'ok' ? successText : outcome === 'cancel' ? '您已取消支付' : '支付失败')
  return outcome
}
