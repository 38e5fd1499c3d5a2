import { platform } from '@/platform'
import { serviceUrl } from '@/config/settings'
import { LOGIN_TOKEN, clearStorage, readToken } from '@/common/session'
import { back, push, stackSize } from '@/shell/navigation'
import type { Ans, Path, Sent } from '@protocol'
import { CODE } from '@protocol/states'
import { sendJson, type TransportFailure } from './transport'

/** The JSON body of a service answer that succeeded, carrying `data`. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** An answer that did not succeed: a refusal, code 10000, or a body that is no envelope at all. */
export interface Refusal {
  code?: number | string
  msg?: string
  data?: unknown
}

/** What a request settles with; `isOk` tells the success from the rest. */
export type Answer<T> = Envelope<T> | Refusal

export interface RequestDescription {
  url: string
  method?: string
  data?: object
  header?: Record<string, string>
}

export type { TransportFailure }
export { sendJson }

export const NOT_LOGGED_IN = CODE.NOT_LOGGED_IN

/** Success as most callers test it: the number 0, or the text "0". */
export function isOk<T>(answer: Answer<T> | null | undefined): answer is Envelope<T> {
  return answer != null && typeof answer === 'object' && (answer.code === 0 || answer.code === '0')
}

/** Success as the few callers that want the number 0 test it. */
export function isOkNumber<T>(answer: Answer<T> | null | undefined): answer is Envelope<T> {
  return answer != null && typeof answer === 'object' && answer.code === 0
}

// One prompt answers every code-10000 answer that arrives while it is open: several requests
// of one screen rejected together must not push the login screen several times.
let loginPrompt: Promise<void> | null = null

export function openLoginPrompt(): Promise<void> {
  if (loginPrompt) return loginPrompt
  loginPrompt = platform()
    .showModal({ title: '提示', content: '为了更好的为您服务，请登录后访问' })
    .then((answer) => {
      clearStorage()
      if (answer.confirm) push('/pages/login/index')
      else if (stackSize() > 1) back()
    })
    .finally(() => {
      loginPrompt = null
    })
  return loginPrompt
}

/**
 * Sends the description with the stored token (bare) and settles with the answer's body, also a
 * code-10000 one (which opens the login prompt) and one that is no envelope. Rejects only when
 * no answer arrives, after the toast.
 */
export async function request<T = unknown>(description: RequestDescription): Promise<Answer<T>> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: readToken(),
    ...(description.header ?? {}),
  }
  let body: unknown
  try {
    body = await sendJson(serviceUrl(description.url), { method: description.method ?? 'GET', headers, body: description.data ?? {} })
  } catch (failure) {
    platform().showToast({ title: '请求失败，请稍后再试', icon: 'none', duration: 3000 })
    throw failure
  }
  if (body !== null && typeof body === 'object' && (body as Refusal).code === NOT_LOGGED_IN) void openLoginPrompt()
  return body as Answer<T>
}

/** A POST of the protocol: the body as the path takes it, the answer as the path gives it. */
export function post<P extends Path>(path: P, data: Sent<P>): Promise<Answer<Ans<P>>> {
  return request<Ans<P>>({ url: path, method: 'POST', data })
}

/**
 * The client function of a path. Called without an argument it sends the empty record (the
 * service then names what is missing); called with one, the record is the path's.
 */
export function clientOf<P extends Path>(path: P): (data?: Sent<P>) => Promise<Answer<Ans<P>>> {
  return (data) => post(path, data ?? ({} as Sent<P>))
}

export { LOGIN_TOKEN }
