// The amount keypad of the pay-the-merchant screen: digits, one point, at most two decimals,
// never more than 20000 yuan. The amount is kept as typed ("12.", "007" stay as they are).

import { MAX_MERCHANT_PAYMENT_YUAN } from '@protocol/limits'

export type Key = number | '.'

/** The keypad's keys, in order: "1" to "9", "0", ".". */
export const KEYBOARD_KEYS: readonly Key[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 0, '.']

export const MAX_AMOUNT = MAX_MERCHANT_PAYMENT_YUAN

const AMOUNT = /^\d+(\.\d{0,2})?$/

/** Whether a whole typed amount may stand: digits, optionally one point and up to two decimals, at most 20000. */
export function isAcceptedAmount(text: string): boolean {
  return AMOUNT.test(text) && Number(text) <= MAX_AMOUNT
}

/** The amount after pressing a digit or "."; a press that would break the rule changes nothing. */
export function pressKey(amount: string, key: Key): string {
  const candidate = amount + String(key)
  return isAcceptedAmount(candidate) ? candidate : amount
}

/** The amount after the delete key: the last character goes. */
export function deleteKey(amount: string): string {
  return amount.slice(0, -1)
}
