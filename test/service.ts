import { isDeepStrictEqual } from 'node:util'
import { afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions, type TavrendoApp } from '../service/app'
// every statement the service prepares in these tests has its query plan checked
import './queryPlans'

export interface TestService extends TavrendoApp {
  /** Logs a WeChat identity in through the app's login; answers the token. */
  login(openid?: string): Promise<string>
  /** POSTs a JSON body the way the app's request layer does (bare token). */
  call(path: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: any }>
}

const open: TavrendoApp[] = []
afterEach(async () => {
  while (open.length) await open.pop()!.app.close()
})

const DIFFERS = 'x-test-answer-differs'

/** Where two JSON values first differ, as a path ("data.list.0.price"); null when they are equal. */
export function firstDifference(a: unknown, b: unknown, path = 'answer'): string | null {
  if (isDeepStrictEqual(a, b)) return null
  if (a && b && typeof a === 'object' && typeof b === 'object' && Array.isArray(a) === Array.isArray(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)])
    for (const key of keys) {
      const found = firstDifference((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${path}.${key}`)
      if (found) return found
    }
  }
  return `${path}: ${JSON.stringify(a)} became ${JSON.stringify(b)}`
}

/**
 * Marks every answer whose sent JSON differs from what its handler answered: an answer schema
 * that drops or changes a field the app reads would otherwise go unnoticed.
 */
export function watchSerialisation(app: FastifyInstance): void {
  const answered = new WeakMap<object, unknown>()
  app.addHook('preSerialization', async (req, _reply, payload) => {
    answered.set(req, JSON.parse(JSON.stringify(payload)))
    return payload
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (answered.has(req) && typeof payload === 'string') {
      const difference = firstDifference(answered.get(req), JSON.parse(payload))
      if (difference) reply.header(DIFFERS, encodeURIComponent(difference))
    }
    return payload
  })
}

/** A service on a fresh in-memory database with the demo data (or the options' database and settings). */
export async function createTestService(options: AppOptions = {}): Promise<TestService> {
  const built = await buildApp(options)
  open.push(built)
  watchSerialisation(built.app)
  const call: TestService['call'] = async (path, body = {}, token = '') => {
    const response = await built.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', authorization: token },
      payload: JSON.stringify(body),
    })
    const differs = response.headers[DIFFERS]
    if (typeof differs === 'string') throw new Error(`${path} sent an answer other than its handler's: ${decodeURIComponent(differs)}`)
    return response.json()
  }
  return {
    ...built,
    call,
    async login(openid = 'demo-consumer') {
      const response = await built.app.inject({ method: 'POST', url: '/user/getUserInfoApp', headers: { cookie: `wx_openid=${openid}` } })
      return response.json().data.userInfo.token
    },
  }
}
