import type { Db } from '../db'
import type { UserRow } from '../context'

/** A new user takes the nickname and avatar WeChat gave (web authorisation with snsapi_userinfo). */
export function takeWechatProfile(db: Db, user: UserRow, profile: { nickname?: string; avatar?: string }): UserRow {
  const nickname = profile.nickname?.trim().slice(0, 32)
  const avatar = profile.avatar && /^https:\/\//.test(profile.avatar) ? profile.avatar.slice(0, 500) : undefined
  if (!nickname && !avatar) return user
  db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(nickname || user.nickname, avatar || user.avatar, user.id)
  return db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow
}
