// Money is kept in whole fen; answers carry yuan.

/** Yuan as typed (number or decimal text) to fen; null when it is not an amount. */
export function parseYuan(value: unknown): number | null {
  if (typeof value === 'number') value = String(value)
  if (typeof value !== 'string') return null
  const match = /^\s*(\d+)(?:\.(\d{0,2}))?\s*$/.exec(value)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** Fen to yuan text with two decimals ("29.90"). */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Fen to a yuan number (29.9). */
export function yuanNumber(fen: number): number {
  return Math.round(fen) / 100
}

/** The discount label, "7.6折": the price in tenths of the retail price, to one decimal; empty without a discount. */
export function discountLabel(newFen: number, oldFen: number): string {
  if (!(oldFen > 0) || !(newFen > 0) || newFen >= oldFen) return ''
  const tenths = Math.min(99, Math.max(1, Math.round((newFen * 100) / oldFen)))
  return `${tenths % 10 === 0 ? tenths / 10 : (tenths / 10).toFixed(1)}折`
}
