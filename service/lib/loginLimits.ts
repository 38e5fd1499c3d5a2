import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { ServiceError } from './envelope'
import { addressKey, take, waitText, type Limit } from './limits'

// Logins are counted per network address and per WeChat identity, attempts included, so that
// guessing login codes or starting sessions in a loop soon stops.

const LOGIN_WINDOW_MS = 10 * 60_000

function refuse(retryAfterMs: number): never {
  throw new ServiceError(`登录过于频繁，请${waitText(retryAfterMs)}后再试`)
}

/** Counts a login attempt from the request's address; refuses when the address is past its limit. */
export async function admitLoginFromAddress(ctx: ServiceContext, req: FastifyRequest): Promise<void> {
  const limit: Limit = { key: `login:ip:${addressKey(req)}`, max: ctx.config.limits.loginsPerAddress, windowMs: LOGIN_WINDOW_MS }
  const taken = await take(ctx.db, [limit])
  if (!taken.ok) refuse(taken.retryAfterMs)
}

/** Counts a login of one WeChat identity; refuses when the identity is past its limit. */
export async function admitLoginOf(ctx: ServiceContext, openid: string): Promise<void> {
  const limit: Limit = { key: `login:id:${openid}`, max: ctx.config.limits.loginsPerIdentity, windowMs: LOGIN_WINDOW_MS }
  const taken = await take(ctx.db, [limit])
  if (!taken.ok) refuse(taken.retryAfterMs)
}
