import { fenAsNumber, fenToCent, toFen } from '@/common/money'

// The figures the shopping screens compute from a platform's goods record: prices in fen or
// yuan, the cash-back ("返现"), the saving ("下单省"), the sales count and coupon dates.
// Products are made on exact decimals, never on floating point.

/** The value at a dotted path of a record ("priceInfo.price", "imageInfo.imageList.0.url"). */
export function pick(record: unknown, path: string): unknown {
  let value: unknown = record
  for (const key of path.split('.')) {
    if (value === null || typeof value !== 'object') return undefined
    value = (value as Record<string, unknown>)[key]
  }
  return value
}

/** Writes a value at a dotted path, making the records on the way. */
export function put(record: Record<string, unknown>, path: string, value: unknown): void {
  const keys = path.split('.')
  let at = record
  for (const key of keys.slice(0, -1)) {
    if (at[key] === null || typeof at[key] !== 'object') at[key] = {}
    at = at[key] as Record<string, unknown>
  }
  at[keys[keys.length - 1]] = value
}

/**
 * A decimal (number or text) as a whole count of 10^-places, rounded half up past that;
 * anything that is not a number counts as 0.
 */
export function scaled(value: unknown, places: number): number {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const match = /^([+-])?(\d*)(?:\.(\d*))?$/.exec(text)
  if (!match || (match[2] === '' && !match[3])) {
    const n = Number(text)
    return text !== '' && Number.isFinite(n) ? Math.round(n * 10 ** places) : 0
  }
  const digits = (match[3] ?? '').padEnd(places + 1, '0')
  const units = Number(match[2] || '0') * 10 ** places + Number(digits.slice(0, places) || '0') + (Number(digits[places]) >= 5 ? 1 : 0)
  return match[1] === '-' ? -units : units
}

export type Unit = 'yuan' | 'fen'

/** An amount as shown after "￥": yuan as the service gives it, fen divided by 100. */
export function amountText(value: unknown, unit: Unit): string {
  if (unit === 'fen') return fenAsNumber(scaled(value, 0))
  if (value === undefined || value === null || value === '') return '0'
  return String(value)
}

/** The amount in fen, whichever unit it came in. */
export function amountFen(value: unknown, unit: Unit): number {
  return unit === 'fen' ? scaled(value, 0) : toFen(value)
}

/** Douyin: 0.007 × `cos_fee` (fen), two decimals. */
export function cosFeeCashBack(cosFee: unknown): string {
  return fenToCent(Math.round((scaled(cosFee, 4) * 7) / 100000))
}

/**
 * A commission c in yuan: above 0.5, 0.7 × c to the cent; otherwise c itself, as the service
 * gave it, or to the cent when `alwaysCents`.
 */
export function commissionCashBack(c: unknown, alwaysCents: boolean): string {
  const units = scaled(c, 4)
  if (units > 5000) return fenToCent(Math.round((units * 7) / 1000))
  if (alwaysCents) return fenToCent(Math.round(units / 100))
  return c === undefined || c === null || c === '' ? '0' : String(c)
}

/**
 * Pinduoduo: r = `min_group_price` / 100 × `promotion_rate` / 1000 (price in fen, rate in
 * thousandths); above 0.5, 0.7 × r; otherwise r; to the cent in both cases.
 */
export function rateCashBack(minGroupPrice: unknown, promotionRate: unknown): string {
  // r in 10^-4 fen: price (10^-2 fen) × rate (10^-2) / 1000
  const r = (scaled(minGroupPrice, 2) * scaled(promotionRate, 2)) / 1000
  const fen = r > 50 * 1e4 ? Math.round((r * 7) / 1e5) : Math.round(r / 1e4)
  return fenToCent(fen)
}

/** A coupon amount (fen) and a cash-back figure added up, to the cent. */
export function savingText(couponFen: number, cashBack: string): string {
  return fenToCent(couponFen + toFen(cashBack))
}

/**
 * A sales count: from 10000 on, the count in ten-thousands with one decimal (none on a whole
 * multiple) and `suffix` ("万" on the list, "万+" on the details). The decimal is cut, not
 * rounded, so the figure never claims more than was sold.
 */
export function salesFigure(count: unknown, suffix: string): string {
  const n = Math.floor(Number(count) || 0)
  if (n < 10000) return String(n)
  if (n % 10000 === 0) return `${n / 10000}${suffix}`
  const tenths = Math.floor(n / 1000)
  return `${Math.floor(tenths / 10)}.${tenths % 10}${suffix}`
}

/** Whether a sales count is worth a line (above 0). */
export function hasSales(count: unknown): boolean {
  return (Number(count) || 0) > 0
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A coupon's date as "YYYY.MM.DD" in the phone's calendar. `unit` says what a number means:
 * milliseconds, or Unix seconds; a text that is not a number is read as a date.
 */
export function couponDate(value: unknown, unit: 'ms' | 's'): string {
  let date: Date
  if (typeof value === 'number' || (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value))) {
    const n = Number(value)
    if (!(n > 0)) return ''
    date = new Date(unit === 's' ? n * 1000 : n)
  } else if (typeof value === 'string' && value.trim()) {
    // "2025-06-01 10:00:00" is read as local time everywhere in the "/" form
    date = new Date(value.trim().replace(/-/g, '/').replace('T', ' '))
  } else return ''
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}.${pad(date.getMonth() + 1)}.${pad(date.getDate())}`
}
