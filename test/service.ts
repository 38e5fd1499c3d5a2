import { afterEach } from 'vitest'
import { buildApp, type AppOptions, type TavrendoApp } from '../service/app'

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

/** A service on a fresh in-memory database with the demo data (or the options' database and settings). */
export async function createTestService(options: AppOptions = {}): Promise<TestService> {
  const built = await buildApp(options)
  open.push(built)
  const call: TestService['call'] = async (path, body = {}, token = '') => {
    const response = await built.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', authorization: token },
      payload: JSON.stringify(body),
    })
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
