import type { Db } from './index'
import { picture } from '../images'
import { formatDate, formatDateTime } from '../lib/time'

// The promotion tree lives in the core users table (parent_id: who brought the user in). This
// module indexes it and seeds a three-level team under the demo partners: partner 1 recruited
// partner 2, who recruited partner 3; each of them, and two further junior partners, brought in
// merchants (existing shops' owners) and consumers whose paid orders make the figures.
export const promotionSchema = /* sql */ `
CREATE INDEX IF NOT EXISTS users_parent ON users(parent_id);
CREATE INDEX IF NOT EXISTS orders_paid ON orders(shop_id, paid_at);
`

type When = 'today' | 'yesterday' | 'monthStart' | 'lastMonth' | 'older'

interface MemberSeed {
  key: string
  nickname: string
  auth_id: number
  /** Who brought the member in: a demo openid or another member's key. */
  parent: string
  joinedDaysAgo: number
}

/** Demo partners placed in the tree: [openid, parent openid]. */
const DEMO_LINKS: [string, string][] = [
  ['demo-partner-2', 'demo-partner-1'],
  ['demo-partner-3', 'demo-partner-2'],
]

const MEMBERS: MemberSeed[] = [
  { key: 'zhouming', nickname: '周明', auth_id: 3, parent: 'demo-partner-1', joinedDaysAgo: 75 },
  { key: 'sunting', nickname: '孙婷', auth_id: 3, parent: 'demo-partner-2', joinedDaysAgo: 40 },
  { key: 'chenjing', nickname: '陈静', auth_id: 0, parent: 'demo-partner-1', joinedDaysAgo: 90 },
  { key: 'lina', nickname: '李娜', auth_id: 0, parent: 'demo-partner-1', joinedDaysAgo: 62 },
  { key: 'liuyang', nickname: '刘洋', auth_id: 0, parent: 'demo-partner-1', joinedDaysAgo: 33 },
  { key: 'huanglei', nickname: '黄磊', auth_id: 0, parent: 'demo-partner-1', joinedDaysAgo: 6 },
  { key: 'wuqian', nickname: '吴倩', auth_id: 0, parent: 'demo-partner-2', joinedDaysAgo: 58 },
  { key: 'zhenghao', nickname: '郑浩', auth_id: 0, parent: 'demo-partner-2', joinedDaysAgo: 21 },
  { key: 'heyu', nickname: '何雨', auth_id: 0, parent: 'demo-partner-2', joinedDaysAgo: 3 },
  { key: 'machao', nickname: '马超', auth_id: 0, parent: 'demo-partner-3', joinedDaysAgo: 45 },
  { key: 'linyue', nickname: '林悦', auth_id: 0, parent: 'demo-partner-3', joinedDaysAgo: 12 },
  { key: 'gaoyuan', nickname: '高远', auth_id: 0, parent: 'zhouming', joinedDaysAgo: 30 },
  { key: 'luomin', nickname: '罗敏', auth_id: 0, parent: 'sunting', joinedDaysAgo: 18 },
]

/** Shops (by name) whose owners were brought in by a promoter. */
const MERCHANTS: [string, string][] = [
  ['蜀香老火锅', 'demo-partner-1'],
  ['海港自助餐厅', 'demo-partner-1'],
  ['小山咖啡', 'demo-partner-1'],
  ['粤味轩', 'demo-partner-2'],
  ['炭火小馆烧烤', 'demo-partner-2'],
  ['巴适川菜', 'demo-partner-3'],
  ['星光KTV', 'demo-partner-3'],
  ['谜城密室', 'zhouming'],
  ['麦香烘焙坊', 'sunting'],
]

/** Paid (and a few unpaid or refunded) orders of team consumers: [buyer, shop, when, count, status]. */
const ORDERS: [string, string, When, number, number][] = [
  ['chenjing', '蜀香老火锅', 'today', 1, 1],
  ['chenjing', '海港自助餐厅', 'lastMonth', 2, 3],
  ['chenjing', '小山咖啡', 'older', 1, 3],
  ['lina', '蜀香老火锅', 'yesterday', 1, 2],
  ['lina', '小山咖啡', 'monthStart', 2, 3],
  ['lina', '海港自助餐厅', 'today', 1, 4],
  ['liuyang', '海港自助餐厅', 'monthStart', 1, 3],
  ['liuyang', '蜀香老火锅', 'lastMonth', 1, 3],
  ['huanglei', '小山咖啡', 'today', 3, 2],
  ['huanglei', '蜀香老火锅', 'today', 1, 0],
  ['wuqian', '粤味轩', 'today', 2, 1],
  ['wuqian', '炭火小馆烧烤', 'lastMonth', 1, 3],
  ['zhenghao', '粤味轩', 'yesterday', 1, 3],
  ['zhenghao', '炭火小馆烧烤', 'monthStart', 2, 3],
  ['heyu', '粤味轩', 'older', 1, 3],
  ['machao', '巴适川菜', 'today', 1, 2],
  ['machao', '星光KTV', 'lastMonth', 1, 3],
  ['linyue', '巴适川菜', 'yesterday', 2, 3],
  ['gaoyuan', '谜城密室', 'monthStart', 1, 3],
  ['luomin', '麦香烘焙坊', 'today', 2, 1],
  ['luomin', '麦香烘焙坊', 'lastMonth', 1, 3],
]

