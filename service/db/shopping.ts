import { createHash } from 'node:crypto'
import type { Db } from './index'
import { picture } from '../images'

// Online-shopping rebates: each outside platform's goods with their categories, coupons and
// commissions, the brands' activities, background pictures and shopping-guide articles, and
// which users have authorised Pinduoduo. Money is whole fen; times are Unix seconds.
export const shoppingSchema = /* sql */ `
CREATE TABLE IF NOT EXISTS shopping_categories (
  id INTEGER PRIMARY KEY,
  platform TEXT NOT NULL,                -- dy, jd, tb, vips, pdd (as brands.platform)
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS shopping_categories_platform ON shopping_categories(platform, sort);

CREATE TABLE IF NOT EXISTS shopping_goods (
  id INTEGER PRIMARY KEY,
  platform TEXT NOT NULL,
  goods_id TEXT NOT NULL,                -- the id on the platform (skuId, itemid, goods_sign…)
  category_id INTEGER NOT NULL REFERENCES shopping_categories(id),
  title TEXT NOT NULL,
  shop_name TEXT NOT NULL,
  price_fen INTEGER NOT NULL,            -- the price paid before coupons
  list_price_fen INTEGER NOT NULL,
  sales INTEGER NOT NULL DEFAULT 0,
  coupon_fen INTEGER NOT NULL DEFAULT 0, -- 0: no coupon
  coupon_start INTEGER NOT NULL DEFAULT 0,
  coupon_end INTEGER NOT NULL DEFAULT 0,
  second_coupon_fen INTEGER NOT NULL DEFAULT 0, -- JD goods may carry a second coupon
  rate_permille INTEGER NOT NULL,        -- commission rate in thousandths of the price paid
  pictures TEXT NOT NULL DEFAULT '[]',   -- JSON list: the carousel
  detail_pictures TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (platform, goods_id)
);
CREATE INDEX IF NOT EXISTS shopping_goods_list ON shopping_goods(platform, category_id, sort);

CREATE TABLE IF NOT EXISTS brand_pages (
  brand_id INTEGER PRIMARY KEY REFERENCES brands(id),
  bg_banner TEXT NOT NULL DEFAULT '',
  guide_html TEXT NOT NULL DEFAULT ''    -- the shopping-guide article
);

CREATE TABLE IF NOT EXISTS brand_activities (
  id INTEGER PRIMARY KEY,
  brand_id INTEGER NOT NULL REFERENCES brands(id),
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  activity_id TEXT NOT NULL,             -- the id on the platform
  dest_url TEXT NOT NULL DEFAULT '',     -- the activity's page on the platform
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS brand_activities_brand ON brand_activities(brand_id, sort);

CREATE TABLE IF NOT EXISTS pdd_authorisations (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS pdd_auth_tickets (
  ticket TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pdd_auth_tickets_user ON pdd_auth_tickets(user_id, expires_at);
CREATE INDEX IF NOT EXISTS pdd_auth_tickets_expiry ON pdd_auth_tickets(expires_at);
`

