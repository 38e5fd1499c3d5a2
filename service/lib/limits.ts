import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'

// Counters for rate and volume limits, kept in the database (rate_counters) so that every
// instance of the service on one database counts the same callers. A limit is a most per
// fixed window.

export interface Limit {
  key: string
  /** The most that may be used in one window. */
  max: number
  windowMs: number
}

export type Taken = { ok: true } | { ok: false; limit: Limit; retryAfterMs: number }

const windowOf = (limit: Limit, now: number) => Math.floor(now / limit.windowMs) * limit.windowMs

const READ = 'SELECT used FROM rate_counters WHERE key = ? AND window_start = ?'
const ADD = `INSERT INTO rate_counters (key, window_start, used, expires_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (key, window_start) DO UPDATE SET used = rate_counters.used + excluded.used`

/**
 * Counts `amount` against every limit, or against none of them when one would go past its most:
 * a refused attempt uses nothing.
 */
export function take(db: Db, limits: Limit[], amount = 1, now = Date.now()): Promise<Taken> {
  // one transaction, so two instances cannot both read the same count before either writes it
  return db.transaction(async (tx): Promise<Taken> => {
    for (const limit of limits) {
      const start = windowOf(limit, now)
      const used = (await tx.value<number>(READ, limit.key, start)) ?? 0
      if (used + amount > limit.max) return { ok: false, limit, retryAfterMs: start + limit.windowMs - now }
    }
    for (const limit of limits) {
      const start = windowOf(limit, now)
      await tx.run(ADD, limit.key, start, amount, start + limit.windowMs)
    }
    return { ok: true }
  })
}

/** What is left of each limit in its current window; the smallest of them. */
export async function remaining(db: Db, limits: Limit[], now = Date.now()): Promise<number> {
  let left = Infinity
  for (const limit of limits) {
    const used = (await db.value<number>(READ, limit.key, windowOf(limit, now))) ?? 0
    left = Math.min(left, Math.max(0, limit.max - used))
  }
  return left
}

export async function pruneCounters(db: Db, now = Date.now()): Promise<number> {
  return (await db.run('DELETE FROM rate_counters WHERE expires_at <= ?', now)).changes
}

/**
 * The caller's network address as a counting key. IPv6 callers are counted per /64, the block
 * one line usually gets, so that walking through addresses of one block does not help.
 */
export function addressKey(req: FastifyRequest): string {
  const ip = req.ip || 'unknown'
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (v4) return v4[1]
  if (!ip.includes(':')) return ip
  const [head] = ip.split('%')
  const groups = expandIPv6(head)
  return groups ? groups.slice(0, 4).join(':') + '::/64' : ip
}

function expandIPv6(ip: string): string[] | null {
  const halves = ip.split('::')
  if (halves.length > 2) return null
  const left = halves[0] ? halves[0].split(':') : []
  const right = halves.length === 2 && halves[1] ? halves[1].split(':') : []
  const missing = 8 - left.length - right.length
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null
  const groups = [...left, ...Array(missing).fill('0'), ...right]
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null
  return groups.map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
}

/** "3分钟" or "2小时": how long a refused caller waits, rounded up. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000))
  if (minutes < 60) return `${minutes}分钟`
  return `${Math.ceil(minutes / 60)}小时`
}
