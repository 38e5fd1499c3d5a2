import type { Db } from './index'
import { picture } from '../images'
import { formatDateTime, formatDate } from '../lib/time'

// Demo data every part of the app can show: the demo WeChat identities, one city (深圳) with
// its districts, more than ten categories, shops with coordinates, and their vouchers and set meals.

export const DEMO_IDENTITIES = [
  { openid: 'demo-consumer', label: '消费者', nickname: '小叶', code: 'TVC001', type: 0, auth_id: 0 },
  { openid: 'demo-merchant', label: '商家', nickname: '陈老板', code: 'TVM001', type: 1, auth_id: 0 },
  { openid: 'demo-partner-1', label: '高级合伙人', nickname: '林晓', code: 'TVP001', type: 0, auth_id: 1 },
  { openid: 'demo-partner-2', label: '中级合伙人', nickname: '王芳', code: 'TVP002', type: 0, auth_id: 2 },
  { openid: 'demo-partner-3', label: '初级合伙人', nickname: '赵磊', code: 'TVP003', type: 0, auth_id: 3 },
] as const

export const DEMO_CITY = '深圳市'

const DISTRICTS: [string, number, number][] = [
  ['福田区', 114.055, 22.522],
  ['南山区', 113.93, 22.533],
  ['罗湖区', 114.131, 22.548],
  ['宝安区', 113.883, 22.555],
  ['龙岗区', 114.247, 22.719],
  ['龙华区', 114.044, 22.691],
  ['光明区', 113.936, 22.748],
  ['盐田区', 114.237, 22.557],
]

const OTHER_CITIES: [string, string, number, number][] = [
  ['厦门市', '思明区', 118.089, 24.479],
  ['厦门市', '湖里区', 118.146, 24.512],
  ['上海市', '黄浦区', 121.49, 31.232],
  ['上海市', '浦东新区', 121.544, 31.221],
  ['拉萨市', '城关区', 91.141, 29.656],
]

const CATEGORIES: [string, string[]][] = [
  ['美食', ['火锅', '自助餐', '川湘菜', '粤菜', '烧烤烤肉']],
  ['茶饮咖啡', ['奶茶', '咖啡', '茶馆']],
  ['甜品烘焙', ['蛋糕', '面包', '甜品']],
  ['休闲娱乐', ['KTV', '密室逃脱', '桌游']],
  ['丽人美发', ['美发', '美甲', '美容']],
  ['养生按摩', ['足疗', '推拿', 'SPA']],
  ['酒店民宿', ['酒店', '民宿']],
  ['亲子乐园', ['游乐园', '早教']],
  ['运动健身', ['健身房', '游泳馆', '瑜伽']],
  ['宠物服务', ['宠物医院', '宠物美容']],
  ['生活服务', ['洗衣', '摄影', '维修']],
  ['景点门票', ['主题乐园', '博物馆']],
]

interface ShopSeed {
  name: string
  cate: string
  sub: string
  district: number
  street: string
  hours: string
  labels: string[]
  owner?: 'merchant'
}

