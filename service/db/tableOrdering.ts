import type { Db } from './index'
import { picture } from '../images'
import { formatDate, formatDateTime } from '../lib/time'

// Scan-code table ordering: a shop's menu (groups, products, their 规格 groups and
// values), the shop's tables with the keys printed on their codes, the guests' table-order
// tokens, and the table orders with their lines and pickup numbers.
//
// Menu conventions shared with the merchant's product screens:
// - a product's price is its starting price; its first 规格 group is the mandatory one,
//   and the first value of that group carries the product's price, so a guest's unit price is
//   (product price - first value's price) + the prices of the chosen values;
// - `rule_status` 1 can be sold, 0 sold out; `goods_status` 1 on the shelf, 2 off the shelf;
//   `goods_inventory` 0 is sold out.
export const tableOrderingSchema = /* sql */ `
CREATE TABLE IF NOT EXISTS menu_groups (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  group_name TEXT NOT NULL,
  group_describe TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS menu_groups_shop ON menu_groups(shop_id);

CREATE TABLE IF NOT EXISTS menu_goods (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  group_id INTEGER NOT NULL REFERENCES menu_groups(id),
  goods_name TEXT NOT NULL,
  goods_imgs TEXT NOT NULL DEFAULT '',       -- picture links joined by ","
  goods_material TEXT NOT NULL DEFAULT '',
  goods_description TEXT NOT NULL DEFAULT '',
  goods_number TEXT NOT NULL DEFAULT '',     -- quantity of one serving, as typed
  price_fen INTEGER NOT NULL,
  goods_inventory INTEGER NOT NULL DEFAULT 0,-- stock; 0 sold out
  goods_status INTEGER NOT NULL DEFAULT 1,   -- 1 on the shelf, 2 off the shelf
  sell_count INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS menu_goods_shop ON menu_goods(shop_id);
CREATE INDEX IF NOT EXISTS menu_goods_group ON menu_goods(group_id);

CREATE TABLE IF NOT EXISTS menu_rule_groups (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES menu_goods(id),
  rule_group_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0            -- display order; the first is the mandatory group
);
CREATE INDEX IF NOT EXISTS menu_rule_groups_goods ON menu_rule_groups(goods_id);

CREATE TABLE IF NOT EXISTS menu_rules (
  id INTEGER PRIMARY KEY,
  rule_group_id INTEGER NOT NULL REFERENCES menu_rule_groups(id),
  rule_name TEXT NOT NULL,
  price_fen INTEGER NOT NULL DEFAULT 0,
  rule_status INTEGER NOT NULL DEFAULT 1,    -- 1 can be sold, 0 sold out
  sort INTEGER NOT NULL DEFAULT 0            -- display order; the first is the group's default
);
CREATE INDEX IF NOT EXISTS menu_rules_group ON menu_rules(rule_group_id);

CREATE TABLE IF NOT EXISTS dining_tables (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  table_number TEXT NOT NULL,
  table_key TEXT NOT NULL UNIQUE,            -- on the table's code: prefix_random_tableNumber_ownerCode
  created_at TEXT NOT NULL,
  UNIQUE (shop_id, table_number)
);

-- a guest's table-order token, bound to the table it was issued for; only its hash is kept
CREATE TABLE IF NOT EXISTS table_sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  table_id INTEGER NOT NULL REFERENCES dining_tables(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS table_sessions_expiry ON table_sessions(expires_at);

CREATE TABLE IF NOT EXISTS table_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  table_id INTEGER NOT NULL REFERENCES dining_tables(id),
  user_id INTEGER REFERENCES users(id),
  session_id INTEGER REFERENCES table_sessions(id),
  method_type INTEGER NOT NULL,              -- 1 dine-in, 2 take-away
  money_fen INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,         -- 0 unpaid, 2 paid and accepted, 5 expired
  pay_due_time INTEGER NOT NULL,             -- Unix seconds
  pay_time TEXT,
  serial_day TEXT,                           -- the shop's day of the pickup number
  serial_number TEXT,                        -- pickup number, counted per shop and day
  create_time TEXT NOT NULL,
  UNIQUE (shop_id, serial_day, serial_number)
);
CREATE INDEX IF NOT EXISTS table_orders_session ON table_orders(session_id);
CREATE INDEX IF NOT EXISTS table_orders_shop ON table_orders(shop_id);
-- unpaid orders past their payment time
CREATE INDEX IF NOT EXISTS table_orders_due ON table_orders(status, pay_due_time);

CREATE TABLE IF NOT EXISTS table_order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES table_orders(id),
  goods_id INTEGER NOT NULL REFERENCES menu_goods(id),
  goods_name TEXT NOT NULL,
  goods_img TEXT NOT NULL DEFAULT '',
  goods_rule_ids TEXT NOT NULL DEFAULT '',   -- value ids joined by ", "
  goods_rule_text TEXT NOT NULL DEFAULT '',  -- value names joined by ", "
  price_fen INTEGER NOT NULL,                -- unit price with the chosen values
  goods_number INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS table_order_goods_order ON table_order_goods(order_id);
`

