import type { Db } from '../db'
import type { UserRow } from '../context'

/** A new user takes the nickname and avatar WeChat gave (web authorisation with snsapi_userinfo). */
export async function takeWechatProfile(db: Db, user: UserRow, profile: { nickname?: string; avatar?: string }): Promise<UserRow> {
  const nickname = profile.nickname?.trim().slice(0, 32)
  const avatar = profile.avatar && /^https:\/\//.test(profile.avatar) ? profile.avatar.slice(0, 500) : undefined
  if (!nickname && !avatar) return user
  await db.run('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?', nickname || user.nickname, avatar || user.avatar, user.id)
  return (await db.get('SELECT * FROM users WHERE id = ?', user.id)) as UserRow
}