const SHOPS: ShopSeed[] = [
  {
    name: '湘里人家·湘菜馆',
    cate: '美食',
    sub: '川湘菜',
    district: 0,
    street: '福华三路88号卓越世纪中心L2',
    hours: '10:00-22:00',
    labels: ['免预约', '可停车', '包间'],
    owner: 'merchant',
  },
  {
    name: '一杯茶事',
    cate: '茶饮咖啡',
    sub: '奶茶',
    district: 0,
    street: '深南中路3018号',
    hours: '09:00-23:00',
    labels: ['外带', '新品'],
    owner: 'merchant',
  },
  {
    name: '悦享足道养生会所',
    cate: '养生按摩',
    sub: '足疗',
    district: 2,
    street: '人民南路2002号',
    hours: '12:00-02:00',
    labels: ['24小时热水', '包间'],
    owner: 'merchant',
  },
  {
    name: '蜀香老火锅',
    cate: '美食',
    sub: '火锅',
    district: 1,
    street: '南海大道2163号',
    hours: '11:00-02:00',
    labels: ['深夜营业', '可停车'],
  },
  {
    name: '海港自助餐厅',
    cate: '美食',
    sub: '自助餐',
    district: 1,
    street: '海德三道126号',
    hours: '11:30-21:30',
    labels: ['海鲜', '儿童优惠'],
  },
  { name: '粤味轩', cate: '美食', sub: '粤菜', district: 2, street: '东门中路1011号', hours: '07:00-21:00', labels: ['早茶', '老字号'] },
  { name: '炭火小馆烧烤', cate: '美食', sub: '烧烤烤肉', district: 3, street: '新安四路198号', hours: '17:00-03:00', labels: ['深夜营业'] },
  { name: '巴适川菜', cate: '美食', sub: '川湘菜', district: 4, street: '龙翔大道7188号', hours: '10:30-21:30', labels: ['免预约'] },
  {
    name: '小山咖啡',
    cate: '茶饮咖啡',
    sub: '咖啡',
    district: 1,
    street: '科苑南路3099号',
    hours: '08:00-20:00',
    labels: ['手冲', '安静'],
  },
  { name: '禾茶馆', cate: '茶饮咖啡', sub: '茶馆', district: 5, street: '民治大道1080号', hours: '10:00-24:00', labels: ['包间', '棋牌'] },
  { name: '麦香烘焙坊', cate: '甜品烘焙', sub: '面包', district: 0, street: '益田路6009号', hours: '07:30-22:00', labels: ['现烤'] },
  {
    name: '甜心蛋糕工作室',
    cate: '甜品烘焙',
    sub: '蛋糕',
    district: 3,
    street: '宝安大道5010号',
    hours: '09:00-21:00',
    labels: ['定制', '送货上门'],
  },
  { name: '星光KTV', cate: '休闲娱乐', sub: 'KTV', district: 2, street: '建设路1072号', hours: '14:00-04:00', labels: ['团建', '包间'] },
  { name: '谜城密室', cate: '休闲娱乐', sub: '密室逃脱', district: 1, street: '桃园路8号', hours: '11:00-23:00', labels: ['沉浸式'] },
  { name: '发现美发沙龙', cate: '丽人美发', sub: '美发', district: 0, street: '华强北路1019号', hours: '10:00-22:00', labels: ['烫染'] },
  { name: '指尖美甲', cate: '丽人美发', sub: '美甲', district: 5, street: '梅龙路338号', hours: '10:00-22:00', labels: ['日式美甲'] },
  { name: '静心推拿馆', cate: '养生按摩', sub: '推拿', district: 4, street: '龙城大道99号', hours: '10:00-24:00', labels: ['中医推拿'] },
  {
    name: '海景假日酒店',
    cate: '酒店民宿',
    sub: '酒店',
    district: 7,
    street: '大梅沙盐梅路9号',
    hours: '全天',
    labels: ['海景房', '含早'],
  },
  { name: '童趣乐园', cate: '亲子乐园', sub: '游乐园', district: 3, street: '创业一路1003号', hours: '09:30-21:00', labels: ['室内'] },
  {
    name: '力量健身',
    cate: '运动健身',
    sub: '健身房',
    district: 1,
    street: '后海大道2388号',
    hours: '06:00-24:00',
    labels: ['私教', '淋浴'],
  },
  { name: '爱宠美容', cate: '宠物服务', sub: '宠物美容', district: 5, street: '东环二路88号', hours: '09:00-21:00', labels: ['洗护'] },
  { name: '洁净洗衣', cate: '生活服务', sub: '洗衣', district: 0, street: '新闻路59号', hours: '08:00-21:00', labels: ['上门取送'] },
  {
    name: '光明农场大观园',
    cate: '景点门票',
    sub: '主题乐园',
    district: 6,
    street: '光明大道88号',
    hours: '09:00-18:00',
    labels: ['亲子', '采摘'],
  },
  {
    name: '渔家大排档',
    cate: '美食',
    sub: '粤菜',
    district: 7,
    street: '沙头角海山路18号',
    hours: '11:00-23:00',
    labels: ['海鲜', '露天'],
  },
]

