import { isOk, NOT_LOGGED_IN, type Refusal } from '@/api/request'
import { MISSING } from '@protocol/states'
import { toast } from './toast'

// The texts a user reads when something fails: plain Chinese, never a machine's message.

/** The text of the shared state for a record that does not exist. */
export const MISSING_TEXT = '内容不存在或已下架'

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
/** An upload that brought no answer, or none in time, or none with the stored picture. */
export const UPLOAD_NO_ANSWER_TEXT = '网络异常，请检查网络后重试'
export const UPLOAD_TIMED_OUT_TEXT = '上传超时，请稍后重试'
export const UPLOAD_BAD_ANSWER_TEXT = '上传结果无效'

const READABLE = /[\u4e00-\u9fff]/

/** An answer of the service: a record with a code. */
export function isEnvelope(answer: unknown): answer is Refusal {
  return answer !== null && typeof answer === 'object' && 'code' in answer
}

/** The service said that the record asked for does not exist (or is no longer offered). */
export function isMissingAnswer(answer: unknown): boolean {
  if (!isEnvelope(answer) || isOk(answer)) return false
  const data = (answer as Refusal).data as { missing?: unknown } | null | undefined
  return data != null && typeof data === 'object' && data.missing === MISSING.missing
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

/** Shows a refusal of the user's action as a toast (nothing for the not-logged-in answer). */
export function showRefusal(answer: unknown, fallback = REFUSED_TEXT): void {
  const text = refusalText(answer, fallback)
  if (text) toast(text)
}

/** The reason an upload gives the user when its request brought no answer. */
export function uploadNoAnswerText(timedOut: boolean): string {
  return timedOut ? UPLOAD_TIMED_OUT_TEXT : UPLOAD_NO_ANSWER_TEXT
}