function dateOf(when: When, now: Date, index: number): Date {
  const minutes = (index * 17) % 50
  switch (when) {
    case 'today': {
      // a little before now, but never before midnight
      const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate())
      return new Date(Math.max(midnight.getTime(), now.getTime() - (10 + minutes) * 60_000))
    }
    case 'yesterday':
      return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 19, minutes)
    case 'monthStart':
      return new Date(now.getFullYear(), now.getMonth(), 1, 0, 30 + minutes)
    case 'lastMonth':
      return new Date(now.getFullYear(), now.getMonth() - 1, 15, 18, minutes)
    case 'older':
      return new Date(now.getFullYear(), now.getMonth() - 3, 20, 12, minutes)
  }
}

export async function seedPromotion(db: Db): Promise<void> {
  const now = new Date()
  const userByOpenid = 'SELECT id FROM users WHERE openid = ?'
  const setParent = 'UPDATE users SET parent_id = ? WHERE id = ? AND parent_id IS NULL'
  const ids = new Map<string, number>()
  const idOf = async (who: string): Promise<number | undefined> => {
    if (ids.has(who)) return ids.get(who)
    const row = (await db.get(userByOpenid, who)) as { id: number } | undefined
    if (row) ids.set(who, row.id)
    return row?.id
  }

  for (const [child, parent] of DEMO_LINKS) {
    const childId = await idOf(child)
    const parentId = await idOf(parent)
    if (childId && parentId) await db.run(setParent, parentId, childId)
  }

  const insertUser = `INSERT INTO users (openid, code, nickname, avatar, type, auth_id, parent_id, created_at)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?)`
  for (const [i, m] of MEMBERS.entries()) {
    const parentId = await idOf(m.parent)
    if (!parentId) continue
    const joined = new Date(now.getTime() - m.joinedDaysAgo * 86400_000)
    const id = Number(
      await db.insert(
        insertUser,
        `seed-team-${m.key}`,
        `TVT${String(i + 1).padStart(3, '0')}`,
        m.nickname,
        picture(m.nickname, 'avatar'),
        m.auth_id,
        parentId,
        formatDateTime(joined),
      ),
    )
    ids.set(m.key, id)
  }

  const shopByName = 'SELECT id, owner_id FROM shops WHERE name = ?'
  const shops = new Map<string, number>()
  for (const [name, promoter] of MERCHANTS) {
    const shop = (await db.get(shopByName, name)) as { id: number; owner_id: number } | undefined
    const promoterId = await idOf(promoter)
    if (!shop || !promoterId) continue
    await db.run(setParent, promoterId, shop.owner_id)
    shops.set(name, shop.id)
  }

  const activitiesOf = 'SELECT id, type, title, images, new_money_fen FROM activities WHERE shop_id = ? AND deleted = 0 ORDER BY sort, id'
  const ownerOf = 'SELECT owner_id FROM shops WHERE id = ?'
  const insertOrder = `INSERT INTO orders (order_no, user_id, shop_id, activity_id, type, title, image, price_fen, number, money_fen, status,
       pay_due_time, paid_at, verification_number, verified_at, verified_by, refunded_at, create_time)
     VALUES (@order_no, @user_id, @shop_id, @activity_id, @type, @title, @image, @price_fen, @number, @money_fen, @status,
       @pay_due_time, @paid_at, @verification_number, @verified_at, @verified_by, @refunded_at, @create_time)`
  for (const [i, [buyer, shopName, when, number, status]] of ORDERS.entries()) {
    const userId = ids.get(buyer)
    const shopId = shops.get(shopName)
    if (!userId || !shopId) continue
    const offers = (await db.all(activitiesOf, shopId)) as {
      id: number
      type: number
      title: string
      images: string
      new_money_fen: number
    }[]
    if (!offers.length) continue
    // vouchers and set meals in turn, so the sums are not all alike
    const activity = offers[i % offers.length]
    const paid = dateOf(when, now, i)
    const created = new Date(paid.getTime() - 2 * 60_000)
    const images = JSON.parse(activity.images) as string[]
    const owner = ((await db.get(ownerOf, shopId)) as { owner_id: number }).owner_id
    const stamp = formatDate(created).replace(/-/g, '')
    await db.run(insertOrder, {
      order_no: `PT${stamp}${String(i + 1).padStart(6, '0')}`,
      user_id: userId,
      shop_id: shopId,
      activity_id: activity.id,
      type: activity.type,
      title: activity.title,
      image: images[0] ?? '',
      price_fen: activity.new_money_fen,
      number,
      money_fen: activity.new_money_fen * number,
      status,
      pay_due_time: Math.floor(created.getTime() / 1000) + 15 * 60,
      paid_at: status === 0 ? null : formatDateTime(paid),
      verification_number: status === 0 ? null : `8${String(700000000 + i * 7919).padStart(11, '0')}`,
      verified_at: status === 2 || status === 3 ? formatDateTime(new Date(Math.min(paid.getTime() + 3600_000, now.getTime()))) : null,
      verified_by: status === 2 || status === 3 ? owner : null,
      refunded_at: status === 4 ? formatDateTime(new Date(Math.min(paid.getTime() + 600_000, now.getTime()))) : null,
      create_time: formatDateTime(created),
    })
  }
}
