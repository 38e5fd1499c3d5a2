// Amounts arrive as numbers or decimal texts in yuan. Sums and products are made in whole fen,
// never in floating point, so 0.10 × 3 is 0.30.

/** Yuan (number or decimal text) to whole fen; anything that is not a number counts as 0. */
export function toFen(yuan: unknown): number {
  if (typeof yuan === 'number') {
    if (!Number.isFinite(yuan)) return 0
    const text = String(yuan)
    return /e/i.test(text) ? Math.round(yuan * 100) : toFen(text)
  }
  if (typeof yuan !== 'string') return 0
  const text = yuan.trim()
  const match = /^([+-])?(\d*)(?:\.(\d*))?$/.exec(text)
  if (!match || (match[2] === '' && !match[3])) {
    const n = Number(text)
    return Number.isFinite(n) ? Math.round(n * 100) : 0
  }
  const sign = match[1] === '-' ? -1 : 1
  const whole = Number(match[2] || '0')
  const decimals = (match[3] ?? '').padEnd(3, '0')
  const fen = whole * 100 + Number(decimals.slice(0, 2)) + (Number(decimals[2]) >= 5 ? 1 : 0)
  return sign * fen
}

/** Fen shown "as a number": shortest form, no trailing zeros (2990 → "29.9", 3000 → "30"). */
export function fenAsNumber(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  const whole = Math.floor(abs / 100)
  const cents = abs % 100
  if (cents === 0) return sign + whole
  const decimals = String(cents).padStart(2, '0').replace(/0$/, '')
  return `${sign}${whole}.${decimals}`
}

/** Fen shown "to the cent": always two decimals (10 → "0.10"). */
export function fenToCent(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A yuan amount shown as a number. */
export function asNumber(yuan: unknown): string {
  return fenAsNumber(toFen(yuan))
}

/** A yuan amount shown to the cent. */
export function toCent(yuan: unknown): string {
  return fenToCent(toFen(yuan))
}

/** Yuan × count, in fen. */
export function timesFen(yuan: unknown, count: number): number {
  return toFen(yuan) * Math.round(count)
}

/** Fen back to a yuan number (for records that carry numbers). */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}
