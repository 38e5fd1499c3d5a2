import { isOk, type Refusal } from '@/api/request'
import { MISSING } from '@protocol/states'
import { toast } from './toast'
import { REFUSED_TEXT, isEnvelope, refusalText } from './failureText'

export * from './failureText'

// The texts a user reads when something fails: plain Chinese, never a machine's message.

/** The text of the shared state for a record that does not exist. */
export const MISSING_TEXT = '内容不存在或已下架'

/** An upload that brought no answer, or none in time, or none with the stored picture. */
export const UPLOAD_NO_ANSWER_TEXT = '网络异常，请检查网络后重试'
export const UPLOAD_TIMED_OUT_TEXT = '上传超时，请稍后重试'
export const UPLOAD_BAD_ANSWER_TEXT = '上传结果无效'

/** The service said that the record asked for does not exist (or is no longer offered). */
export function isMissingAnswer(answer: unknown): boolean {
  if (!isEnvelope(answer) || isOk(answer)) return false
  const data = (answer as Refusal).data as { missing?: unknown } | null | undefined
  return data != null && typeof data === 'object' && data.missing === MISSING.missing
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
