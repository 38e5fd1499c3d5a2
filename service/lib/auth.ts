import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type { Auth, UserRow } from '../context'
import { newToken } from './ids'
import { ServiceError, NOT_LOGGED_IN } from './envelope'

const SESSION_DAYS = 30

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

export function createAuth(db: Db): Auth {
  const findSession = db.prepare(
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token = ? AND s.expires_at > ? AND u.status = 1`,
  )
  const insertSession = db.prepare('INSERT INTO sessions (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')

  const auth: Auth = {
    user(req) {
      const token = tokenOf(req)
      if (!token) return null
      return (findSession.get(token, Date.now()) as UserRow | undefined) ?? null
    },
    requireUser(req) {
      const user = auth.user(req)
      if (!user) throw new ServiceError('请先登录', NOT_LOGGED_IN)
      return user
    },
    issueToken(userId) {
      const token = newToken()
      const now = Date.now()
      insertSession.run(token, userId, now, now + SESSION_DAYS * 86400_000)
      return token
    },
    wechatOpenid(req) {
      const openid = cookieOf(req, 'wx_openid')
      return openid && /^[\w-]{1,64}$/.test(openid) ? openid : null
    },
  }
  return auth
}
