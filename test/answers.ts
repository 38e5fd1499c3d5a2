import { http, HttpResponse } from 'msw'
import { server } from './msw'

export interface Seen {
  headers: Headers
  body: any
}

/**
 * Answers POSTs by path: a body, a function of the sent body (for answers that depend on it, or
 * page by page), or 'fail' for a transport failure. Returns what was sent, by path.
 */
export function answerAll(map: Record<string, unknown>): Record<string, Seen[]> {
  const seen: Record<string, Seen[]> = {}
  for (const [path, body] of Object.entries(map)) {
    seen[path] = []
    server.use(
      http.post(`http://localhost:5170${path}`, async ({ request }) => {
        const text = await request.text()
        const sent = text ? JSON.parse(text) : undefined
        seen[path].push({ headers: request.headers, body: sent })
        if (body === 'fail') return HttpResponse.error()
        const answer = typeof body === 'function' ? await (body as (sent: any, n: number) => unknown)(sent, seen[path].length) : body
        return HttpResponse.json(answer as object)
      }),
    )
  }
  return seen
}

export const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
export const refused = (msg = '失败') => ({ code: 1, msg, data: null })

/** Lets pending answers arrive and the screen re-render (real timers). */
export async function settle(rounds = 8): Promise<void> {
  const { flushPromises } = await import('@vue/test-utils')
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }
}

/**
 * An answer held back until `release()`: what a screen shows before its answer arrives.
 * Use as a body of `answerAll`; every request waits for the same release.
 */
export function heldAnswer(body: unknown) {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  return {
    reply: async () => {
      await gate
      return body
    },
    release,
  }
}
