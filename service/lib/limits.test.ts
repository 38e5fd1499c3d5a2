import { ownDatabase, pluck } from '../../test/service'
import type { FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { addressKey, pruneCounters, remaining, take, waitText, type Limit } from './limits'
import { DEFAULT_LIMITS, limitsFromEnv } from './limitSettings'

const MINUTE = 60_000
const at = (minutes: number) => Date.UTC(2026, 2, 2, 10, 0) + minutes * MINUTE

describe('rate counters', () => {
  it('counts against every limit or none: a refused attempt uses nothing', async () => {
    const db = await ownDatabase()
    const small: Limit = { key: 'x:small', max: 2, windowMs: 10 * MINUTE }
    const large: Limit = { key: 'x:large', max: 5, windowMs: 10 * MINUTE }
    expect((await take(db, [small, large], 1, at(0))).ok).toBe(true)
    expect((await take(db, [small, large], 1, at(1))).ok).toBe(true)
    const refused = await take(db, [small, large], 1, at(2))
    expect(refused).toEqual({ ok: false, limit: small, retryAfterMs: 8 * MINUTE })
    expect(await remaining(db, [large], at(2))).toBe(3)
    // a new window starts from nothing
    expect((await take(db, [small, large], 1, at(10))).ok).toBe(true)
  })

  it('counts amounts, refusing one that would go past the most', async () => {
    const db = await ownDatabase()
    const bytes: Limit = { key: 'b', max: 1000, windowMs: 60 * MINUTE }
    expect((await take(db, [bytes], 600, at(0))).ok).toBe(true)
    expect((await take(db, [bytes], 600, at(1))).ok).toBe(false)
    expect(await remaining(db, [bytes], at(1))).toBe(400)
    expect((await take(db, [bytes], 400, at(1))).ok).toBe(true)
    expect(await remaining(db, [bytes], at(1))).toBe(0)
  })

  it('prunes only the windows that have ended', async () => {
    const db = await ownDatabase()
    await take(db, [{ key: 'old', max: 9, windowMs: 10 * MINUTE }], 1, at(0))
    await take(db, [{ key: 'day', max: 9, windowMs: 24 * 60 * MINUTE }], 1, at(0))
    expect(await pruneCounters(db, at(30))).toBe(1)
    expect(await pluck(db, 'SELECT key FROM rate_counters')).toEqual(['day'])
  })

  it.each<[string, string]>([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
    ['2001:0DB8:00aa:00bb::1%eth0', '2001:db8:aa:bb::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey({ ip } as FastifyRequest)).toBe(key)
  })

  it.each<[number, string]>([
    [1, '1分钟'],
    [58 * MINUTE + 1, '59分钟'],
    [59 * MINUTE + 1, '1小时'],
    [60 * MINUTE + 1, '2小时'],
    [23 * 60 * MINUTE, '23小时'],
  ])('says a wait of %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})

describe('limit settings', () => {
  it('takes counts from the environment over the defaults', () => {
    expect(limitsFromEnv({ LOGIN_LIMIT_IDENTITY: '3', UPLOAD_MB_CALLER: '50', OTHER: 'x' })).toEqual({
      ...DEFAULT_LIMITS,
      loginsPerIdentity: 3,
      uploadMbPerCaller: 50,
    })
  })

  it.each(['0', '-1', '2.5', 'ten', '1e400'])('refuses %s', (value) => {
    expect(() => limitsFromEnv({ SESSIONS_PER_USER: value })).toThrow(`SESSIONS_PER_USER must be a whole number above 0, not "${value}".`)
  })
})