// A shop's offers by kind of category: vouchers (face value, price) and set meals.
interface MealSeed {
  title: string
  old: number
  price: number
  groups: { title: string; items: [string, number, number][] }[]
}

const FOOD_MEALS: MealSeed[] = [
  {
    title: '双人精选套餐',
    old: 168,
    price: 128,
    groups: [
      {
        title: '招牌热菜',
        items: [
          ['招牌小炒肉', 1, 48],
          ['剁椒鱼头', 1, 68],
        ],
      },
      {
        title: '主食饮品',
        items: [
          ['米饭', 2, 4],
          ['酸梅汤', 2, 22],
        ],
      },
    ],
  },
  {
    title: '3-4人欢聚套餐',
    old: 298,
    price: 228,
    groups: [
      {
        title: '热菜',
        items: [
          ['香辣蟹', 1, 98],
          ['农家小炒肉', 1, 48],
          ['干锅花菜', 1, 36],
        ],
      },
      { title: '凉菜', items: [['拍黄瓜', 1, 18]] },
      {
        title: '主食饮品',
        items: [
          ['米饭', 4, 8],
          ['鲜榨果汁', 1, 38],
        ],
      },
    ],
  },
  {
    title: '单人工作餐',
    old: 45,
    price: 29.9,
    groups: [
      {
        title: '套餐内容',
        items: [
          ['当日特色主菜', 1, 28],
          ['例汤', 1, 8],
          ['米饭', 1, 2],
          ['小菜', 1, 7],
        ],
      },
    ],
  },
]

const DRINK_MEALS: MealSeed[] = [
  {
    title: '招牌双杯套餐',
    old: 46,
    price: 32.8,
    groups: [
      {
        title: '饮品',
        items: [
          ['招牌奶茶', 1, 23],
          ['鲜果茶', 1, 23],
        ],
      },
    ],
  },
  {
    title: '下午茶套餐',
    old: 78,
    price: 58,
    groups: [
      { title: '饮品', items: [['手冲咖啡', 2, 28]] },
      { title: '甜点', items: [['芝士蛋糕', 1, 22]] },
    ],
  },
]

const SERVICE_MEALS: MealSeed[] = [
  {
    title: '90分钟畅享体验',
    old: 298,
    price: 168,
    groups: [
      {
        title: '服务内容',
        items: [
          ['基础项目', 1, 198],
          ['升级项目', 1, 100],
        ],
      },
    ],
  },
  { title: '双人特惠体验', old: 520, price: 328, groups: [{ title: '服务内容', items: [['双人项目', 2, 260]] }] },
  { title: '单次体验', old: 128, price: 79.9, groups: [{ title: '服务内容', items: [['体验项目', 1, 128]] }] },
]

const VOUCHERS: [number, number][] = [
  [50, 45],
  [100, 88],
]

function mealsFor(cate: string): MealSeed[] {
  if (cate === '美食') return FOOD_MEALS
  if (cate === '茶饮咖啡' || cate === '甜品烘焙') return DRINK_MEALS
  return SERVICE_MEALS
}

export const BRANDS: [string, string, string][] = [
  ['dy', '抖音', 'dyShopping'],
  ['jd', '京东', 'jdShopping'],
  ['tb', '淘宝', 'tbShopping'],
  ['vips', '唯品会', 'vipsShopping'],
  ['pdd', '拼多多', 'pddShopping'],
]

