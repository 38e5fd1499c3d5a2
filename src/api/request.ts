import { platform } from '@/platform'
import { serviceUrl, settings } from '@/config/settings'
import { LOGIN_TOKEN, clearStorage, readToken } from '@/common/session'
import { back, push, stackSize } from '@/shell/navigation'

/** The JSON body of every service answer. */
export interface Envelope<T = any> {
  code: number | string
  msg: string
  data: T
}

export interface RequestDescription {
  url: string
  method?: string
  data?: Record<string, unknown> | object
  header?: Record<string, string>
}

/** What a request fails with when no answer arrives. */
export interface TransportFailure {
  errMsg: string
}

export const NOT_LOGGED_IN = 10000

/** Success as most callers test it: the number 0, or the text "0". */
export function isOk(envelope: { code?: unknown } | null | undefined): boolean {
  return envelope != null && (envelope.code === 0 || envelope.code === '0')
}

/** Leaves out fields whose value is absent, as JSON would. */
function bodyOf(data: unknown): string {
  return JSON.stringify(data ?? {})
}

/**
 * POST (or the given method) with a JSON body and a time-out; the answer is read as JSON whatever
 * its status. Rejects only when no answer arrives.
 */
export async function sendJson(
  url: string,
  options: { method?: string; headers: Record<string, string>; body?: unknown },
): Promise<unknown> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.networkTimeout)
  const method = (options.method ?? 'GET').toUpperCase()
  try {
    const response = await fetch(url, {
      method,
      headers: options.headers,
      body: method === 'GET' || method === 'HEAD' ? undefined : bodyOf(options.body),
      signal: controller.signal,
    })
    const text = await response.text()
    try {
      return JSON.parse(text)
    } catch {
      return text // an error page is handed on as it came
    }
  } catch (e) {
    const reason = controller.signal.aborted ? 'timeout' : e instanceof Error ? e.message : String(e)
    throw { errMsg: `request:fail ${reason}` } satisfies TransportFailure
  } finally {
    clearTimeout(timer)
  }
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

export async function request<T = any>(description: RequestDescription): Promise<Envelope<T>> {
  const token = readToken()
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: token,
    ...(description.header ?? {}),
  }
  let body: unknown
  try {
    body = await sendJson(serviceUrl(description.url), {
      method: description.method ?? 'GET',
      headers,
      body: description.data ?? {},
    })
  } catch (failure) {
    platform().showToast({ title: '请求失败，请稍后再试', icon: 'none', duration: 3000 })
    throw failure
  }
  if (body !== null && typeof body === 'object' && (body as Envelope).code === NOT_LOGGED_IN) void openLoginPrompt()
  return body as Envelope<T>
}

/** A POST of one client function. */
export function post<T = any>(url: string, data: object = {}): Promise<Envelope<T>> {
  return request<T>({ url, method: 'POST', data })
}

export { LOGIN_TOKEN }