// Goods by category: name and a typical price in yuan.
const POOL: Record<string, [string, number][]> = {
  美妆护肤: [
    ['玻尿酸补水保湿面膜 20片装', 59.9],
    ['氨基酸温和洁面乳 120g', 39.9],
    ['烟酰胺亮肤精华液 30ml', 129],
    ['清爽防晒乳 SPF50+ PA++++', 89],
    ['丝绒哑光口红三支礼盒', 149],
    ['温和卸妆水 500ml', 4.9],
  ],
  食品饮料: [
    ['每日坚果混合果仁 30袋', 69.9],
    ['纯牛奶 250ml×24盒', 52.8],
    ['麻辣风干牛肉干 200g', 35.9],
    ['冷萃挂耳咖啡 50包', 79],
    ['全麦手撕面包 整箱2斤', 19.9],
    ['柳州螺蛳粉 5袋装', 3.9],
  ],
  服饰鞋包: [
    ['新疆长绒棉短袖T恤', 49],
    ['高腰显瘦阔腿牛仔裤', 119],
    ['轻量透气缓震跑步鞋', 239],
    ['大容量通勤双肩包', 99],
    ['冰丝防晒外套 UPF50+', 69],
    ['头层牛皮斜挎小方包', 259],
  ],
  家居日用: [
    ['原木抽纸 24包整箱', 29.9],
    ['三合一洗衣凝珠 100颗', 45.9],
    ['316不锈钢保温杯 500ml', 89],
    ['加厚抽绳垃圾袋 150只', 2.9],
    ['厨房调料收纳盒 6件套', 39.9],
    ['慢回弹记忆棉护颈枕', 129],
  ],
  数码家电: [
    ['主动降噪蓝牙耳机', 299],
    ['20000毫安快充充电宝', 119],
    ['运动心率智能手环', 169],
    ['声波电动牙刷 含4刷头', 139],
    ['4.5L无油空气炸锅', 259],
    ['手持蒸汽挂烫机', 99],
  ],
  母婴玩具: [
    ['超薄透气纸尿裤 L码 60片', 89],
    ['婴儿手口湿巾 80抽×10包', 49.9],
    ['益智拼装积木 500颗粒', 79],
    ['儿童316保温吸管杯', 69],
    ['宝宝高铁营养米粉', 45],
    ['木质益智拼图 6合1', 3.5],
  ],
  水果生鲜: [
    ['赣南脐橙 5斤装', 29.9],
    ['海南金煌芒果 5斤', 39.9],
    ['智利车厘子 JJ级 2斤', 99],
    ['黑猪五花肉 1kg', 59],
    ['速冻大虾仁 500g', 49.9],
    ['农家散养土鸡蛋 30枚', 36.9],
  ],
}

interface PlatformSeed {
  platform: string
  factor: number
  categories: string[]
  shops: string[]
  activities: [string, string][]
  /** Makes the platform-side id of the n-th goods. */
  goodsId(n: number): string
}

const hash = (text: string) => createHash('sha256').update(text).digest('hex')

const SIGN_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
function goodsSign(n: number): string {
  const digest = hash('pdd-goods-' + n)
  let sign = 'E9'
  for (let i = 0; i < 24; i++) sign += SIGN_LETTERS[parseInt(digest.slice(i * 2, i * 2 + 2), 16) % SIGN_LETTERS.length]
  return sign + '_JQ'
}

const PLATFORMS: PlatformSeed[] = [
  {
    platform: 'dy',
    factor: 1,
    categories: ['美妆护肤', '食品饮料', '服饰鞋包', '家居日用', '数码家电'],
    shops: ['抖音精选好物店', '源头工厂直营店', '达人推荐旗舰店', '好物严选店'],
    activities: [
      ['超值购', 'dy-act-1001'],
      ['直播爆款', 'dy-act-1002'],
      ['品牌补贴', 'dy-act-1003'],
      ['新人专享', 'dy-act-1004'],
    ],
    goodsId: (n) => String(3_600_000_000_000_000_000n + BigInt(n) * 7_919n),
  },
  {
    platform: 'jd',
    factor: 1.05,
    categories: ['数码家电', '家居日用', '食品饮料', '美妆护肤', '母婴玩具', '水果生鲜'],
    shops: ['京东自营旗舰店', '京东超市', '品牌官方旗舰店', '京东生鲜'],
    activities: [
      ['京东秒杀', 'jd-act-2001'],
      ['百亿补贴', 'jd-act-2002'],
      ['品类券', 'jd-act-2003'],
      ['京东超市', 'jd-act-2004'],
      ['9.9包邮', 'jd-act-2005'],
    ],
    goodsId: (n) => String(100_012_000_000 + n * 3_571),
  },
  {
    platform: 'tb',
    factor: 0.98,
    categories: ['服饰鞋包', '美妆护肤', '食品饮料', '家居日用', '母婴玩具'],
    shops: ['天猫官方旗舰店', '淘宝心选', '原创设计小店', '品牌折扣店'],
    activities: [
      ['天猫超市', 'tb-act-3001'],
      ['聚划算', 'tb-act-3002'],
      ['淘宝百亿补贴', 'tb-act-3003'],
      ['天天特卖', 'tb-act-3004'],
    ],
    goodsId: (n) => String(678_100_000_000 + n * 1_237),
  },
  {
    platform: 'vips',
    factor: 0.95,
    categories: ['服饰鞋包', '美妆护肤', '母婴玩具', '家居日用', '食品饮料'],
    shops: ['唯品会自营', '品牌特卖专场', '唯品国际', '唯品奥莱'],
    activities: [
      ['品牌特卖', 'vips-act-4001'],
      ['超级秒杀', 'vips-act-4002'],
      ['唯品快抢', 'vips-act-4003'],
    ],
    goodsId: (n) => String(6_919_000_000_000 + n * 8_081),
  },
  {
    platform: 'pdd',
    factor: 0.85,
    categories: ['水果生鲜', '食品饮料', '家居日用', '服饰鞋包', '数码家电'],
    shops: ['农货直发店', '源头好货工厂店', '百亿补贴官方店', '品牌清仓店'],
    activities: [
      ['百亿补贴', 'pdd-act-5001'],
      ['限时秒杀', 'pdd-act-5002'],
      ['多多果园', 'pdd-act-5003'],
      ['9块9特卖', 'pdd-act-5004'],
    ],
    goodsId: goodsSign,
  },
]

