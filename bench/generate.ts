// A big database for the service bench: the demo data, then 100,000 shops and 1,000,000
// group-buy orders with what grows beside them in use (payments, reviews, footprints, sessions,
// balance movements, table orders…). Deterministic; written to a temporary file and renamed
// when complete. Usage: tsx bench/generate.ts <file>
import { renameSync, rmSync } from 'node:fs'
import { openDatabase, type SqliteDatabase } from '../service/db'

const SHOPS = 100_000
const ORDERS = 1_000_000
const CONSUMERS = 100_000
const MERCHANTS = 20_000

const target = process.argv[2]
if (!target) throw new Error('usage: tsx bench/generate.ts <file>')
const partial = `${target}.partial`
for (const suffix of ['', '-wal', '-shm']) rmSync(partial + suffix, { force: true })

// mulberry32: the same database on every machine
let seed = 20_260_101
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))
// roughly normal, for positions around a district's centre
const spread = () => (random() + random() + random() - 1.5) * 0.06

const started = Date.now()
// the schema and demo data through the service's migrations, then rows straight into the SQLite file
const db = ((await openDatabase(partial)) as SqliteDatabase).raw
db.pragma('synchronous = OFF')
const log = (what: string) => console.log(`  ${what} (${((Date.now() - started) / 1000).toFixed(1)} s)`)

const DAY = 86400_000
const now = Date.now()
const pad = (n: number) => String(n).padStart(2, '0')
const stamp = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
const daysAgo = (max: number) => now - Math.floor(random() * max * DAY)

const regions = db.prepare('SELECT city, district, lng, lat FROM regions ORDER BY id').all() as {
  city: string
  district: string
  lng: number
  lat: number
}[]
const demoCity = regions[0].city
const home = regions.filter((r) => r.city === demoCity)
const away = regions.filter((r) => r.city !== demoCity)
const tops = db.prepare('SELECT id FROM categories WHERE parent_id = 0 ORDER BY id').all() as { id: number }[]
const subsOf = db.prepare('SELECT id FROM categories WHERE parent_id = ? ORDER BY id')
const categories = tops.map((t) => ({ id: t.id, subs: (subsOf.all(t.id) as { id: number }[]).map((s) => s.id) }))

const insertMany = (label: string, count: number, row: (i: number) => void) => {
  db.transaction(() => {
    for (let i = 0; i < count; i++) row(i)
  })()
  log(`${count.toLocaleString('en')} ${label}`)
}

// people
const insertUser = db.prepare('INSERT INTO users (openid, code, nickname, avatar, type, created_at) VALUES (?, ?, ?, ?, ?, ?)')
const consumerIds: number[] = []
const merchantIds: number[] = []
insertMany('consumers', CONSUMERS, (i) => {
  const id = insertUser.run(`gen-user-${i}`, `GU${i}`, `用户${i}`, '/img/avatar-default.svg', 0, stamp(daysAgo(720))).lastInsertRowid
  consumerIds.push(Number(id))
})
insertMany('merchants', MERCHANTS, (i) => {
  const id = insertUser.run(`gen-merchant-${i}`, `GM${i}`, `店主${i}`, '/img/avatar-default.svg', 1, stamp(daysAgo(720))).lastInsertRowid
  merchantIds.push(Number(id))
})

