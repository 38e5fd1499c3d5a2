import type { Db } from './index'
import { PROVINCES, citiesOf } from './regionsData'
import { picture } from '../images'
import { formatDateTime } from '../lib/time'
import { creditCode } from '../lib/documentNumbers'
import { randomBytes } from 'node:crypto'

// Merchant onboarding: provinces and cities for the store's region, the branches of banks that
// the settlement account may be held at, and the merchants' sub-merchant applications.
export const onboardingSchema = /* sql */ `
CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY,                -- administrative division code (440000, 440300)
  pid INTEGER NOT NULL DEFAULT 0,        -- 0 for a province; a city's province
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS areas_pid ON areas(pid);

CREATE TABLE IF NOT EXISTS bank_branches (
  id TEXT PRIMARY KEY,                   -- the branch's 12-digit number
  bank TEXT NOT NULL,
  city TEXT NOT NULL,
  name TEXT NOT NULL UNIQUE              -- full name, as the settlement account gives it
);

CREATE TABLE IF NOT EXISTS applyments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  applyment_id TEXT NOT NULL UNIQUE,     -- the application number
  code TEXT NOT NULL DEFAULT '',         -- the merchant ID the applicant gave
  merchant_name TEXT NOT NULL DEFAULT '',
  applyment_state TEXT NOT NULL,         -- APPLYMENT_STATE_…
  record TEXT NOT NULL DEFAULT '{}',     -- the application's fields as submitted (JSON)
  audit_detail TEXT NOT NULL DEFAULT '[]',-- review remarks: [{ field_name, reject_reason }]
  sign_token TEXT UNIQUE,                -- behind the signing QR
  advance_at INTEGER,                    -- when the simulated review takes its next step; null: it waits
  create_time TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS applyments_user ON applyments(user_id);
-- the simulated review's next steps that are due
CREATE INDEX IF NOT EXISTS applyments_advance ON applyments(advance_at);
`

// Banks outside the fixed bank table, each with the city of its head office and its branches.
const BRANCH_BANKS: { bank: string; full: string; prefix: string; home: string; branches: string[]; shenzhen: string[] }[] = [
  {
    bank: '深圳农村商业银行',
    full: '深圳农村商业银行股份有限公司',
    prefix: '402584',
    home: '深圳市',
    branches: [
      '总行营业部',
      '福田支行',
      '南山支行',
      '罗湖支行',
      '宝安支行',
      '龙岗支行',
      '龙华支行',
      '光明支行',
      '盐田支行',
      '车公庙支行',
      '科技园支行',
      '西乡支行',
    ],
    shenzhen: [],
  },
  {
    bank: '广州银行',
    full: '广州银行股份有限公司',
    prefix: '313581',
    home: '广州市',
    branches: ['营业部', '天河支行', '越秀支行', '海珠支行'],
    shenzhen: ['深圳分行', '深圳福田支行', '深圳南山支行'],
  },
  {
    bank: '东莞银行',
    full: '东莞银行股份有限公司',
    prefix: '313602',
    home: '东莞市',
    branches: ['营业部', '南城支行', '莞城支行'],
    shenzhen: ['深圳分行', '深圳宝安支行'],
  },
  {
    bank: '北京银行',
    full: '北京银行股份有限公司',
    prefix: '313100',
    home: '北京市',
    branches: ['总行营业部', '中关村分行', '西单支行'],
    shenzhen: ['深圳分行', '深圳福田支行', '深圳科技园支行'],
  },
  {
    bank: '江苏银行',
    full: '江苏银行股份有限公司',
    prefix: '313301',
    home: '南京市',
    branches: ['总行营业部', '南京新街口支行'],
    shenzhen: ['深圳分行', '深圳南山支行'],
  },
  {
    bank: '杭州银行',
    full: '杭州银行股份有限公司',
    prefix: '313331',
    home: '杭州市',
    branches: ['营业部', '西湖支行', '钱江新城支行'],
    shenzhen: ['深圳分行', '深圳罗湖支行'],
  },
  {
    bank: '厦门银行',
    full: '厦门银行股份有限公司',
    prefix: '313393',
    home: '厦门市',
    branches: ['营业部', '思明支行', '湖里支行'],
    shenzhen: [],
  },
  {
    bank: '浙商银行',
    full: '浙商银行股份有限公司',
    prefix: '316331',
    home: '杭州市',
    branches: ['总行营业部'],
    shenzhen: ['深圳分行', '深圳福田支行'],
  },
  { bank: '渤海银行', full: '渤海银行股份有限公司', prefix: '318110', home: '天津市', branches: ['天津分行'], shenzhen: ['深圳分行'] },
  { bank: '恒丰银行', full: '恒丰银行股份有限公司', prefix: '315456', home: '济南市', branches: ['总行营业部'], shenzhen: ['深圳分行'] },
  {
    bank: '珠海华润银行',
    full: '珠海华润银行股份有限公司',
    prefix: '313585',
    home: '珠海市',
    branches: ['营业部', '香洲支行'],
    shenzhen: ['深圳分行', '深圳前海支行'],
  },
  {
    bank: '徽商银行',
    full: '徽商银行股份有限公司',
    prefix: '319361',
    home: '合肥市',
    branches: ['总行营业部', '合肥政务区支行'],
    shenzhen: ['深圳分行'],
  },
  { bank: '成都银行', full: '成都银行股份有限公司', prefix: '313651', home: '成都市', branches: ['营业部', '高新支行'], shenzhen: [] },
  {
    bank: '长沙银行',
    full: '长沙银行股份有限公司',
    prefix: '313551',
    home: '长沙市',
    branches: ['营业部', '岳麓支行'],
    shenzhen: ['深圳分行'],
  },
  {
    bank: '广州农村商业银行',
    full: '广州农村商业银行股份有限公司',
    prefix: '314581',
    home: '广州市',
    branches: ['营业部', '天河支行', '番禺支行'],
    shenzhen: [],
  },
]