type Rule = [name: string, yuan: number, status?: 0 | 1]
interface GoodsSeed {
  name: string
  price: number
  sold?: number
  /** Off the shelf, or sold out: shown to the merchant, never to guests. */
  state?: 'off' | 'soldOut'
  material?: string
  groups: [name: string, rules: Rule[]][]
}
interface MenuSeed {
  shop: string
  tables: [number: string, key: string][]
  groups: [name: string, describe: string, goods: GoodsSeed[]][]
}

const SIZE = (small: number, large: number): [string, Rule[]] => [
  '份量',
  [
    ['小份', small],
    ['大份', large],
  ],
]
const SPICE: [string, Rule[]] = [
  '辣度',
  [
    ['微辣', 0],
    ['中辣', 0],
    ['特辣', 0],
  ],
]
const EXTRA: [string, Rule[]] = [
  '加料',
  [
    ['加蛋', 2],
    ['加腊肉', 6],
    ['加青菜', 1.5],
  ],
]
const CUP = (medium: number, large: number): [string, Rule[]] => [
  '杯型',
  [
    ['中杯', medium],
    ['大杯', large],
  ],
]
const SWEET: [string, Rule[]] = [
  '甜度',
  [
    ['正常糖', 0],
    ['少糖', 0],
    ['无糖', 0],
  ],
]
const TOPPING: [string, Rule[]] = [
  '小料',
  [
    ['珍珠', 2],
    ['椰果', 2],
    ['芝士奶盖', 5, 0],
    ['红豆', 2.5],
  ],
]
const ONE = (price: number): [string, Rule[]] => ['份量', [['一份', price]]]

