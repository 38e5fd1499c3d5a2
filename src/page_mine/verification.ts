import { parseJsonParam, safeDecode } from '@/common/parseUrlParams'

/** The verification result the result screen shows. */
export interface VerifyResult {
  pay_time?: string
  title?: string
  money?: string | number
}

/** Everything after `name=` in the route's query, as written. */
function restAfter(url: string, name: string): string | undefined {
  const at = url.indexOf('?')
  if (at < 0) return undefined
  const query = url.slice(at + 1)
  const key = name + '='
  if (query.startsWith(key)) return query.slice(key.length)
  const i = query.indexOf('&' + key)
  return i < 0 ? undefined : query.slice(i + 1 + key.length)
}

function parseRecord(text: string | undefined): VerifyResult | null {
  const parsed = parseJsonParam<VerifyResult>(text) ?? parseJsonParam<VerifyResult>(text ? safeDecode(text) : text)
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null
}

/**
 * The result screen's `collateData`: JSON text, put into the route unencoded. A title holding
 * "&" splits such a value when the query is read, so the whole rest of the route after
 * "collateData=" is tried first; URL-encoded text (an address bar's) is read too.
 */
export function readCollateData(url: string, value: string | undefined): VerifyResult {
  return parseRecord(restAfter(url, 'collateData')) ?? parseRecord(value) ?? {}
}
