import type { Db } from './index'
import { picture } from '../images'
import { formatDateTime } from '../lib/time'

// Local discovery: the home banners (their order gives each its use), the operator's
// announcements, the partner businesses of the brand discounts screen with their activities,
// and the recommended products of each shop. Reviews live in the core `comments` table.
export const discoverySchema = /* sql */ `
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  sign TEXT NOT NULL,                    -- which set of banners: guanggao (home)
  title TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1      -- 1 shown
);
CREATE INDEX IF NOT EXISTS banners_sign ON banners(sign, sort);

CREATE TABLE IF NOT EXISTS announcements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',      -- formatted text (HTML), cleaned by the app before it is shown
  status INTEGER NOT NULL DEFAULT 1,     -- 1 published
  create_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS business_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS business_activities (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES business_groups(id),
  business_id INTEGER NOT NULL,          -- the partner business, as the promotion link names it
  type INTEGER NOT NULL,                 -- the link type the app sends back
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  bg_banner TEXT NOT NULL DEFAULT '',
  rule TEXT NOT NULL DEFAULT '',         -- formatted text (HTML)
  mini_appid TEXT NOT NULL,              -- the partner's WeChat mini program
  mini_path TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,     -- 1 running, 0 ended
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (business_id, type)
);
CREATE INDEX IF NOT EXISTS business_activities_group ON business_activities(group_id, sort);

CREATE TABLE IF NOT EXISTS shop_dishes (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS shop_dishes_shop ON shop_dishes(shop_id, sort);
`

/** Business ids of the two partner zones of the home screen. */
export const CTRIP_BUSINESS_ID = 127
export const DIDI_BUSINESS_ID = 695

// Positions 0–3 have fixed uses on the home screen: the Ctrip zone, the DiDi zone, the brand
// zone and the advertisement picture.
const BANNERS: [string, string][] = [
  ['携程旅行', '携程旅行'],
  ['滴滴出行', '滴滴出行'],
  ['品牌专区', '品牌专区 网购返现'],
  ['广告', '消费领红包 直达微信零钱'],
]

const para = (text: string) => `<p>${text}</p>`

const ANNOUNCEMENTS: [string, string][] = [
  [
    'Tavrendo 新用户专享：首单消费领红包',
    `<h2>新用户福利</h2>${para('即日起，新用户在平台任意商家完成首笔团购消费，即可领取最高 <strong>70%</strong> 的消费红包奖励，奖励直达微信零钱包。')}<img src="${picture('新用户福利', 'banner')}" alt="新用户福利">${para('活动规则：')}<ol><li>每位用户限领一次；</li><li>红包将在订单核销后 24 小时内发放；</li><li>退款订单不参与活动。</li></ol>`,
  ],
  [
    '五一假期商家营业时间调整通知',
    `${para('五一假期期间（5月1日至5月5日），部分商家营业时间有所调整，请以店铺详情页展示的营业时间为准。')}${para('节日期间客流较大，建议提前出发，祝您假期愉快！')}`,
  ],
  [
    '平台服务协议更新公告',
    `${para('为更好地保障您的权益，我们对《用户协议》和《隐私政策》进行了更新，主要涉及：')}<ul><li>个人信息的收集与使用范围说明；</li><li>账号注销流程优化；</li><li>消费红包奖励规则说明。</li></ul>${para('更新后的协议自发布之日起生效。')}`,
  ],
  [
    '品牌专区上线：网购也能领返现',
    `<h2>品牌专区</h2>${para('抖音、京东、淘宝、唯品会、拼多多五大平台商品，通过 Tavrendo 下单即可获得返现。')}<img src="${picture('品牌专区', 'banner')}" alt="品牌专区">`,
  ],
  ['关于打击虚假交易的公告', para('平台严禁刷单、虚假核销等违规行为，一经查实将冻结相关账户奖励并追究责任。')],
  ['商家入驻绿色通道开启', `${para('餐饮、丽人、休闲娱乐等类目商家可通过“我的-店铺入驻”在线提交资料，最快 1 个工作日完成审核。')}`],
  ['系统维护通知', para('平台将于本周三凌晨 02:00-04:00 进行系统维护，期间部分功能可能无法使用，给您带来不便敬请谅解。')],
  ['扫码点餐功能全面开放', para('合作餐厅已支持扫描桌台二维码点餐，下单后可直接微信支付，无需等待服务员。')],
  ['推广员计划升级', para('推广员可邀请用户、商家和合伙人，按等级享受不同比例的分成奖励，详情请在“推广员中心”查看。')],
  [
    '夏日清凉节：茶饮甜品低至5折',
    `${para('参与活动的茶饮、甜品商家团购套餐低至 5 折，数量有限，先到先得。')}<img src="${picture('夏日清凉节', 'banner')}" alt="夏日清凉节">`,
  ],
  ['关于代金券使用范围的说明', para('代金券仅限在购买店铺使用，不可兑换现金，不设找零；具体使用规则以券面说明为准。')],
  ['平台客服服务时间调整', para('在线客服服务时间调整为每日 09:00-22:00，非服务时间可留言，我们将尽快回复。')],
]

