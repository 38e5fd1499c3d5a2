/** URL-decodes, or keeps the text as it is when it holds a broken escape. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The parameters of a scanned link arriving URL-encoded in `q`: the query of the decoded link,
 * split into names and URL-decoded values. A link without "?" has none.
 */
export function parseUrlParams(q: string | undefined | null): Record<string, string> {
  const result: Record<string, string> = {}
  if (!q) return result
  const link = safeDecode(q)
  const at = link.indexOf('?')
  if (at < 0) return result
  const rest = link.slice(at + 1)
  const second = rest.indexOf('?')
  const query = second < 0 ? rest : rest.slice(0, second)
  for (const piece of query.split('&')) {
    const parts = piece.split('=')
    const name = parts[0]
    if (!name) continue
    result[name] = safeDecode(parts[1] ?? '')
  }
  return result
}

/** A route parameter that carries JSON text (the navigation has decoded it already). */
export function parseJsonParam<T>(value: string | undefined): T | null {
  if (!value) return null
  try {
    return JSON.parse(value) as T
  } catch {
    return null
  }
}
