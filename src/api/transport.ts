import { settings } from '@/config/settings'

// The two ways the app sends anything to a server, both under the network time-out: a JSON body
// (the request layer, the launch check, the payment screen, the simulated WeChat side) and a
// multipart form (picture uploads, the avatar).

/** What a JSON request fails with when no answer arrives. */
export interface TransportFailure {
  errMsg: string
}

export interface JsonOptions {
  method?: string
  headers?: Record<string, string>
  body?: unknown
  /** "include" sends the browser's cookies along (the simulated WeChat identity). */
  credentials?: RequestCredentials
}

/**
 * Sends `body` as JSON (GET and HEAD send none) and reads the answer as JSON whatever its status;
 * an answer that is not JSON (an error page) comes back as its text. Rejects with a transport
 * failure only when no answer arrives.
 */
export async function sendJson(url: string, options: JsonOptions = {}): Promise<unknown> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.networkTimeout)
  const method = (options.method ?? 'GET').toUpperCase()
  try {
    const response = await fetch(url, {
      method,
      headers: { 'Content-Type': 'application/json', ...options.headers },
      // a field whose value is absent is left out, as JSON does
      body: method === 'GET' || method === 'HEAD' ? undefined : JSON.stringify(options.body ?? {}),
      signal: controller.signal,
      ...(options.credentials ? { credentials: options.credentials } : {}),
    })
    const text = await response.text()
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  } catch (e) {
    const reason = controller.signal.aborted ? 'timeout' : e instanceof Error ? e.message : String(e)
    throw { errMsg: `request:fail ${reason}` } satisfies TransportFailure
  } finally {
    clearTimeout(timer)
  }
}

/** POSTs a multipart form; resolves with the answer's body text, fails with "uploadFile:fail …" when none arrives. */
export async function sendForm(url: string, form: FormData): Promise<string> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.networkTimeout)
  try {
    const response = await fetch(url, { method: 'POST', body: form, signal: controller.signal })
    return await response.text()
  } catch (e) {
    throw new Error(controller.signal.aborted ? 'uploadFile:fail timeout' : `uploadFile:fail ${(e as Error)?.message ?? e}`)
  } finally {
    clearTimeout(timer)
  }
}
