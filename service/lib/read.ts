// Request fields as their schemas let them through: filters left empty, texts sent as numbers.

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
