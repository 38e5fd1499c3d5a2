import type { Db } from '../db'
import type { UserRow } from '../context'
import { newInvitationCode } from './ids'
import { formatDateTime } from './time'
import { yuanNumber } from './money'
import { picture } from '../images'

const NAMES = ['微信用户', '新用户']

/**
 * The user of a WeChat identity, made on first sight. An identity whose account was cancelled
 * starts a new one; the cancelled row keeps its id for what refers to it.
 */
export async function userForOpenid(db: Db, openid: string): Promise<UserRow> {
  const found = (await db.get('SELECT * FROM users WHERE openid = ?', openid)) as UserRow | undefined
  if (found && found.status === 1) return found
  if (found) await db.run(`UPDATE users SET openid = ? WHERE id = ?`, releasedOpenid(found.id), found.id)
  let code = newInvitationCode()
  while (await db.get('SELECT 1 FROM users WHERE code = ?', code)) code = newInvitationCode()
  const nickname = `${NAMES[0]}${code.slice(-4)}`
  // two first logins at once make one user: the second finds the first's row
  await db.run(
    'INSERT INTO users (openid, code, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (openid) DO NOTHING',
    openid,
    code,
    nickname,
    picture(nickname.slice(0, 1), 'avatar'),
    formatDateTime(),
  )
  return (await db.get('SELECT * FROM users WHERE openid = ?', openid)) as UserRow
}

/** What a cancelled account's openid becomes: no WeChat identity has this form. */
export const releasedOpenid = (userId: number) => `cancelled:${userId}`

/** The user record as the app reads it. */
export function publicUser(user: UserRow) {
  return {
    id: user.id,
    code: user.code,
    nickname: user.nickname,
    avatar: user.avatar,
    phone: user.phone,
    type: user.type,
    auth_id: user.auth_id,
    totalRevenue: yuanNumber(user.total_revenue_fen),
    toDaytotalRevenue: yuanNumber(user.today_revenue_fen),
    create_time: user.created_at,
  }
}
