import { NOT_LOGGED_IN, type Refusal } from '@/api/request'

// The words of a failure that every list and page needs (kept apart from the rarer ones, since
// the home screen's first load carries them).

/** Shown when no answer arrived. */
export const NO_ANSWER_TEXT = '网络不给力，请检查网络后重试'
/** Shown when no answer arrived in time. */
export const TIMED_OUT_TEXT = '请求超时，请稍后重试'
/** Shown when an answer arrived but was no answer of the service (an error page). */
export const BROKEN_ANSWER_TEXT = '服务暂时不可用，请稍后重试'
/** Shown for a refusal that brought no message a user can read. */
export const REFUSED_TEXT = '操作失败，请稍后重试'
/** Shown on a list or page while the user is not logged in. */
export const LOGIN_FIRST_TEXT = '请登录后查看'

const READABLE = /[\u4e00-\u9fff]/

/** An answer of the service: a record with a code. */
export function isEnvelope(answer: unknown): answer is Refusal {
  return answer !== null && typeof answer === 'object' && 'code' in answer
}

/**
 * A message the user can read: the text when it is Chinese, `fallback` when it is empty or a
 * machine's text ("body must have required property", "Failed to fetch").
 */
export function readable(text: unknown, fallback: string): string {
  const value = typeof text === 'string' ? text.trim() : ''
  return value && READABLE.test(value) ? value : fallback
}

/** What a request that brought no answer tells the user (the request layer's failure record). */
export function noAnswerText(failure: unknown): string {
  const errMsg = (failure as { errMsg?: unknown } | null)?.errMsg ?? (failure as Error | null)?.message
  return typeof errMsg === 'string' && /timeout|timed out/i.test(errMsg) ? TIMED_OUT_TEXT : NO_ANSWER_TEXT
}

/**
 * What a refusal tells the user: the service's message, or `fallback`. Null for the
 * not-logged-in answer, whose login prompt speaks for itself.
 */
export function refusalText(answer: unknown, fallback = REFUSED_TEXT): string | null {
  if (!isEnvelope(answer)) return BROKEN_ANSWER_TEXT
  if (Number(answer.code) === NOT_LOGGED_IN) return null
  return readable(answer.msg, fallback)
}

/**
 * The words of a failed load: a text as it is; a page's failure by what it failed with (no
 * answer, a refusal, the not-logged-in answer).
 */
export function failureWords(failure: string | { answer: unknown } | { error: unknown } | null | undefined): string {
  if (typeof failure === 'string') return failure || NO_ANSWER_TEXT
  if (!failure) return NO_ANSWER_TEXT
  if ('error' in failure) return noAnswerText(failure.error)
  return refusalText(failure.answer) ?? LOGIN_FIRST_TEXT
}
