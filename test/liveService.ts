import { afterEach } from 'vitest'
import { Writable } from 'node:stream'
import { buildApp } from '../service/app'
import { startFakeWechat, type FakeWechat } from './fakeWechat'
import type { TestService } from './service'

export interface LiveTestService extends Omit<TestService, 'login'> {
  fake: FakeWechat
  baseUrl: string
  /** Everything the service logged. */
  log: () => string
  /** Logs a WeChat user in with a web-authorisation code; answers the token. */
  login(openid?: string): Promise<string>
}

const running: (() => Promise<void>)[] = []
afterEach(async () => {
  while (running.length) await running.pop()!()
})

/** The service in live mode on a loopback port, speaking to a fake WeChat. */
export async function createLiveTestService(): Promise<LiveTestService> {
  const fake = await startFakeWechat()
  let logged = ''
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logged += String(chunk)
      done()
    },
  })
  const settings = fake.settings('http://127.0.0.1')
  const built = await buildApp({ logStream, config: { wechat: { mode: 'live', ...settings } } })
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' })
  // the notification addresses name the port the service got
  built.ctx.live!.settings.publicUrl = address
  running.push(async () => {
    await built.app.close()
    await fake.close()
  })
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
    fake,
    baseUrl: address,
    call,
    log: () => logged,
    async login(openid = 'demo-consumer') {
      const answer = await call('/user/getUserInfoApp', { code: fake.issueCode(openid) })
      if (answer.code !== 0) throw new Error('login failed: ' + answer.msg)
      return answer.data.userInfo.token
    },
  }
}
