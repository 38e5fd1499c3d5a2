import { isPictureAddress } from '../../lib/pictureAddress'
import type { RouteModule, UserRow } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { publicUser } from '../../lib/users'
import { NICKNAME_MAX } from '../../../protocol/limits'

export { NICKNAME_MAX }
const AVATAR_MAX = 500

/** A nickname as it is kept: trimmed, 1 to 20 characters, no control characters. */
export function checkNickname(value: string): string {
  const nickname = value.trim()
  if (!nickname) refuse('昵称不能为空')
  if (Array.from(nickname).length > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字`)
  if (/\p{Cc}/u.test(nickname)) refuse('昵称含有无效字符')
  return nickname
}

/** An avatar is a picture address: http(s), or a path on this host; empty means the default picture. */
export function checkAvatar(value: string): string {
  const avatar = value.trim()
  if (avatar === '') return ''
  if (avatar.length > AVATAR_MAX || !isPictureAddress(avatar)) refuse('头像地址无效')
  return avatar
}

export const userProfileRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  const update = ctx.db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?')
  const byId = ctx.db.prepare('SELECT * FROM users WHERE id = ?')

  // The app sends the whole stored record; only the caller's own nickname and avatar change.
  // Everything else in it (id, type, auth_id, revenues…) is ignored.
  post('/user/updateUserInfo', { auth: 'user' }, (req, body) => {
    const user = req.user
    const nickname = body.nickname === undefined ? user.nickname : checkNickname(body.nickname)
    const avatar = body.avatar === undefined ? user.avatar : checkAvatar(body.avatar)
    update.run(nickname, avatar, user.id)
    return ok({ userInfo: publicUser(byId.get(user.id) as UserRow) }, '修改成功')
  })

  // Cancellation: the account is marked cancelled, its personal details are wiped, and every
  // session of it ends at once. Orders stay for the shops' books.
  const cancel = ctx.db.transaction((userId: number) => {
    ctx.db.prepare("UPDATE users SET status = 0, nickname = '已注销用户', avatar = '', phone = '' WHERE id = ?").run(userId)
    ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  })

  post('/user/cancelAccount', { auth: 'user' }, (req) => {
    cancel(req.user.id)
    return ok(null, '注销成功')
  })
}