// Keys are fixed so that the demo links in the README keep working after a reset.
export const MENUS: MenuSeed[] = [
  {
    shop: '湘里人家·湘菜馆',
    tables: [
      ['A01', 'tv_3a7c91e2_A01_TVM001'],
      ['A02', 'tv_b84d0f56_A02_TVM001'],
    ],
    groups: [
      [
        '热销推荐',
        '本店人气菜品',
        [
          { name: '招牌小炒肉', price: 38, sold: 326, material: '主料：五花肉、青椒', groups: [SIZE(38, 48), SPICE, EXTRA] },
          { name: '剁椒鱼头', price: 68, sold: 214, material: '主料：胖头鱼', groups: [SIZE(68, 88), SPICE] },
          { name: '湘西外婆菜炒蛋', price: 22, sold: 198, groups: [SIZE(22, 30), EXTRA] },
        ],
      ],
      [
        '招牌湘菜',
        '',
        [
          { name: '农家一碗香', price: 32, sold: 156, groups: [SIZE(32, 42), SPICE, EXTRA] },
          { name: '干锅花菜', price: 26, sold: 143, groups: [SIZE(26, 34), SPICE] },
          {
            name: '口味虾',
            price: 98,
            sold: 88,
            groups: [
              [
                '份量',
                [
                  ['一斤', 98],
                  ['两斤', 188],
                ],
              ],
              SPICE,
            ],
          },
          { name: '辣椒炒肉', price: 36, sold: 120, groups: [SIZE(36, 46), SPICE, EXTRA] },
          { name: '酸豆角肉末', price: 24, sold: 97, groups: [SIZE(24, 32), SPICE] },
          { name: '腊味合蒸', price: 58, sold: 41, state: 'off', groups: [ONE(58)] },
        ],
      ],
      [
        '凉菜小吃',
        '',
        [
          { name: '拍黄瓜', price: 12, sold: 180, groups: [ONE(12), SPICE] },
          { name: '凉拌木耳', price: 14, sold: 77, groups: [ONE(14), SPICE] },
          {
            name: '长沙臭豆腐',
            price: 16,
            sold: 230,
            groups: [
              [
                '份量',
                [
                  ['8片', 16],
                  ['12片', 22],
                ],
              ],
              SPICE,
            ],
          },
          { name: '糖油粑粑', price: 12, sold: 64, state: 'soldOut', groups: [ONE(12)] },
        ],
      ],
      ['季节限定', '时令菜品，敬请期待', []],
      [
        '主食',
        '',
        [
          {
            name: '米饭',
            price: 2,
            sold: 612,
            groups: [
              [
                '份量',
                [
                  ['一碗', 2],
                  ['一桶（4人）', 8],
                ],
              ],
            ],
          },
          {
            name: '湖南米粉',
            price: 18,
            sold: 203,
            groups: [
              [
                '份量',
                [
                  ['小碗', 18],
                  ['大碗', 22],
                ],
              ],
              SPICE,
              EXTRA,
            ],
          },
          { name: '腊肉炒饭', price: 22, sold: 110, groups: [ONE(22), EXTRA] },
        ],
      ],
      [
        '饮品',
        '',
        [
          {
            name: '酸梅汤',
            price: 8,
            sold: 344,
            groups: [
              [
                '杯型',
                [
                  ['一杯', 8],
                  ['一扎', 26],
                ],
              ],
              [
                '温度',
                [
                  ['常温', 0],
                  ['冰镇', 0],
                ],
              ],
            ],
          },
          {
            name: '鲜榨玉米汁',
            price: 12,
            sold: 150,
            groups: [
              [
                '杯型',
                [
                  ['一杯', 12],
                  ['一扎', 38],
                ],
              ],
            ],
          },
          {
            name: '米酒',
            price: 10,
            sold: 96,
            groups: [
              ONE(10),
              [
                '温度',
                [
                  ['常温', 0],
                  ['温热', 0],
                ],
              ],
            ],
          },
        ],
      ],
    ],
  },
  {
    shop: '一杯茶事',
    tables: [
      ['01', 'tv_5e2a9b14_01_TVM001'],
      ['02', 'tv_c17f3d08_02_TVM001'],
    ],
    groups: [
      [
        '招牌奶茶',
        '',
        [
          { name: '招牌珍珠奶茶', price: 12, sold: 520, groups: [CUP(12, 15), SWEET, TOPPING] },
          { name: '黑糖波波鲜奶', price: 16, sold: 388, groups: [CUP(16, 19), SWEET, TOPPING] },
          { name: '芋泥啵啵', price: 18, sold: 271, groups: [CUP(18, 21), SWEET, TOPPING] },
        ],
      ],
      [
        '鲜果茶',
        '',
        [
          {
            name: '满杯百香果',
            price: 14,
            sold: 305,
            groups: [
              CUP(14, 17),
              SWEET,
              [
                '温度',
                [
                  ['少冰', 0],
                  ['去冰', 0],
                  ['常温', 0],
                ],
              ],
            ],
          },
          { name: '多肉葡萄', price: 19, sold: 262, groups: [CUP(19, 22), SWEET] },
          { name: '杨枝甘露', price: 18, sold: 199, groups: [CUP(18, 21), SWEET] },
        ],
      ],
      [
        '小食',
        '',
        [
          { name: '芝士蛋糕', price: 22, sold: 86, groups: [ONE(22)] },
          {
            name: '蛋挞',
            price: 7,
            sold: 142,
            groups: [
              [
                '份量',
                [
                  ['1个', 7],
                  ['4个', 25],
                ],
              ],
            ],
          },
        ],
      ],
    ],
  },
  {
    shop: '蜀香老火锅',
    tables: [['8', 'tv_92d6e4a1_8_TVS003']],
    groups: [
      [
        '锅底',
        '每桌必选',
        [
          {
            name: '牛油红锅',
            price: 58,
            sold: 410,
            groups: [
              [
                '锅型',
                [
                  ['单锅', 58],
                  ['鸳鸯锅', 68],
                ],
              ],
              SPICE,
            ],
          },
          { name: '菌汤锅', price: 48, sold: 133, groups: [['锅型', [['单锅', 48]]]] },
        ],
      ],
      [
        '荤菜',
        '',
        [
          { name: '鲜毛肚', price: 42, sold: 298, groups: [SIZE(42, 78)] },
          {
            name: '嫩牛肉',
            price: 38,
            sold: 256,
            groups: [
              SIZE(38, 68),
              [
                '口味',
                [
                  ['原味', 0],
                  ['麻辣', 0],
                ],
              ],
            ],
          },
          { name: '虾滑', price: 36, sold: 240, groups: [SIZE(36, 64)] },
        ],
      ],
      [
        '素菜',
        '',
        [
          { name: '素菜拼盘', price: 28, sold: 176, groups: [ONE(28)] },
          { name: '土豆片', price: 10, sold: 120, groups: [ONE(10)] },
        ],
      ],
    ],
  },
  {
    shop: '粤味轩',
    tables: [['3', 'tv_e0b3c75f_3_TVS005']],
    groups: [
      [
        '早茶点心',
        '',
        [
          {
            name: '虾饺皇',
            price: 28,
            sold: 365,
            groups: [
              [
                '份量',
                [
                  ['4只', 28],
                  ['6只', 40],
                ],
              ],
            ],
          },
          { name: '叉烧包', price: 16, sold: 280, groups: [['份量', [['3个', 16]]]] },
          {
            name: '凤爪',
            price: 18,
            sold: 190,
            groups: [
              ONE(18),
              [
                '口味',
                [
                  ['豉汁', 0],
                  ['卤水', 1],
                ],
              ],
            ],
          },
        ],
      ],
      [
        '烧腊',
        '',
        [
          {
            name: '蜜汁叉烧',
            price: 38,
            sold: 210,
            groups: [
              [
                '份量',
                [
                  ['例牌', 38],
                  ['半斤', 58],
                ],
              ],
            ],
          },
          {
            name: '白切鸡',
            price: 48,
            sold: 170,
            groups: [
              [
                '份量',
                [
                  ['半只', 48],
                  ['一只', 88],
                ],
              ],
            ],
          },
        ],
      ],
    ],
  },
]

