import { randomBytes } from 'node:crypto'
import type { Db } from './index'
import type { DbModule } from './modules'
import { picture } from '../images'
import { formatDateTime } from '../lib/time'
import { newDigits } from '../lib/ids'

// Demo records of the demo identities: group-buy orders to refund and to review, brand orders
// in every state, balance movements that add up to each user's balance, withdrawals in every
// state (one still waiting for its receipt), collections and footprints.

const DAY = 86400_000

interface DemoOrder {
  openid: string
  shop: string
  activity: string
  number: number
  status: 1 | 2 | 3 | 4
  /** Fixed, so a journey can name the order it works on. */
  order_no: string
  daysAgo: number
}

export const DEMO_GROUP_BUY_ORDERS: DemoOrder[] = [
  {
    openid: 'demo-consumer',
    shop: '湘里人家·湘菜馆',
    activity: '双人精选套餐',
    number: 1,
    status: 1,
    order_no: 'TVD2000000000000101',
    daysAgo: 1,
  },
  {
    openid: 'demo-consumer',
    shop: '蜀香老火锅',
    activity: '100元代金券',
    number: 2,
    status: 1,
    order_no: 'TVD2000000000000102',
    daysAgo: 2,
  },
  {
    openid: 'demo-consumer',
    shop: '一杯茶事',
    activity: '招牌双杯套餐',
    number: 1,
    status: 2,
    order_no: 'TVD2000000000000103',
    daysAgo: 3,
  },
  {
    openid: 'demo-consumer',
    shop: '海港自助餐厅',
    activity: '3-4人欢聚套餐',
    number: 1,
    status: 2,
    order_no: 'TVD2000000000000104',
    daysAgo: 5,
  },
  { openid: 'demo-consumer', shop: '粤味轩', activity: '50元代金券', number: 1, status: 3, order_no: 'TVD2000000000000105', daysAgo: 9 },
  {
    openid: 'demo-consumer',
    shop: '小山咖啡',
    activity: '招牌双杯套餐',
    number: 1,
    status: 4,
    order_no: 'TVD2000000000000106',
    daysAgo: 12,
  },
  {
    openid: 'demo-partner-3',
    shop: '湘里人家·湘菜馆',
    activity: '100元代金券',
    number: 1,
    status: 1,
    order_no: 'TVD2000000000000301',
    daysAgo: 1,
  },
  {
    openid: 'demo-partner-3',
    shop: '巴适川菜',
    activity: '双人精选套餐',
    number: 1,
    status: 2,
    order_no: 'TVD2000000000000302',
    daysAgo: 4,
  },
  {
    openid: 'demo-partner-3',
    shop: '炭火小馆烧烤',
    activity: '50元代金券',
    number: 3,
    status: 2,
    order_no: 'TVD2000000000000303',
    daysAgo: 6,
  },
]

const BRAND_GOODS: Record<string, [string, string[]]> = {
  dy: ['抖音订单', ['网红螺蛳粉 5袋装', '便携榨汁杯 350ml']],
  jd: ['京东订单', ['无线降噪耳机', '智能电饭煲 4L', '儿童保温杯']],
  tb: ['淘宝订单', ['纯棉四件套 1.8m', '复古帆布包']],
  vips: ['唯品会订单', ['轻薄羽绒服', '运动跑鞋']],
  pdd: ['拼多多订单', ['当季赣南脐橙 5斤', '抽纸 24包']],
}

/** Movements newest first; `returned` pairs an outgoing withdrawal with the movement that gave it back. */
const MOVEMENTS: { type: 1 | 2; title: string; fen: number; withdrawal?: 'waiting' | 'received' | 'returned' }[] = [
  { type: 1, title: '品牌订单返佣', fen: 320 },
  { type: 2, title: '提现到微信零钱', fen: 500, withdrawal: 'waiting' },
  { type: 1, title: '推广奖励', fen: 235 },
  { type: 1, title: '品牌订单返佣', fen: 180 },
  { type: 2, title: '提现到微信零钱', fen: 1000, withdrawal: 'received' },
  { type: 1, title: '提现退回', fen: 800 },
  { type: 2, title: '提现到微信零钱', fen: 800, withdrawal: 'returned' },
  { type: 1, title: '品牌订单返佣', fen: 666 },
  { type: 1, title: '推广奖励', fen: 500 },
  { type: 1, title: '品牌订单返佣', fen: 150 },
  { type: 1, title: '品牌订单返佣', fen: 420 },
  { type: 2, title: '提现到微信零钱', fen: 2000, withdrawal: 'received' },
]

