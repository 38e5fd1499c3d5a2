import type { Db } from '../db'
import type { UserRow } from '../context'
import { refuse } from './envelope'

/**
 * The shop `shopId` when `user` owns it; otherwise the answer "店铺不存在", so that nobody learns
 * whether another merchant's shop exists.
 */
export async function ownShop(db: Db, user: UserRow, shopId: unknown): Promise<{ id: number; name: string }> {
  const id = Number(shopId)
  if (!Number.isInteger(id) || id <= 0) refuse('店铺不存在')
  const shop = (await db.get('SELECT id, name FROM shops WHERE id = ? AND owner_id = ?', id, user.id)) as
    { id: number; name: string } | undefined
  if (!shop) refuse('店铺不存在')
  return shop
}
