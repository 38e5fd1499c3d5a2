import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { afterAll, afterEach, beforeAll } from 'vitest'

/** Service answers for client tests; every request a test does not answer fails the test. */
export const server = setupServer()

export function useMsw() {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterEach(() => server.resetHandlers())
  afterAll(() => server.close())
}

/** An envelope answer for a POST to `path`; `seen` collects what was sent. */
export function answer(path: string, body: unknown, seen?: { headers: Headers; body: unknown }[]) {
  return http.post(`http://localhost:5170${path}`, async ({ request }) => {
    if (seen) {
      const text = await request.text()
      seen.push({ headers: request.headers, body: text ? JSON.parse(text) : undefined })
    }
    return HttpResponse.json(body as object)
  })
}

export { http, HttpResponse }