export async function seedCore(db: Db): Promise<void> {
  const now = formatDateTime()
  const insertBrand = 'INSERT INTO brands (platform, title, icon, link, sort) VALUES (?, ?, ?, ?, ?)'
  for (const [i, [platform, title, link]] of BRANDS.entries()) {
    await db.run(insertBrand, platform, title, picture(title, 'icon'), link, i)
  }

  const insertUser = `INSERT INTO users (openid, code, nickname, avatar, type, auth_id, balance_fen, total_revenue_fen, today_revenue_fen, created_at)
     VALUES (@openid, @code, @nickname, @avatar, @type, @auth_id, @balance_fen, @total_revenue_fen, @today_revenue_fen, @created_at)`
  const userIds: Record<string, number> = {}
  for (const [i, who] of DEMO_IDENTITIES.entries()) {
    userIds[who.openid] = Number(
      await db.insert(insertUser, {
        openid: who.openid,
        code: who.code,
        nickname: who.nickname,
        avatar: picture(who.nickname.slice(0, 1), 'avatar'),
        type: who.type,
        auth_id: who.auth_id,
        balance_fen: [1288, 35620, 86650, 12300, 5600][i],
        total_revenue_fen: [2350, 128800, 356000, 98000, 12000][i],
        today_revenue_fen: [0, 3600, 12800, 2300, 500][i],
        created_at: now,
      }),
    )
  }

  const insertRegion = 'INSERT INTO regions (city, district, lng, lat) VALUES (?, ?, ?, ?)'
  for (const [district, lng, lat] of DISTRICTS) await db.run(insertRegion, DEMO_CITY, district, lng, lat)
  for (const [city, district, lng, lat] of OTHER_CITIES) await db.run(insertRegion, city, district, lng, lat)

  const insertCate = 'INSERT INTO categories (parent_id, title, image, banner, sort) VALUES (?, ?, ?, ?, ?)'
  const cateIds: Record<string, number> = {}
  for (const [i, [title, subs]] of CATEGORIES.entries()) {
    const id = Number(await db.insert(insertCate, 0, title, picture(title, 'icon'), picture(title, 'banner'), i))
    cateIds[title] = id
    for (const [j, sub] of subs.entries()) {
      cateIds[`${title}/${sub}`] = Number(await db.insert(insertCate, id, sub, picture(sub, 'icon'), '', j))
    }
  }

  // Shops not run by a demo identity belong to merchants of their own.
  const insertShop = `INSERT INTO shops (owner_id, cate_id, sub_cate_id, name, cover_image, images, city, district, address, lng, lat, phone,
       business_hours, labels, mchid, score, month_sales, legal_person, created_at)
     VALUES (@owner_id, @cate_id, @sub_cate_id, @name, @cover_image, @images, @city, @district, @address, @lng, @lat, @phone,
       @business_hours, @labels, @mchid, @score, @month_sales, @legal_person, @created_at)`
  const insertActivity = `INSERT INTO activities (shop_id, type, title, status, images, old_money_fen, new_money_fen, limit_number, purchase_des,
       instructions, scope_of_application, usage_rules, week_start, week_end, effective_date_start, effective_date_end,
       used_date_start, used_date_end, details, sale_number, sort, created_at)
     VALUES (@shop_id, @type, @title, 1, @images, @old, @new, @limit_number, @purchase_des, @instructions, @scope, @rules,
       1, 7, @from, @to, @used_start, @used_end, @details, @sale_number, @sort, @created_at)`
  const from = formatDate()
  const to = formatDate(new Date(Date.now() + 180 * 86400_000))

  for (const [i, s] of SHOPS.entries()) {
    const [district, lng, lat] = DISTRICTS[s.district]
    let owner = userIds['demo-merchant']
    if (s.owner !== 'merchant') {
      owner = Number(
        await db.insert(insertUser, {
          openid: `seed-merchant-${i}`,
          code: `TVS${String(i).padStart(3, '0')}`,
          nickname: `${s.name.slice(0, 2)}店主`,
          avatar: picture(s.name.slice(0, 1), 'avatar'),
          type: 1,
          auth_id: 0,
          balance_fen: 0,
          total_revenue_fen: 0,
          today_revenue_fen: 0,
          created_at: now,
        }),
      )
    }
    // spread the shops around their district's centre
    const dx = (((i * 37) % 11) - 5) * 0.004
    const dy = (((i * 53) % 9) - 4) * 0.004
    const shopId = Number(
      await db.insert(insertShop, {
        owner_id: owner,
        cate_id: cateIds[s.cate],
        sub_cate_id: cateIds[`${s.cate}/${s.sub}`],
        name: s.name,
        cover_image: picture(s.name, 'shop'),
        images: JSON.stringify([picture(s.name, 'shop'), picture(`${s.sub}·环境`, 'shop'), picture(`${s.sub}·招牌`, 'shop')]),
        city: DEMO_CITY,
        district,
        address: `${DEMO_CITY}${district}${s.street}`,
        lng: Number((lng + dx).toFixed(6)),
        lat: Number((lat + dy).toFixed(6)),
        phone: `0755-${String(26000000 + i * 7919).slice(0, 8)}`,
        business_hours: s.hours,
        labels: JSON.stringify(s.labels),
        mchid: `16${String(10000000 + i * 1237).padStart(8, '0')}`,
        score: Number((4.3 + ((i * 3) % 7) / 10).toFixed(1)),
        month_sales: 80 + ((i * 131) % 900),
        legal_person: '张' + '伟明芳静强敏'[i % 6],
        created_at: now,
      }),
    )

    let sort = 0
    for (const [face, price] of VOUCHERS.slice(0, i % 3 === 2 ? 1 : 2)) {
      await db.run(insertActivity, {
        shop_id: shopId,
        type: 1,
        title: `${face}元代金券`,
        images: JSON.stringify([picture(`${face}元券`, 'voucher')]),
        old: face * 100,
        new: price * 100,
        limit_number: '5',
        purchase_des: '每人每次限用1张',
        instructions: '无需预约，消费高峰期可能需要排队',
        scope: '全场通用\n不可与店内其他优惠同享',
        rules: '到店出示券码\n不兑现、不找零',
        from,
        to,
        used_start: s.hours.includes('-') ? s.hours.split('-')[0] : '00:00',
        used_end: s.hours.includes('-') ? s.hours.split('-')[1] : '23:59',
        details: '[]',
        sale_number: 30 + ((i * 17) % 200),
        sort: sort++,
        created_at: now,
      })
    }
    const meals = mealsFor(s.cate)
    // shops get one to all of their kind's set meals, so every count appears
    for (const meal of meals.slice(0, 1 + (i % meals.length))) {
      await db.run(insertActivity, {
        shop_id: shopId,
        type: 2,
        title: meal.title,
        images: JSON.stringify([picture(meal.title, 'meal'), picture(`${s.sub}·${meal.title}`, 'meal')]),
        old: Math.round(meal.old * 100),
        new: Math.round(meal.price * 100),
        limit_number: '',
        purchase_des: '每桌限用1张',
        instructions: '免预约，高峰期需等位',
        scope: '仅限堂食\n包间需另收服务费',
        rules: '到店出示券码\n不可与其他优惠同享\n团购用户不可同时享受商家其他优惠',
        from,
        to,
        used_start: s.hours.includes('-') ? s.hours.split('-')[0] : '00:00',
        used_end: s.hours.includes('-') ? s.hours.split('-')[1] : '23:59',
        details: JSON.stringify(
          meal.groups.map((g) => ({ title: g.title, data: g.items.map(([name, number, price]) => ({ name, number, price })) })),
        ),
        sale_number: 50 + ((i * 29) % 500),
        sort: sort++,
        created_at: now,
      })
    }
  }
}