/** The branches: id, bank, city and full name. */
export function bankBranchRows(): { id: string; bank: string; city: string; name: string }[] {
  const rows: { id: string; bank: string; city: string; name: string }[] = []
  for (const b of BRANCH_BANKS) {
    let n = 0
    const add = (city: string, branch: string) =>
      rows.push({ id: b.prefix + String(++n).padStart(6, '0'), bank: b.bank, city, name: b.full + branch })
    for (const branch of b.branches) add(b.home, branch)
    for (const branch of b.shenzhen) add('深圳市', branch)
  }
  return rows
}

/** The application of the demo merchant's restaurant, as the form sends it; `overrides` make the others. */
export function demoApplication(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '0',
    subject_type: 'SUBJECT_TYPE_INDIVIDUAL',
    code: 'TVM001-01',
    merchant_name: '深圳市福田区湘里人家餐饮店',
    merchant_shortname: '湘里人家',
    legal_person: '陈志远',
    license_number: '92440304MA5FXL2K8N',
    license_address: '深圳市福田区福华三路88号卓越世纪中心L2-08',
    period_begin: '2019-06-18',
    period_end: '长期',
    service_phone: '0755-83216688',
    biz_store_name: '湘里人家·湘菜馆',
    business_hours: '10:00-22:00',
    sales_scenes_type: 'SALES_SCENES_STORE',
    biz_address_code: 440300,
    biz_address_province_code: 440000,
    biz_store_address: '广东省深圳市福田区福华三路88号卓越世纪中心L2',
    qualification_type: '餐饮',
    qualifications: [],
    qualifications_url: [],
    license_copy: 'Vseed-licence-0001',
    license_copy_url: picture('营业执照', 'voucher'),
    store_entrance_pic: ['Vseed-front-0001'],
    store_entrance_pic_url: [picture('湘里人家 门头', 'shop')],
    indoor_pic: ['Vseed-indoor-0001', 'Vseed-indoor-0002'],
    indoor_pic_url: [picture('大堂', 'shop'), picture('包间', 'shop')],
    settlement_id: '719',
    mobile_phone: '13800138000',
    contact_email: 'chen@example.com',
    id_card_name: '陈志远',
    id_card_number: '440304198503121235',
    id_card_address: '广东省深圳市福田区福华三路88号',
    card_period_begin: '2016-05-20',
    card_period_end: '2036-05-20',
    id_card_copy: 'Vseed-idfront-0001',
    id_card_copy_url: picture('身份证人像面', 'voucher'),
    id_card_national: 'Vseed-idback-0001',
    id_card_national_url: picture('身份证国徽面', 'voucher'),
    bank_account_type: 'BANK_ACCOUNT_TYPE_PERSONAL',
    account_name: '陈志远',
    account_bank: '招商银行',
    account_number: '6225880212345678',
    bank_name: '',
    bank_branch_id: '',
    ...overrides,
  }
}