// shops, most of them in the demo city, each with a voucher and a set meal
const insertShop = db.prepare(
  `INSERT INTO shops (owner_id, cate_id, sub_cate_id, name, cover_image, images, city, district, address, lng, lat, phone,
     business_hours, labels, score, month_sales, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
)
const insertActivity = db.prepare(
  `INSERT INTO activities (shop_id, type, title, images, old_money_fen, new_money_fen, limit_number, purchase_des, instructions,
     scope_of_application, usage_rules, details, sale_number, sort, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
)
interface Offer {
  id: number
  shop_id: number
  type: number
  title: string
  price: number
}
const offers: Offer[] = []
const generatedShops: number[] = []
insertMany('shops', SHOPS, (i) => {
  const region = random() < 0.7 ? pick(home) : pick(away)
  const cate = pick(categories)
  const located = random() > 0.02
  const name = `生成商户${i}`
  const shopId = Number(
    insertShop.run(
      pick(merchantIds),
      cate.id,
      cate.subs.length ? pick(cate.subs) : 0,
      name,
      '/img/pic/shop.svg?t=' + i,
      JSON.stringify(['/img/pic/shop.svg?t=' + i]),
      region.city,
      region.district,
      `${region.city}${region.district}生成路${i}号`,
      located ? Number((region.lng + spread()).toFixed(6)) : null,
      located ? Number((region.lat + spread()).toFixed(6)) : null,
      `0755-${String(20000000 + i)}`,
      '10:00-22:00',
      '["免预约"]',
      Number((3.5 + random() * 1.5).toFixed(1)),
      between(0, 3000),
      stamp(daysAgo(720)),
    ).lastInsertRowid,
  )
  generatedShops.push(shopId)
  const created = stamp(daysAgo(360))
  const face = pick([50, 100, 200])
  const voucherPrice = Math.round(face * 100 * (0.8 + random() * 0.15))
  const voucher = insertActivity.run(
    shopId,
    1,
    `${face}元代金券`,
    '["/img/pic/voucher.svg"]',
    face * 100,
    voucherPrice,
    '5',
    '每人每次限用1张',
    '无需预约',
    '全场通用',
    '到店出示券码',
    '[]',
    between(0, 500),
    0,
    created,
  ).lastInsertRowid
  offers.push({ id: Number(voucher), shop_id: shopId, type: 1, title: `${face}元代金券`, price: voucherPrice })
  const mealPrice = between(3000, 30000)
  const meal = insertActivity.run(
    shopId,
    2,
    '双人套餐',
    '["/img/pic/meal.svg"]',
    Math.round(mealPrice * 1.4),
    mealPrice,
    '',
    '每桌限用1张',
    '免预约',
    '仅限堂食',
    '到店出示券码',
    '[{"title":"套餐","data":[{"name":"招牌菜","number":1,"price":68}]}]',
    between(0, 500),
    1,
    created,
  ).lastInsertRowid
  offers.push({ id: Number(meal), shop_id: shopId, type: 2, title: '双人套餐', price: mealPrice })
})

// group-buy orders and their payments
const activityRow = db.prepare('SELECT * FROM activities WHERE id = ?')
const snapshots = new Map<number, string>()
const snapshotOf = (id: number) => {
  let s = snapshots.get(id)
  if (!s) snapshots.set(id, (s = JSON.stringify(activityRow.get(id))))
  return s
}
const insertOrder = db.prepare(
  `INSERT INTO orders (order_no, user_id, shop_id, activity_id, type, title, image, price_fen, number, money_fen, status,
     pay_due_time, paid_at, verification_number, verified_at, deleted, snapshot, create_time, read_stamp)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
)
const insertPayment = db.prepare(
  `INSERT INTO wx_payments (prepay_id, kind, ref_id, user_id, amount_fen, description, status, created_at, paid_at)
   VALUES (?, 'groupbuy', ?, ?, ?, ?, ?, ?, ?)`,
)
const STATUSES = [1, 1, 1, 2, 2, 3, 3, 3, 3, 4, 5, 5] // awaiting use, review, done, refunded, cancelled
const orderIds: number[] = []
for (let start = 0; start < ORDERS; start += 100_000) {
  insertMany(`orders from ${start.toLocaleString('en')}`, Math.min(100_000, ORDERS - start), (j) => {
    const i = start + j
    const offer = pick(offers)
    const user = pick(consumerIds)
    const number = between(1, 3)
    const created = daysAgo(360)
    const status = pick(STATUSES)
    const paid = status !== 5
    const id = Number(
      insertOrder.run(
        `GEN${String(i).padStart(12, '0')}`,
        user,
        offer.shop_id,
        offer.id,
        offer.type,
        offer.title,
        '/img/pic/meal.svg',
        offer.price,
        number,
        offer.price * number,
        status,
        Math.floor(created / 1000) + 900,
        paid ? stamp(created + 60_000) : null,
        paid ? `9${String(i).padStart(11, '0')}` : null,
        status === 2 || status === 3 ? stamp(created + 3 * DAY) : null,
        random() < 0.03 ? 1 : 0,
        snapshotOf(offer.id),
        stamp(created),
        // an order's own stamp (see service/db/readVersions.ts), so that no trigger stamps it again
        1 + ((i * 2654435761) % 1099511627775),
      ).lastInsertRowid,
    )
    if (orderIds.length < 300_000) orderIds.push(id)
    insertPayment.run(
      `wxgen${String(i).padStart(12, '0')}`,
      id,
      user,
      offer.price * number,
      offer.title,
      paid ? 'paid' : 'closed',
      Math.floor(created / 1000),
      paid ? Math.floor(created / 1000) + 60 : null,
    )
  })
}

// what else grows with use
const insertComment = db.prepare(
  'INSERT INTO comments (shop_id, order_id, user_id, score, content, images, anonymous, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
)
insertMany('reviews', 300_000, () =>
  insertComment.run(
    pick(generatedShops),
    pick(orderIds),
    pick(consumerIds),
    between(1, 5),
    '味道不错，环境很好',
    '[]',
    random() < 0.1 ? 1 : 0,
    stamp(daysAgo(360)),
  ),
)
const insertVisit = db.prepare('INSERT INTO visits (user_id, shop_id, visited_at) VALUES (?, ?, ?)')
insertMany('footprints', 500_000, () => insertVisit.run(pick(consumerIds), pick(generatedShops), stamp(daysAgo(90))))
const insertCollection = db.prepare('INSERT OR IGNORE INTO collections (user_id, shop_id, created_at) VALUES (?, ?, ?)')
insertMany('collections', 200_000, () => insertCollection.run(pick(consumerIds), pick(generatedShops), stamp(daysAgo(360))))
const insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
insertMany('sessions', 200_000, (i) => {
  const created = daysAgo(60)
  insertSession.run(`gen${String(i).padStart(45, '0')}`, pick(consumerIds), created, created + 30 * DAY)
})
const insertBalance = db.prepare(
  'INSERT INTO balance_logs (user_id, type, title, change_fen, after_fen, create_time) VALUES (?, ?, ?, ?, ?, ?)',
)
insertMany('balance movements', 300_000, () =>
  insertBalance.run(pick(consumerIds), between(1, 2), '消费返现', between(1, 5000), between(0, 100000), stamp(daysAgo(360))),
)
const insertWithdrawal = db.prepare('INSERT INTO withdrawals (user_id, amount_fen, status, create_time) VALUES (?, ?, ?, ?)')
insertMany('withdrawals', 50_000, () => insertWithdrawal.run(pick(consumerIds), between(100, 20000), between(1, 2), stamp(daysAgo(360))))
const insertBrandOrder = db.prepare(
  `INSERT INTO brand_orders (user_id, platform, order_type, order_status, goods_name, order_no, paid_fen, cashback_fen, paid_time)
   VALUES (?, ?, '网购订单', ?, '生成商品', ?, ?, ?, ?)`,
)
insertMany('brand orders', 100_000, (i) =>
  insertBrandOrder.run(
    pick(consumerIds),
    pick(['dy', 'jd', 'tb', 'vips', 'pdd']),
    between(1, 3),
    `GB${i}`,
    between(100, 50000),
    between(1, 500),
    stamp(daysAgo(360)),
  ),
)
const insertMerchantPayment = db.prepare(
  'INSERT INTO merchant_payments (order_no, shop_id, user_id, money_fen, status, create_time, pay_time) VALUES (?, ?, ?, ?, 1, ?, ?)',
)
insertMany('merchant payments', 100_000, (i) => {
  const at = stamp(daysAgo(360))
  insertMerchantPayment.run(`GP${i}`, pick(generatedShops), pick(consumerIds), between(100, 50000), at, at)
})

// table orders on the demo tables, with one line each
const tables = db.prepare('SELECT id, shop_id FROM dining_tables ORDER BY id').all() as { id: number; shop_id: number }[]
const goodsOf = db.prepare('SELECT id, goods_name, price_fen FROM menu_goods WHERE shop_id = ? ORDER BY id LIMIT 1')
const insertTableOrder = db.prepare(
  `INSERT INTO table_orders (order_no, shop_id, table_id, user_id, method_type, money_fen, status, pay_due_time, pay_time,
     serial_day, serial_number, create_time)
   VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
)
const insertLine = db.prepare(
  'INSERT INTO table_order_goods (order_id, goods_id, goods_name, price_fen, goods_number) VALUES (?, ?, ?, ?, 1)',
)
if (tables.length) {
  insertMany('table orders', 100_000, (i) => {
    const table = pick(tables)
    const goods = goodsOf.get(table.shop_id) as { id: number; goods_name: string; price_fen: number } | undefined
    if (!goods) return
    const created = daysAgo(360)
    const paid = random() < 0.8
    const id = insertTableOrder.run(
      `GT${i}`,
      table.shop_id,
      table.id,
      pick(consumerIds),
      goods.price_fen,
      paid ? 2 : 5,
      Math.floor(created / 1000) + 900,
      paid ? stamp(created + 60_000) : null,
      paid ? `gen-${i}` : null,
      paid ? String(i) : null,
      stamp(created),
    ).lastInsertRowid
    insertLine.run(id, goods.id, goods.goods_name, goods.price_fen)
  })
}

db.pragma('wal_checkpoint(TRUNCATE)')
db.close()
renameSync(partial, target)
for (const suffix of ['-wal', '-shm']) rmSync(partial + suffix, { force: true })
log(`written ${target}`)
