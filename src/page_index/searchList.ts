// The search history: at most ten texts, newest first, without duplicates.

export const HISTORY_MAX = 10

/** The stored history as a list of texts; anything else reads as none. */
export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : []
}

/**
 * The history after searching `text`, or null when it stays as it is: a blank text is not
 * kept, and a text already there (compared exactly) keeps its place.
 */
export function remember(history: string[], text: string): string[] | null {
  if (!text.trim() || history.includes(text)) return null
  return [text, ...history].slice(0, HISTORY_MAX)
}
