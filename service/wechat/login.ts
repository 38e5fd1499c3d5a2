import { randomBytes } from 'node:crypto'
import type { Db } from '../db'

/** Who a login code names; the profile only where WeChat gave one (snsapi_userinfo). */
export interface WechatIdentity {
  openid: string
  nickname?: string
  avatar?: string
}

// Simulated WeChat login codes: short-lived, single use, each naming one WeChat identity.
export interface LoginCodes {
  issue(openid: string): Promise<string>
  /** The identity of a code, once; null when unknown, used or expired. */
  consume(code: string): Promise<string | null>
  /** The identity behind a login code (live mode: WeChat's web authorisation). */
  identify(code: string): Promise<WechatIdentity | null>
}

const CODE_SECONDS = 300

export function createLoginCodes(db: Db): LoginCodes {
  const codes: LoginCodes = {
    async identify(code) {
      const openid = await codes.consume(code)
      return openid ? { openid } : null
    },
    async issue(openid) {
      const code = randomBytes(16).toString('hex')
      await db.run('INSERT INTO wx_login_codes (code, openid, created_at) VALUES (?, ?, ?)', code, openid, Math.floor(Date.now() / 1000))
      return code
    },
    async consume(code) {
      if (typeof code !== 'string' || !code) return null
      const row = (await db.get('SELECT * FROM wx_login_codes WHERE code = ?', code)) as
        { openid: string; created_at: number; used: number } | undefined
      if (!row || row.used || row.created_at + CODE_SECONDS < Math.floor(Date.now() / 1000)) return null
      // two logins with one code at once: only the first uses it
      if ((await db.run('UPDATE wx_login_codes SET used = 1 WHERE code = ? AND used = 0', code)).changes !== 1) return null
      return row.openid
    },
  }
  return codes
}