// The order of the brand list, which the shopping guide's tabs follow: the shopping screens
// open the guide at their brand's position.
export const GUIDE_ORDER = ['pdd', 'tb', 'jd', 'dy', 'vips']

const SALES = [25000, 860, 9999, 10000, 12345, 0, 128000, 3650, 20000, 56789, 432, 1500]
const RATES = [20, 45, 80, 120, 160, 200, 60, 100, 30, 150]
const COUPONS_YUAN = [5, 3, 0, 10, 0, 20, 2, 0]

/** A price ending in .9 or a whole yuan, as shops set them. */
function shopPrice(yuan: number): number {
  const fen = Math.round(yuan * 100)
  return fen >= 1000 ? Math.floor(fen / 100) * 100 - 10 : fen
}

const GUIDES: Record<string, { name: string; steps: string[]; tip: string }> = {
  pdd: {
    name: '拼多多',
    steps: [
      '首次进入拼多多购物时，按提示完成拼多多授权，之后的订单才能计入返现。',
      '在本页挑选商品，或复制拼多多商品链接粘贴到搜索框，查看可用的优惠券。',
      '点击“下单省”跳转拼多多小程序下单，拼团成功后订单自动同步。',
    ],
    tip: '拼团未成功或退款的订单不计返现。',
  },
  tb: {
    name: '淘宝',
    steps: [
      '在淘宝购物页挑选商品，或把淘宝里复制的商品链接粘贴到搜索框。',
      '点击“立即领券”或“下单省”，长按弹窗里的口令复制。',
      '打开淘宝 App，口令会自动识别，领券后下单即可。',
    ],
    tip: '确认收货后返现进入待结算，结算后可在“我的”里提现。',
  },
  jd: {
    name: '京东',
    steps: [
      '在京东购物页挑选商品，优惠券和预估返现一目了然。',
      '点击“立即领券”或“下单省”，直接打开京东小程序。',
      '在小程序中领券并下单，订单完成后返现自动到账。',
    ],
    tip: '京东自营与第三方店铺均可返现，以实际结算为准。',
  },
  dy: {
    name: '抖音',
    steps: [
      '在抖音购物页挑选商品，查看预估下单返。',
      '点击“下单省”，长按复制弹窗中的口令。',
      '打开抖音 App，口令识别后即可进入商品页下单。',
    ],
    tip: '直播间下单同样可返现，需通过本平台口令进入。',
  },
  vips: {
    name: '唯品会',
    steps: ['在唯品会购物页挑选品牌特卖商品。', '点击“下单省”，长按复制弹窗中的链接。', '在浏览器或唯品会 App 中打开链接完成下单。'],
    tip: '特卖商品库存有限，领到的返现以订单签收后结算为准。',
  },
}

function guideHtml(platform: string): string {
  const guide = GUIDES[platform]
  const steps = guide.steps.map((s, i) => `<p><strong>第${i + 1}步</strong> ${s}</p>`).join('')
  return (
    `<h2>${guide.name}省钱攻略</h2>` +
    `<p>通过 Tavrendo 进入${guide.name}购物，领券下单后还能拿返现，省上加省。</p>` +
    `<img src="${picture(guide.name + '省钱攻略', 'banner')}" alt="${guide.name}省钱攻略">` +
    steps +
    `<h3>常见问题</h3>` +
    `<p><strong>返现什么时候到账？</strong>订单确认收货后进入待结算，平台结算后计入余额。</p>` +
    `<p><strong>为什么没有返现？</strong>请确认是通过本平台的链接或口令下单，且下单前没有打开其他返利链接。</p>` +
    `<p>温馨提示：${guide.tip}</p>`
  )
}

