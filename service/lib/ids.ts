import { randomBytes, randomInt } from 'node:crypto'
import { formatDateTime } from './time'

/** An unguessable token. */
export function newToken(): string {
  return randomBytes(24).toString('hex')
}

/** An order number: time digits and random digits ("20261222153012" + 6 digits). */
export function newOrderNo(prefix = ''): string {
  const stamp = formatDateTime().replace(/\D/g, '')
  return prefix + stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A short invitation code without look-alike letters. */
export function newInvitationCode(length = 6): string {
  let code = ''
  for (let i = 0; i < length; i++) code += CODE_LETTERS[randomInt(0, CODE_LETTERS.length)]
  return code
}

/** A digit string (voucher numbers). */
export function newDigits(length: number): string {
  let digits = String(randomInt(1, 10))
  while (digits.length < length) digits += String(randomInt(0, 10))
  return digits
}
