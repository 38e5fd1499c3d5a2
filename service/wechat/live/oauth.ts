import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../../db'
import type { LoginCodes } from '../login'
import { ServiceError } from '../../lib/envelope'
import type { MpApi } from './client'
import type { LiveWechatSettings } from './settings'
import { jsapiSignature, nonce } from './crypto'

// Web authorisation (the code in the app's address after WeChat's redirect), and the
// official account's access token and JS-API ticket, cached in the database so every
// instance shares them and each is fetched again shortly before it expires. A fetch ends the
// token before it, so one instance fetches while the others wait for its result.

const REFRESH_MARGIN_SECONDS = 300
// any numbers: what instances refreshing the same value take turns on
const REFRESH_LOCKS: Record<string, number> = { access_token: 7_340_101, jsapi_ticket: 7_340_102 }
// apps of one process on one database share a refresh in progress
const inFlightOf = new WeakMap<Database, Map<string, Promise<string>>>()

export function createLiveLogin(s: LiveWechatSettings, mp: MpApi, log: FastifyBaseLogger): LoginCodes {
  return {
    async issue() {
      throw new ServiceError('微信登录码由微信发放')
    },
    async consume() {
      return null
    },
    async identify(code) {
      if (typeof code !== 'string' || !/^[\w-]{1,128}$/.test(code)) return null
      let token: { access_token: string; openid: string; scope?: string }
      try {
        token = await mp.get('/sns/oauth2/access_token', { appid: s.appId, secret: s.appSecret, code, grant_type: 'authorization_code' })
      } catch (err) {
        log.warn({ reason: (err as Error).message }, 'wechat code exchange refused')
        return null
      }
      if (!token.openid) return null
      if (!String(token.scope ?? '').includes('snsapi_userinfo')) return { openid: token.openid }
      try {
        const profile = await mp.get<{ nickname?: string; headimgurl?: string }>('/sns/userinfo', {
          access_token: token.access_token,
          openid: token.openid,
          lang: 'zh_CN',
        })
        return { openid: token.openid, nickname: profile.nickname || undefined, avatar: profile.headimgurl || undefined }
      } catch {
        return { openid: token.openid }
      }
    },
  }
}

export interface JsapiTickets {
  accessToken(): Promise<string>
  ticket(): Promise<string>
  /** The JS-SDK configuration for a page address. */
  config(url: string): Promise<{ appId: string; timestamp: number; nonceStr: string; signature: string }>
}

export function createJsapiTickets(db: Database, s: LiveWechatSettings, mp: MpApi): JsapiTickets {
  const read = 'SELECT value, expires_at FROM wx_cache WHERE name = ?'
  const write = `INSERT INTO wx_cache (name, value, expires_at) VALUES (?, ?, ?)
    ON CONFLICT (name) DO UPDATE SET value = excluded.value, expires_at = excluded.expires_at`
  const drop = 'DELETE FROM wx_cache WHERE name = ?'
  let inFlight = inFlightOf.get(db)
  if (!inFlight) inFlightOf.set(db, (inFlight = new Map()))
  const running = inFlight

  async function fresh(name: string): Promise<string | null> {
    const row = (await db.get(read, name)) as { value: string; expires_at: number } | undefined
    return row && row.expires_at - REFRESH_MARGIN_SECONDS > Math.floor(Date.now() / 1000) ? row.value : null
  }

  async function cached(name: string, fetchValue: () => Promise<{ value: string; expiresIn: number }>): Promise<string> {
    const kept = await fresh(name)
    if (kept) return kept
    const pending = running.get(name)
    if (pending) return pending
    const next = db
      .exclusive(REFRESH_LOCKS[name], async () => {
        // another instance may have fetched it while this one waited
        const meanwhile = await fresh(name)
        if (meanwhile) return meanwhile
        const { value, expiresIn } = await fetchValue()
        await db.run(write, name, value, Math.floor(Date.now() / 1000) + expiresIn)
        return value
      })
      .finally(() => running.delete(name))
    running.set(name, next)
    return next
  }

  const tickets: JsapiTickets = {
    accessToken: () =>
      cached('access_token', async () => {
        const a = await mp.get<{ access_token: string; expires_in: number }>('/cgi-bin/token', {
          grant_type: 'client_credential',
          appid: s.appId,
          secret: s.appSecret,
        })
        return { value: a.access_token, expiresIn: Number(a.expires_in) || 7200 }
      }),
    ticket: () =>
      cached('jsapi_ticket', async () => {
        const get = async () =>
          mp.get<{ ticket: string; expires_in: number }>('/cgi-bin/ticket/getticket', {
            access_token: await tickets.accessToken(),
            type: 'jsapi',
          })
        let t
        try {
          t = await get()
        } catch (err) {
          // an access token revoked before its time (another holder refreshed it): fetch a new one once
          const code = (err as { code?: string }).code
          if (code !== '40001' && code !== '42001' && code !== '40014') throw err
          await db.run(drop, 'access_token')
          t = await get()
        }
        return { value: t.ticket, expiresIn: Number(t.expires_in) || 7200 }
      }),
    async config(url) {
      const ticket = await tickets.ticket()
      const timestamp = Math.floor(Date.now() / 1000)
      const nonceStr = nonce(8)
      return { appId: s.appId, timestamp, nonceStr, signature: jsapiSignature(ticket, nonceStr, timestamp, url) }
    },
  }
  return tickets
}