export async function seedTableOrdering(db: Db): Promise<void> {
  const now = formatDateTime()
  const shopOf = 'SELECT id FROM shops WHERE name = ?'
  const insertGroup = 'INSERT INTO menu_groups (shop_id, group_name, group_describe, sort, created_at) VALUES (?, ?, ?, ?, ?)'
  const insertGoods = `INSERT INTO menu_goods (shop_id, group_id, goods_name, goods_imgs, goods_material, goods_description, goods_number, price_fen,
       goods_inventory, goods_status, sell_count, sort, created_at)
     VALUES (@shop_id, @group_id, @goods_name, @goods_imgs, @goods_material, @goods_description, @goods_number, @price_fen,
       @goods_inventory, @goods_status, @sell_count, @sort, @created_at)`
  const insertRuleGroup = 'INSERT INTO menu_rule_groups (goods_id, rule_group_name, sort) VALUES (?, ?, ?)'
  const insertRule = 'INSERT INTO menu_rules (rule_group_id, rule_name, price_fen, rule_status, sort) VALUES (?, ?, ?, ?, ?)'
  const insertTable = 'INSERT INTO dining_tables (shop_id, table_number, table_key, created_at) VALUES (?, ?, ?, ?)'

  for (const menu of MENUS) {
    const shop = (await db.get(shopOf, menu.shop)) as { id: number } | undefined
    if (!shop) continue
    for (const [number, key] of menu.tables) await db.run(insertTable, shop.id, number, key, now)
    let goodsSort = 0
    for (const [g, [groupName, describe, goods]] of menu.groups.entries()) {
      const groupId = Number(await db.insert(insertGroup, shop.id, groupName, describe, g, now))
      for (const item of goods) {
        const goodsId = Number(
          await db.insert(insertGoods, {
            shop_id: shop.id,
            group_id: groupId,
            goods_name: item.name,
            goods_imgs: [picture(item.name, 'goods'), picture(`${item.name}·细节`, 'goods')].join(','),
            goods_material: item.material ?? '',
            goods_description: `${menu.shop}出品的${item.name}`,
            goods_number: '1',
            price_fen: Math.round(item.price * 100),
            goods_inventory: item.state === 'soldOut' ? 0 : 999,
            goods_status: item.state === 'off' ? 2 : 1,
            sell_count: item.sold ?? 0,
            sort: goodsSort++,
            created_at: now,
          }),
        )
        for (const [r, [ruleGroupName, rules]] of item.groups.entries()) {
          const ruleGroupId = Number(await db.insert(insertRuleGroup, goodsId, ruleGroupName, r))
          for (const [v, [name, yuan, status = 1]] of rules.entries()) {
            await db.run(insertRule, ruleGroupId, name, Math.round(yuan * 100), status, v)
          }
        }
      }
    }
  }

  // yesterday's orders of the first restaurant, so its figures are not empty
  const first = (await db.get(shopOf, MENUS[0].shop)) as { id: number } | undefined
  const table = first && ((await db.get('SELECT id FROM dining_tables WHERE shop_id = ? ORDER BY id LIMIT 1', first.id)) as { id: number })
  const consumer = (await db.get("SELECT id FROM users WHERE openid = 'demo-consumer'")) as { id: number } | undefined
  if (!first || !table || !consumer) return
  const yesterday = new Date(Date.now() - 86400_000)
  const day = formatDate(yesterday)
  const goods = (await db.all(
    'SELECT id, goods_name, goods_imgs, price_fen FROM menu_goods WHERE shop_id = ? AND goods_status = 1 ORDER BY sort LIMIT 3',
    first.id,
  )) as {
    id: number
    goods_name: string
    goods_imgs: string
    price_fen: number
  }[]
  const insertOrder = `INSERT INTO table_orders (order_no, shop_id, table_id, user_id, method_type, money_fen, remark, status, pay_due_time, pay_time,
       serial_day, serial_number, create_time)
     VALUES (@order_no, @shop_id, @table_id, @user_id, @method_type, @money_fen, '', @status, @pay_due_time, @pay_time, @serial_day,
       @serial_number, @create_time)`
  const insertLine = `INSERT INTO table_order_goods (order_id, goods_id, goods_name, goods_img, goods_rule_ids, goods_rule_text, price_fen, goods_number)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`
  const firstRule = `SELECT r.id, r.rule_name FROM menu_rules r JOIN menu_rule_groups g ON g.id = r.rule_group_id
     WHERE g.goods_id = ? ORDER BY g.sort, g.id, r.sort, r.id LIMIT 1`
  for (const [i, item] of goods.entries()) {
    const created = new Date(yesterday.getTime() - (3 - i) * 3600_000)
    const paid = i < 2
    const orderId = Number(
      await db.insert(insertOrder, {
        order_no: `T${day.replace(/-/g, '')}${String(120000 + i).padStart(6, '0')}${String(i + 1).padStart(4, '0')}`,
        shop_id: first.id,
        table_id: table.id,
        user_id: consumer.id,
        method_type: 1 + (i % 2),
        money_fen: item.price_fen,
        status: paid ? 2 : 5,
        pay_due_time: Math.floor(created.getTime() / 1000) + 15 * 60,
        pay_time: paid ? formatDateTime(new Date(created.getTime() + 60_000)) : null,
        serial_day: paid ? day : null,
        serial_number: paid ? String(i + 1).padStart(3, '0') : null,
        create_time: formatDateTime(created),
      }),
    )
    const rule = (await db.get(firstRule, item.id)) as { id: number; rule_name: string }
    await db.run(
      insertLine,
      orderId,
      item.id,
      item.goods_name,
      item.goods_imgs.split(',')[0],
      String(rule.id),
      rule.rule_name,
      item.price_fen,
      1,
    )
  }
}
