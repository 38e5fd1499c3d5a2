import { refuse } from './envelope'

// Loose request fields: the app sends ids and numbers as numbers or as texts, and leaves a
// filter out or empty when it is not set.

/** A whole number ≥ 0 from a number or a digit text; null when absent or empty. */
export function optionalCount(value: unknown, name: string): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,12}\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n < 0) refuse(`参数错误：${name}`)
  return n
}

/** A positive id; refused when absent. */
export function requiredId(value: unknown, name: string): number {
  const n = optionalCount(value, name)
  if (n === null || n < 1) refuse(`参数错误：${name}`)
  return n
}

/** A text of at most `max` characters; empty when absent. */
export function optionalText(value: unknown, name: string, max = 100): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number') return String(value)
  if (typeof value !== 'string' || value.length > max) refuse(`参数错误：${name}`)
  return value
}

/** A page number from 1; 1 when absent. */
export function pageOf(value: unknown): number {
  const n = optionalCount(value, 'page')
  return n === null || n < 1 ? 1 : n
}

/** A filter's whole number as the schema left it; null when it is not set (left out or empty). */
export function setOrNull(value: number | '' | undefined): number | null {
  return value === undefined || value === '' ? null : value
}

/** A text field that may arrive as a number; empty when absent. */
export function textOf(value: string | number | undefined): string {
  return value === undefined ? '' : String(value)
}

/** The text for a LIKE … ESCAPE '\\' that matches `text` anywhere. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}