interface ActivitySeed {
  business_id: number
  type: number
  name: string
  appid: string
  path: string
  rule: string[]
}

const rules = (lines: string[]) =>
  `<h3>参与方式</h3><ol>${lines.map((l) => `<li>${l}</li>`).join('')}</ol><p>活动最终解释权归活动方所有。</p>`

const GROUPS: { name: string; list: ActivitySeed[] }[] = [
  {
    name: '出行旅游',
    list: [
      {
        business_id: CTRIP_BUSINESS_ID,
        type: 4,
        name: '携程旅行',
        appid: 'wxdemo0ctrip00127',
        path: 'pages/home/index',
        rule: ['通过本页进入携程旅行小程序', '预订酒店、机票、火车票', '订单完成后返现将在 7 个工作日内到账'],
      },
      {
        business_id: DIDI_BUSINESS_ID,
        type: 4,
        name: '滴滴出行',
        appid: 'wxdemo0didi000695',
        path: 'pages/index/index',
        rule: ['通过本页进入滴滴出行小程序', '领取打车立减券', '行程结束后自动抵扣'],
      },
      {
        business_id: 512,
        type: 4,
        name: '花小猪打车',
        appid: 'wxdemo0hxz000512',
        path: 'pages/main/index',
        rule: ['新用户首单立减', '每日限领一次'],
      },
    ],
  },
  {
    name: '外卖美食',
    list: [
      {
        business_id: 301,
        type: 3,
        name: '饿了么',
        appid: 'wxdemo0ele000301',
        path: 'pages/index/index',
        rule: ['进入饿了么小程序领取外卖红包', '满 20 元可用', '红包当日有效'],
      },
      {
        business_id: 302,
        type: 3,
        name: '美团外卖',
        appid: 'wxdemo0mt0000302',
        path: 'pages/index/index',
        rule: ['每日可领一次外卖红包', '部分商家不可用'],
      },
    ],
  },
  {
    name: '生活服务',
    list: [
      {
        business_id: 401,
        type: 5,
        name: '话费充值',
        appid: 'wxdemo0phone0401',
        path: 'pages/recharge/index',
        rule: ['话费充值 98 折', '到账时间以运营商为准'],
      },
      {
        business_id: 402,
        type: 5,
        name: '电影票',
        appid: 'wxdemo0movie0402',
        path: 'pages/cinema/index',
        rule: ['选座购票享优惠', '退改规则以影院为准'],
      },
    ],
  },
]

// Recommended products by kind of category; other kinds get their sub-category's signatures.
const DISHES: Record<string, string[]> = {
  美食: ['招牌小炒肉', '剁椒鱼头', '干锅花菜', '香辣蟹'],
  茶饮咖啡: ['招牌奶茶', '鲜果茶', '手冲咖啡'],
  甜品烘焙: ['芝士蛋糕', '可颂', '提拉米苏'],
}