/** Where a demo shop is: its store name, district and street. */
type Place = [store: string, district: string, street: string]

const placed = ([store, district, street]: Place) => ({
  biz_store_name: store,
  license_address: `深圳市${district}${street}`,
  biz_store_address: `广东省深圳市${district}${street}`,
})

const company = (name: string, shortname: string, code: string, licence: string, place: Place, extra: Record<string, unknown> = {}) =>
  demoApplication({
    subject_type: 'SUBJECT_TYPE_ENTERPRISE',
    code,
    merchant_name: name,
    merchant_shortname: shortname,
    license_number: licence,
    settlement_id: '716',
    bank_account_type: 'BANK_ACCOUNT_TYPE_CORPORATE',
    account_name: name,
    account_number: '755912345610201',
    ...placed(place),
    ...extra,
  })

const individual = (name: string, shortname: string, code: string, place: Place, extra: Record<string, unknown> = {}) =>
  demoApplication({ code, merchant_name: name, merchant_shortname: shortname, ...placed(place), ...extra })

interface SeedApplication {
  state: string
  record: Record<string, unknown>
  reasons?: string[]
  daysAgo: number
}

// The demo merchant's applications, one or more in every state (the newest first in the list).
const SEEDS: SeedApplication[] = [
  {
    state: 'APPLYMENT_STATE_FINISHED',
    record: company(
      '深圳市星光娱乐有限公司',
      '星光KTV',
      'TVM001-02',
      creditCode('91440300MA5DQ1YB4'),
      ['星光KTV', '罗湖区', '建设路1072号'],
      { qualification_type: '游艺厅/KTV', qualifications: ['Vseed-qual-0001'], qualifications_url: [picture('文化经营许可证', 'voucher')] },
    ),
    daysAgo: 120,
  },
  {
    state: 'APPLYMENT_STATE_CANCELED',
    record: individual('深圳市南山区小山咖啡店', '小山咖啡', 'TVM001-03', ['小山咖啡', '南山区', '科苑南路3099号'], {
      license_number: creditCode('92440305MA5EK3P17'),
    }),
    daysAgo: 96,
  },
  {
    state: 'APPLYMENT_STATE_FINISHED',
    record: individual('深圳市福田区发现美发店', '发现美发', 'TVM001-04', ['发现美发沙龙', '福田区', '华强北路1019号'], {
      license_number: creditCode('92440304MA5F0RW62'),
      qualification_type: '居民生活服务',
    }),
    daysAgo: 80,
  },
  {
    state: 'APPLYMENT_STATE_CANCELED',
    record: individual('深圳市宝安区炭火小馆烧烤店', '炭火小馆', 'TVM001-05', ['炭火小馆烧烤', '宝安区', '新安四路198号'], {
      license_number: creditCode('92440306MA5G1CB90'),
    }),
    daysAgo: 64,
  },
  {
    state: 'APPLYMENT_STATE_SIGNING',
    record: company(
      '深圳市谜城文化娱乐有限公司',
      '谜城密室',
      'TVM001-06',
      creditCode('91440300MA5H2N7K3'),
      ['谜城密室', '南山区', '桃园路8号'],
      { qualification_type: '休闲娱乐/旅游服务' },
    ),
    daysAgo: 30,
  },
  {
    state: 'APPLYMENT_STATE_EDITTING',
    record: individual('深圳市宝安区甜心蛋糕工作室', '甜心蛋糕', 'TVM001-07', ['甜心蛋糕工作室', '宝安区', '宝安大道5010号'], {
      license_number: creditCode('92440306MA5GH4XE0'),
      qualification_type: '食品生鲜',
    }),
    daysAgo: 21,
  },
  {
    state: 'APPLYMENT_STATE_TO_BE_CONFIRMED',
    record: individual('深圳市福田区麦香烘焙坊', '麦香烘焙', 'TVM001-08', ['麦香烘焙坊', '福田区', '益田路6009号'], {
      license_number: creditCode('92440304MA5HCD2M8'),
      qualification_type: '食品生鲜',
    }),
    daysAgo: 12,
  },
  {
    state: 'APPLYMENT_STATE_TO_BE_SIGNED',
    record: individual('深圳市罗湖区悦享足道养生会所', '悦享足道', 'TVM001-09', ['悦享足道养生会所', '罗湖区', '人民南路2002号'], {
      license_number: creditCode('92440303MA5HJ6TQ1'),
      qualification_type: '居民生活服务',
      business_hours: '12:00-02:00',
    }),
    daysAgo: 6,
  },
  {
    state: 'APPLYMENT_STATE_AUDITING',
    record: company(
      '深圳市一杯茶事餐饮管理有限公司',
      '一杯茶事',
      'TVM001-10',
      '91440300MA5G3TQ90E',
      ['一杯茶事', '福田区', '深南中路3018号'],
      { period_begin: '2020-03-09', period_end: '2040-03-08' },
    ),
    daysAgo: 2,
  },
  {
    state: 'APPLYMENT_STATE_REJECTED',
    record: demoApplication(),
    reasons: ['营业执照照片不清晰，请上传清晰完整的营业执照照片', '法人身份证人像面照片无法识别，请重新上传'],
    daysAgo: 1,
  },
]