export async function seedShopping(db: Db): Promise<void> {
  const brandOf = 'SELECT id, title FROM brands WHERE platform = ?'
  const reorder = 'UPDATE brands SET sort = ? WHERE platform = ?'
  for (const [i, platform] of GUIDE_ORDER.entries()) {
    await db.run(reorder, i, platform)
  }

  const insertPage = `INSERT INTO brand_pages (brand_id, bg_banner, guide_html) VALUES (?, ?, ?)
    ON CONFLICT (brand_id) DO UPDATE SET bg_banner = excluded.bg_banner, guide_html = excluded.guide_html`
  const insertActivity = 'INSERT INTO brand_activities (brand_id, name, icon, activity_id, dest_url, sort) VALUES (?, ?, ?, ?, ?, ?)'
  const insertCategory = 'INSERT INTO shopping_categories (platform, name, sort) VALUES (?, ?, ?)'
  const insertGoods = `INSERT INTO shopping_goods (platform, goods_id, category_id, title, shop_name, price_fen, list_price_fen, sales,
       coupon_fen, coupon_start, coupon_end, second_coupon_fen, rate_permille, pictures, detail_pictures, sort)
     VALUES (@platform, @goods_id, @category_id, @title, @shop_name, @price_fen, @list_price_fen, @sales,
       @coupon_fen, @coupon_start, @coupon_end, @second_coupon_fen, @rate_permille, @pictures, @detail_pictures, @sort)`

  const day = 86400
  const today = Math.floor(Date.now() / 1000 / day) * day

  for (const p of PLATFORMS) {
    const brand = (await db.get(brandOf, p.platform)) as { id: number; title: string } | undefined
    if (!brand) continue
    await db.run(insertPage, brand.id, `/img/brand-bg-${p.platform}.svg`, guideHtml(p.platform))
    for (const [i, [name, activityId]] of p.activities.entries()) {
      await db.run(
        insertActivity,
        brand.id,
        name,
        picture(name, 'icon'),
        activityId,
        `https://act.${p.platform}.example.com/activity/${activityId}`,
        i,
      )
    }

    let n = 0
    for (const [c, categoryName] of p.categories.entries()) {
      const categoryId = Number(await db.insert(insertCategory, p.platform, categoryName, c))
      for (const [i, [title, yuan]] of POOL[categoryName].entries()) {
        const k = n++
        const price = shopPrice(yuan * p.factor)
        const coupon = Math.min(COUPONS_YUAN[(k + c) % COUPONS_YUAN.length] * 100, Math.floor(price / 3 / 100) * 100)
        const gallery = [title, `${title} 细节`, `${title} 实拍`, `${title} 包装`].slice(0, 2 + (k % 3))
        await db.run(insertGoods, {
          platform: p.platform,
          goods_id: p.goodsId(k + 1),
          category_id: categoryId,
          title,
          shop_name: p.shops[(k + i) % p.shops.length],
          price_fen: price,
          list_price_fen: Math.round((price * (130 + ((k * 7) % 30))) / 1000) * 10,
          sales: SALES[(k * 5 + c) % SALES.length],
          coupon_fen: coupon,
          coupon_start: today - ((k % 5) + 1) * day,
          coupon_end: today + (10 + (k % 20)) * day - 1,
          second_coupon_fen: p.platform === 'jd' && coupon > 0 && k % 4 === 0 ? 100 : 0,
          rate_permille: RATES[(k * 3 + c) % RATES.length],
          pictures: JSON.stringify(gallery.map((label) => picture(label, 'goods'))),
          detail_pictures: JSON.stringify(
            ['商品展示', '细节特写', '规格参数'].map((label) => picture(`${title.slice(0, 8)} ${label}`, 'poster')),
          ),
          sort: k,
        })
      }
    }
  }
}