const REVIEWS: [number, string, number][] = [
  [5, '环境很好，服务热情，套餐分量足，下次还会再来！', 3],
  [4, '味道不错，就是周末人有点多，需要排队。', 1],
  [5, '性价比很高，团购比到店买划算多了。', 0],
  [3, '整体还行，上菜稍微慢了一点。', 2],
  [5, '朋友推荐来的，果然没让人失望。', 0],
]

const REVIEWERS = ['demo-consumer', 'demo-partner-1', 'demo-partner-2', 'demo-partner-3']

function daysAgo(days: number, hour: number): string {
  const d = new Date(Date.now() - days * 86400_000)
  d.setHours(hour, 30, 0, 0)
  return formatDateTime(d)
}

export async function seedDiscovery(db: Db): Promise<void> {
  const insertBanner = 'INSERT INTO banners (sign, title, image, sort) VALUES (?, ?, ?, ?)'
  for (const [i, [title, label]] of BANNERS.entries()) {
    await db.run(insertBanner, 'guanggao', title, picture(label, 'banner'), i)
  }

  // the first announcement is the newest
  const insertNotice = 'INSERT INTO announcements (title, content, create_time) VALUES (?, ?, ?)'
  for (const [i, [title, content]] of ANNOUNCEMENTS.entries()) {
    await db.run(insertNotice, title, content, daysAgo(i * 3, 10))
  }

  const insertGroup = 'INSERT INTO business_groups (name, sort) VALUES (?, ?)'
  const insertActivity = `INSERT INTO business_activities (group_id, business_id, type, name, icon, bg_banner, rule, mini_appid, mini_path, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  for (const [i, group] of GROUPS.entries()) {
    const groupId = await db.insert(insertGroup, group.name, i)
    for (const [j, a] of group.list.entries()) {
      await db.run(
        insertActivity,
        groupId,
        a.business_id,
        a.type,
        a.name,
        picture(a.name, 'icon'),
        picture(`${a.name} 活动`, 'banner'),
        rules(a.rule),
        a.appid,
        a.path,
        j,
      )
    }
  }

  const shops = (await db.all(`SELECT s.id, c.title AS cate, sc.title AS sub FROM shops s
       JOIN categories c ON c.id = s.cate_id LEFT JOIN categories sc ON sc.id = s.sub_cate_id ORDER BY s.id`)) as {
    id: number
    cate: string
    sub: string | null
  }[]
  const insertDish = 'INSERT INTO shop_dishes (shop_id, title, image, sort) VALUES (?, ?, ?, ?)'
  const reviewers: number[] = []
  for (const openid of REVIEWERS) {
    const id = await db.value<number>('SELECT id FROM users WHERE openid = ?', openid)
    if (id !== undefined) reviewers.push(id)
  }
  const insertComment = 'INSERT INTO comments (shop_id, user_id, score, content, images, create_time) VALUES (?, ?, ?, ?, ?, ?)'
  for (const [i, shop] of shops.entries()) {
    const sub = shop.sub ?? shop.cate
    const dishes = DISHES[shop.cate] ?? [`${sub}·招牌项目`, `${sub}·人气项目`]
    // every fourth shop has no recommended products, so that state shows too
    if (i % 4 !== 3)
      for (const [j, title] of dishes.entries()) {
        await db.run(insertDish, shop.id, title, picture(title, 'meal'), j)
      }
    // every fifth shop has no reviews yet
    if (i % 5 === 4 || reviewers.length === 0) continue
    const count = 1 + (i % REVIEWS.length)
    for (let k = 0; k < count; k++) {
      const [score, content, pictures] = REVIEWS[(i + k) % REVIEWS.length]
      const images = Array.from({ length: pictures }, (_, p) => picture(`${sub}·实拍${p + 1}`, 'meal'))
      await db.run(
        insertComment,
        shop.id,
        reviewers[(i + k) % reviewers.length],
        score,
        content,
        JSON.stringify(images),
        daysAgo(k * 5 + (i % 7) + 1, 12 + k),
      )
    }
  }
}
