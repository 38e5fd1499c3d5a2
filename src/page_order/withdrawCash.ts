import { platform } from '@/platform'
import { fenToCent, toFen } from '@/common/money'
import { WITHDRAWAL_MAX_YUAN, WITHDRAWAL_MIN_YUAN } from '@protocol/limits'

/** Limits of one withdrawal, in yuan; the balance is a limit too. */
export const withdrawRules = { min: WITHDRAWAL_MIN_YUAN, max: WITHDRAWAL_MAX_YUAN }

export const rangeText = `请输入${withdrawRules.min}-${withdrawRules.max}之间的金额`
export const overBalanceText = '不能超过可提现金额'
export const submitRangeText = `单笔金额最低${withdrawRules.min}元，最高${withdrawRules.max}元`

/**
 * The amount as it may stand in the field, cleaned on every input: digits and one point, not
 * leading, with at most two decimals.
 */
export function cleanAmount(text: string): string {
  let value = text.replace(/[^\d.]/g, '')
  value = value.replace(/^\./, '')
  value = value.replace(/\.{2,}/g, '.')
  const point = value.indexOf('.')
  if (point >= 0) value = value.slice(0, point + 1) + value.slice(point + 1).replace(/\./g, '')
  const cut = /^(\d*\.\d{2})/.exec(value)
  return cut ? cut[1] : value
}

/** The amount read as a number; an empty field counts as 0. */
function amountOf(money: string): number {
  return Number(money === '' ? 0 : money)
}

function inRange(amount: number): boolean {
  return !Number.isNaN(amount) && amount >= withdrawRules.min && amount <= withdrawRules.max
}

/** What "可提现金额" shows: the balance less a fitting amount, to the cent; otherwise the balance as passed. */
export function shownBalance(money: string, accountMoney: string | number): string {
  const amount = Number(money)
  if (money !== '' && inRange(amount) && toFen(money) <= toFen(accountMoney)) return fenToCent(toFen(accountMoney) - toFen(money))
  return String(accountMoney)
}

/** The check on leaving the field: the toast to show (and clear the field), or null. */
export function leaveCheck(money: string, accountMoney: string | number): string | null {
  const amount = amountOf(money)
  if (!inRange(amount)) return rangeText
  if (toFen(money) > toFen(accountMoney)) return overBalanceText
  return null
}

/** The check on "确定提现": the range only; the balance is the service's to enforce as well. */
export function submitCheck(money: string): string | null {
  return inRange(amountOf(money)) ? null : submitRangeText
}

export interface TransferInfo {
  mchId: string
  appId: string
  package: string
}

/** WeChat's merchant-transfer confirmation; true when the user received the transfer. */
export async function confirmTransfer(info: TransferInfo): Promise<boolean> {
  try {
    const result = await platform().requestMerchantTransfer(info)
    return result?.errMsg === 'requestMerchantTransfer:ok'
  } catch {
    return false
  }
}