const WITHDRAWAL_STATUS = { waiting: 0, received: 1, returned: 2 } as const

export async function seedRecords(db: Db): Promise<void> {
  const users = (await db.all(`SELECT id, openid, balance_fen FROM users WHERE openid LIKE 'demo-%' ORDER BY id`)) as {
    id: number
    openid: string
    balance_fen: number
  }[]
  const userId = Object.fromEntries(users.map((u) => [u.openid, u.id]))
  const now = Date.now()
  const at = (ms: number) => formatDateTime(new Date(ms))

  await seedGroupBuyOrders(db, userId, now)

  const insertBrand = `INSERT INTO brand_orders (user_id, platform, order_type, order_status, image, goods_name, order_no, paid_fen, cashback_fen, paid_time, settle_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  const insertLog = 'INSERT INTO balance_logs (user_id, type, title, change_fen, after_fen, create_time) VALUES (?, ?, ?, ?, ?, ?)'
  const insertWithdrawal =
    'INSERT INTO withdrawals (user_id, amount_fen, status, package, create_time, confirmed_at) VALUES (?, ?, ?, ?, ?, ?)'
  const insertTransfer = `INSERT INTO wx_transfers (package, kind, ref_id, user_id, amount_fen, description, status, created_at, confirmed_at)
     VALUES (?, 'withdrawal', ?, ?, ?, '余额提现', ?, ?, ?)`

  for (const [u, user] of users.entries()) {
    // brand orders: every platform, every state; some without a picture
    let seq = 0
    for (const [platform, [orderType, goods]] of Object.entries(BRAND_GOODS)) {
      for (const [g, name] of goods.entries()) {
        seq++
        const status = ((seq + u) % 3) + 1
        const paidFen = 990 + ((seq * 3571 + u * 977) % 30000)
        const paidAt = now - (seq * 1.7 + u) * DAY
        await db.run(
          insertBrand,
          user.id,
          platform,
          orderType,
          status,
          (seq + g) % 4 === 0 ? null : picture(name, 'goods'),
          name,
          `${platform.toUpperCase()}${String(u + 1).padStart(2, '0')}${String(7300000000 + seq * 104729).slice(0, 10)}`,
          paidFen,
          Math.round(paidFen * 0.06),
          at(paidAt),
          status === 3 ? at(paidAt + Math.min(7 * DAY, (now - paidAt) / 2)) : '',
        )
      }
    }

    // balance movements walked back in time from today's balance, so the newest one ends at it
    const factor = Math.min(10, Math.max(1, Math.round(user.balance_fen / 1288)))
    let later = user.balance_fen
    const rows: { type: 1 | 2; title: string; fen: number; after: number; withdrawal?: 'waiting' | 'received' | 'returned' }[] = []
    for (const m of MOVEMENTS) {
      const fen = m.type === 1 ? Math.min(m.fen * factor, later) : m.fen * factor
      if (fen <= 0) continue
      rows.push({ ...m, fen, after: later })
      later = m.type === 1 ? later - fen : later + fen
    }
    if (later > 0) rows.push({ type: 1, title: '品牌订单返佣', fen: later, after: later })
    for (const [i, row] of rows.reverse().entries()) {
      // the two newest a few hours ago, so the withdrawal still waiting for its receipt is within
      // the time a transfer may be confirmed; the rest a day or more apart
      const age = rows.length - i
      const time = age <= 2 ? now - age * 2 * 3600_000 : now - age * 1.3 * DAY + 2 * 3600_000
      await db.run(insertLog, user.id, row.type, row.title, row.fen, row.after, at(time))
      if (!row.withdrawal) continue
      const status = WITHDRAWAL_STATUS[row.withdrawal]
      const pkg = row.withdrawal === 'returned' ? null : 'tr' + randomBytes(16).toString('hex')
      const id = Number(
        await db.insert(
          insertWithdrawal,
          user.id,
          row.fen,
          status,
          pkg,
          at(time),
          row.withdrawal === 'received' ? at(time + 600_000) : null,
        ),
      )
      if (pkg) {
        const seconds = Math.floor(time / 1000)
        await db.run(
          insertTransfer,
          pkg,
          id,
          user.id,
          row.fen,
          row.withdrawal === 'waiting' ? 'pending' : 'confirmed',
          seconds,
          row.withdrawal === 'waiting' ? null : seconds + 600,
        )
      }
    }
  }

  // collections and footprints
  const shops = (await db.all('SELECT id, name FROM shops ORDER BY id')) as { id: number; name: string }[]
  const insertCollection = 'INSERT INTO collections (user_id, shop_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
  const insertVisit = 'INSERT INTO visits (user_id, shop_id, visited_at) VALUES (?, ?, ?)'
  const collected: [string, number[]][] = [
    ['demo-consumer', [3, 0, 8, 10]],
    ['demo-merchant', [5, 13]],
    ['demo-partner-1', [4]],
  ]
  for (const [openid, picks] of collected) {
    for (const [i, s] of picks.entries()) {
      if (shops[s]) await db.run(insertCollection, userId[openid], shops[s].id, at(now - (i * 2 + 1) * DAY))
    }
  }
  const visited: [string, [number, number][]][] = [
    // [shop, hours ago]
    [
      'demo-consumer',
      [
        [3, 1],
        [8, 3],
        [0, 5],
        [4, 26],
        [10, 28],
        [13, 30],
        [5, 50],
        [3, 52],
      ],
    ],
    [
      'demo-merchant',
      [
        [1, 2],
        [6, 27],
      ],
    ],
  ]
  for (const [openid, list] of visited) {
    for (const [s, hours] of list) if (shops[s]) await db.run(insertVisit, userId[openid], shops[s].id, at(now - hours * 3600_000))
  }
}

async function seedGroupBuyOrders(db: Db, userId: Record<string, number>, now: number): Promise<void> {
  const findActivity = `SELECT a.*, s.owner_id FROM activities a JOIN shops s ON s.id = a.shop_id WHERE s.name = ? AND a.title = ? AND a.deleted = 0`
  const insert = `INSERT INTO orders (order_no, user_id, shop_id, activity_id, type, title, image, price_fen, number, money_fen, status,
       pay_due_time, paid_at, verification_number, verified_at, verified_by, refund_reason, refund_explain, refunded_at, snapshot, create_time)
     VALUES (@order_no, @user_id, @shop_id, @activity_id, @type, @title, @image, @price_fen, @number, @money_fen, @status,
       @pay_due_time, @paid_at, @verification_number, @verified_at, @verified_by, @refund_reason, @refund_explain, @refunded_at, @snapshot, @create_time)`
  for (const o of DEMO_GROUP_BUY_ORDERS) {
    const row = (await db.get(findActivity, o.shop, o.activity)) as (Record<string, unknown> & { owner_id: number }) | undefined
    const user = userId[o.openid]
    if (!row || !user) continue
    const { owner_id: ownerId, ...activity } = row
    const created = now - o.daysAgo * DAY
    const images = JSON.parse(String(activity.images ?? '[]')) as string[]
    const used = o.status === 2 || o.status === 3
    await db.run(insert, {
      order_no: o.order_no,
      user_id: user,
      shop_id: activity.shop_id,
      activity_id: activity.id,
      type: activity.type,
      title: activity.title,
      image: images[0] ?? '',
      price_fen: activity.new_money_fen,
      number: o.number,
      money_fen: Number(activity.new_money_fen) * o.number,
      status: o.status,
      pay_due_time: Math.floor(created / 1000) + 15 * 60,
      paid_at: formatDateTime(new Date(created + 60_000)),
      verification_number: newDigits(12),
      verified_at: used ? formatDateTime(new Date(created + 3 * 3600_000)) : null,
      verified_by: used ? ownerId : null,
      refund_reason: o.status === 4 ? '计划有变没时间消费' : null,
      refund_explain: o.status === 4 ? '' : null,
      refunded_at: o.status === 4 ? formatDateTime(new Date(created + DAY)) : null,
      snapshot: JSON.stringify(activity),
      create_time: formatDateTime(new Date(created)),
    })
  }
}

export const recordsModule: DbModule = { name: 'records', schema: '', seed: seedRecords }
