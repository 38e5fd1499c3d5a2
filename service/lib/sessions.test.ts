import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestService, type TestService, pluck } from '../../test/service'
import { openDatabase } from '../db'
import { pruneSessions, sessionKeyOf } from './auth'

const login = (s: TestService, openid: string, address = '127.0.0.1') =>
  s.app.inject({ method: 'POST', url: '/user/getUserInfoApp', headers: { cookie: `wx_openid=${openid}` }, remoteAddress: address })

async function tokenOf(s: TestService, openid: string, address?: string): Promise<string> {
  const answer = (await login(s, openid, address)).json()
  expect(answer.code, answer.msg).toBe(0)
  return answer.data.userInfo.token
}

const loggedIn = async (s: TestService, token: string) => (await s.call('/user/getUserInfo', {}, token)).code === 0

afterEach(() => {
  vi.useRealTimers()
})

describe('sessions', () => {
  it('keeps a user at most the set number of sessions, ending the oldest first', async () => {
    const s = await createTestService({ config: { limits: { sessionsPerUser: 3 } } })
    const tokens: string[] = []
    for (let i = 0; i < 5; i++) tokens.push(await tokenOf(s, 'demo-consumer'))
    const other = await tokenOf(s, 'demo-merchant')
    expect(await Promise.all(tokens.map((t) => loggedIn(s, t)))).toEqual([false, false, true, true, true])
    expect(await loggedIn(s, other)).toBe(true)
    const { n } = (await s.ctx.db.get(
      "SELECT COUNT(*) AS n FROM sessions WHERE user_id = (SELECT id FROM users WHERE openid = 'demo-consumer')",
    )) as { n: number }
    expect(n).toBe(3)
  })

  it('prunes expired sessions and keeps live ones', async () => {
    const s = await createTestService()
    const old = await tokenOf(s, 'demo-consumer')
    await s.ctx.db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', Date.now() - 1, sessionKeyOf(old))
    const live = await tokenOf(s, 'demo-merchant')
    expect(await pruneSessions(s.ctx.db)).toBe(1)
    expect(await pluck(s.ctx.db, 'SELECT token_hash FROM sessions')).toEqual([sessionKeyOf(live)])
    expect(await loggedIn(s, live)).toBe(true)
  })
})

describe('stored sessions', () => {
  it('keep only a digest of the token: the token the app holds is nowhere in the database', async () => {
    const s = await createTestService()
    const token = await tokenOf(s, 'demo-consumer')
    const stored = await s.ctx.db.all('SELECT * FROM sessions')
    expect(JSON.stringify(stored)).not.toContain(token)
    expect(await pluck(s.ctx.db, 'SELECT token_hash FROM sessions')).toContain(sessionKeyOf(token))
    expect(await loggedIn(s, token)).toBe(true)
    // the digest itself is no token
    expect(await loggedIn(s, sessionKeyOf(token))).toBe(false)
  })

  it('of a database made before digests were kept still let their users in, and only by their tokens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrendo-sessions-'))
    try {
      const file = join(dir, 'tavrendo.db')
      const old = await openDatabase(file)
      await old.script('ALTER TABLE sessions RENAME COLUMN token_hash TO token; DELETE FROM schema_migrations WHERE version = 5')
      await old.run(
        "INSERT INTO sessions (token, user_id, created_at, expires_at) SELECT 'an-older-token', id, ?, ? FROM users WHERE openid = 'demo-consumer'",
        Date.now(),
        Date.now() + 86400_000,
      )
      await old.close()
      const s = await createTestService({ db: await openDatabase(file) })
      expect(await loggedIn(s, 'an-older-token')).toBe(true)
      expect(await pluck(s.ctx.db, 'SELECT token_hash FROM sessions')).toEqual([sessionKeyOf('an-older-token')])
      await s.app.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('login limits', () => {
  it('refuses an identity past its logins in ten minutes, in Chinese, and lets it in again later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-02T10:00:30+08:00'))
    const s = await createTestService({ config: { limits: { loginsPerIdentity: 3 } } })
    for (let i = 0; i < 3; i++) await tokenOf(s, 'demo-consumer', `10.0.0.${i + 1}`)
    const refused = (await login(s, 'demo-consumer', '10.0.0.9')).json()
    expect(refused).toMatchObject({ code: 1, msg: '登录过于频繁，请10分钟后再试' })
    // another identity from the same address is not held up
    await tokenOf(s, 'demo-merchant', '10.0.0.1')
    vi.setSystemTime(new Date('2026-03-02T10:10:00+08:00'))
    await tokenOf(s, 'demo-consumer', '10.0.0.9')
  })

  it('refuses an address past its logins, whichever identities it tries', async () => {
    const s = await createTestService({ config: { limits: { loginsPerAddress: 4 } } })
    for (const openid of ['a-1', 'a-2', 'a-3', 'a-4']) await tokenOf(s, openid, '203.0.113.7')
    expect((await login(s, 'a-5', '203.0.113.7')).json().msg).toMatch(/^登录过于频繁，请\d+分钟后再试$/)
    // also through the silent sign-in, before a code is even looked at
    const code = (await s.app.inject({ method: 'POST', url: '/wechat/login/code', headers: { cookie: 'wx_openid=a-5' } })).json().data.code
    const silent = await s.app.inject({
      method: 'POST',
      url: '/user/getWxProgramInfo',
      payload: { code },
      remoteAddress: '203.0.113.7',
    })
    expect(silent.json().msg).toMatch(/^登录过于频繁/)
    await tokenOf(s, 'a-5', '203.0.113.8')
  })

  it('counts guessed login codes, so guessing soon stops', async () => {
    const s = await createTestService({ config: { limits: { loginsPerAddress: 5 } } })
    const attempt = (code: string) =>
      s.app.inject({ method: 'POST', url: '/user/getWxProgramInfo', payload: { code }, remoteAddress: '198.51.100.2' })
    for (let i = 0; i < 5; i++) expect((await attempt(`guess-${i}`)).json().msg).toBe('微信登录失败，请重新进入')
    const code = (await s.app.inject({ method: 'POST', url: '/wechat/login/code', headers: { cookie: 'wx_openid=demo-consumer' } })).json()
      .data.code
    expect((await attempt(code)).json().msg).toMatch(/^登录过于频繁/)
  })

  it('counts IPv6 callers per /64 block', async () => {
    const s = await createTestService({ config: { limits: { loginsPerAddress: 2 } } })
    await tokenOf(s, 'b-1', '2001:db8:1:2::10')
    await tokenOf(s, 'b-2', '2001:db8:1:2:ffff::1')
    expect((await login(s, 'b-3', '2001:0db8:0001:0002::99')).json().code).toBe(1)
    await tokenOf(s, 'b-3', '2001:db8:1:3::10')
  })

  it('shares its counts with every service on the same database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrendo-limits-'))
    try {
      const file = join(dir, 'shared.db')
      const limits = { loginsPerIdentity: 2 }
      const first = await createTestService({ db: await openDatabase(file), config: { limits } })
      const second = await createTestService({ db: await openDatabase(file), config: { limits } })
      await tokenOf(first, 'demo-consumer')
      const token = await tokenOf(second, 'demo-consumer')
      expect((await login(first, 'demo-consumer')).json().code).toBe(1)
      // and a session started by one is known to the other
      expect(await loggedIn(first, token)).toBe(true)
      await first.app.close()
      await second.app.close()
      await first.ctx.db.close()
      await second.ctx.db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
