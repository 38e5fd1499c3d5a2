// Check rules of Chinese document numbers: the 18-character unified social credit code
// (GB 32100-2015), the older 15-digit business registration number, and the 18-digit
// resident identity card number (GB 11643-1999).

const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** The check character of the first 17 characters of a credit code, or null if one is not allowed. */
export function creditCheckChar(first17: string): string | null {
  if (first17.length !== 17) return null
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const value = CREDIT_CHARS.indexOf(first17[i])
    if (value < 0) return null
    sum += value * CREDIT_WEIGHTS[i]
  }
  return CREDIT_CHARS[(31 - (sum % 31)) % 31]
}

/** A complete credit code from its first 17 characters (for demo data). */
export function creditCode(first17: string): string {
  const check = creditCheckChar(first17)
  if (!check) throw new Error(`not a credit code: ${first17}`)
  return first17 + check
}

export function isUnifiedCreditCode(code: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/.test(code)) return false
  return creditCheckChar(code.slice(0, 17)) === code[17]
}

/** The licence number of a sub-merchant: a credit code, or a 15-digit registration number. */
export function isLicenceNumber(code: string): boolean {
  return isUnifiedCreditCode(code) || /^\d{15}$/.test(code)
}

/** Which kind of subject a credit code registers: its second character. */
export function creditCodeSubject(code: string): 'enterprise' | 'individual' | 'other' | null {
  if (!isUnifiedCreditCode(code) || code[0] !== '9') return null
  return code[1] === '1' ? 'enterprise' : code[1] === '2' ? 'individual' : 'other'
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

export function idCheckChar(first17: string): string | null {
  if (!/^\d{17}$/.test(first17)) return null
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11]
}

/** An 18-digit identity card number with a real birth date and a matching check character. */
export function isIdCardNumber(id: string): boolean {
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(y, m - 1, d)
  if (y < 1900 || birth.getFullYear() !== y || birth.getMonth() !== m - 1 || birth.getDate() !== d || birth > new Date()) return false
  return idCheckChar(id.slice(0, 17)) === id[17]
}