const SIGN_STATES = new Set(['APPLYMENT_STATE_AUDITING', 'APPLYMENT_STATE_TO_BE_SIGNED', 'APPLYMENT_STATE_TO_BE_CONFIRMED'])

export async function seedOnboarding(db: Db): Promise<void> {
  const area = 'INSERT INTO areas (id, pid, name, sort) VALUES (?, ?, ?, ?)'
  for (const [i, province] of PROVINCES.entries()) {
    await db.run(area, province[0], 0, province[1], i)
    for (const [j, [code, name]] of citiesOf(province).entries()) {
      await db.run(area, code, province[0], name, j)
    }
  }

  const branch = 'INSERT INTO bank_branches (id, bank, city, name) VALUES (@id, @bank, @city, @name)'
  for (const row of bankBranchRows()) await db.run(branch, row)

  const merchant = (await db.get("SELECT id FROM users WHERE openid = 'demo-merchant'")) as { id: number } | undefined
  if (!merchant) return
  const insert = `INSERT INTO applyments (user_id, applyment_id, code, merchant_name, applyment_state, record, audit_detail, sign_token, advance_at, create_time, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`
  for (const [i, seed] of SEEDS.entries()) {
    const at = new Date(Date.now() - seed.daysAgo * 86400_000)
    at.setHours(10 + (i % 8), 12 + i, 36, 0)
    const time = formatDateTime(at)
    const reasons = (seed.reasons ?? []).map((reject_reason) => ({ field_name: '', reject_reason }))
    await db.run(
      insert,
      merchant.id,
      `20000021${String(24775600 + i * 37).padStart(8, '0')}`,
      String(seed.record.code),
      String(seed.record.merchant_name),
      seed.state,
      JSON.stringify(seed.record),
      JSON.stringify(reasons),
      SIGN_STATES.has(seed.state) ? randomBytes(24).toString('hex') : null,
      time,
      time,
    )
  }
}
