import { hash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Database, Db } from '../db'
import type { Auth, UserRow } from '../context'
import { newToken } from './ids'
import { ServiceError, NOT_LOGGED_IN } from './envelope'
import { DEFAULT_LIMITS } from './limitSettings'
import { writeMemo } from './memo'

const SESSION_DAYS = 30

/** What a session is stored under: a copy of the database lets nobody in. */
export const sessionKeyOf = (token: string) => hash('sha256', token, 'hex')

export function tokenOf(req: FastifyRequest): string {
  const header = req.headers.authorization
  const value = Array.isArray(header) ? header[0] : header
  if (!value) return ''
  return value.replace(/^Bearer\s*/i, '').trim()
}

export function cookieOf(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie
  if (!header) return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim())
      } catch {
        return null
      }
    }
  }
  return null
}

export function createAuth(db: Database, options: { sessionsPerUser?: number } = {}): Auth {
  const findSession = `SELECT s.expires_at AS session_expires_at, u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND u.status = 1`
  const startSession = sessionStarter(db, options.sessionsPerUser ?? DEFAULT_LIMITS.sessionsPerUser)
  type Found = { user: UserRow; expiresAt: number } | null
  const sessions = writeMemo<Found>(db)
  const find = async (key: string): Promise<Found> => {
    const row = (await db.get(findSession, key)) as (UserRow & { session_expires_at: number }) | undefined
    if (!row) return null
    const { session_expires_at: expiresAt, ...user } = row
    return { user, expiresAt }
  }

  const auth: Auth = {
    async user(req) {
      const token = tokenOf(req)
      if (!token) return null
      const key = sessionKeyOf(token)
      const found = await sessions(key, () => find(key))
      // each request its own copy
      return found && found.expiresAt > Date.now() ? { ...found.user } : null
    },
    async requireUser(req) {
      const user = await auth.user(req)
      if (!user) throw new ServiceError('请先登录', NOT_LOGGED_IN)
      return user
    },
    issueToken(userId) {
      return startSession(userId)
    },
    wechatOpenid(req) {
      const openid = cookieOf(req, 'wx_openid')
      return openid && /^[\w-]{1,64}$/.test(openid) ? openid : null
    },
  }
  return auth
}

// Sessions: each login starts one; a user keeps at most `cap` of them, and a login past that
// ends the oldest. Expired ones are pruned by the housekeeping.

function sessionStarter(db: Db, cap: number): (userId: number) => Promise<string> {
  const insert = 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'
  // the new session stays, with the newest others up to the cap
  const endOldest = `DELETE FROM sessions WHERE user_id = ? AND token_hash <> ? AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash <> ? AND expires_at > ?
        ORDER BY created_at DESC, token_hash DESC LIMIT ?)`
  return (userId) =>
    db.transaction(async (tx) => {
      const token = newToken()
      const key = sessionKeyOf(token)
      const now = Date.now()
      await tx.run(insert, key, userId, now, now + SESSION_DAYS * 86400_000)
      await tx.run(endOldest, userId, key, userId, key, now, Math.max(0, cap - 1))
      return token
    })
}

/** Deletes expired app sessions. */
export async function pruneSessions(db: Db, now = Date.now()): Promise<number> {
  return (await db.run('DELETE FROM sessions WHERE expires_at <= ?', now)).changes
}
