import { toFen } from '@/common/money'
import { ACTIVITY_KIND } from '@protocol/states'

// The activity editor's form record and its rules, apart from the screen.

export interface DetailItem {
  name: string
  number: string | number
  price: string | number
}
export interface DetailGroup {
  title: string
  data: DetailItem[]
}

/** A picture of the grid as it travels: its public link in `url`. */
export interface PictureRecord {
  url: string
  [key: string]: unknown
}

/**
 * The form record sent whole on "发布". Fields a new activity lacks stay absent until the user
 * fills them; a loaded activity brings its own fields (its `id` among them).
 */
export interface ActivityForm {
  id?: number | string
  shop_id: string | number
  typeName: string
  type: number
  title?: string
  status: number
  images_list: PictureRecord[]
  images: string[]
  old_money?: string | number
  new_money?: string | number
  discount?: string | null
  number?: string | number
  purchase_des?: string
  guarantee: string
  scope_of_application: string
  week_start?: number
  week_end?: number
  effective_date_start?: string
  effective_date_end?: string
  used_date_start?: string
  used_date_end?: string
  usage_rules: string
  details?: DetailGroup[]
  [key: string]: unknown
}

export const { VOUCHER, SET_MEAL } = ACTIVITY_KIND

/** The type sheet's choices, in this order. */
export const activitType = [
  { name: '代金券', value: VOUCHER },
  { name: '团购活动', value: SET_MEAL },
] as const

/** The weekday choices of "使用周期": 1 is Monday. */
export const weekRange = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((text, i) => ({ text, value: i + 1 }))

export const typeNameOf = (type: unknown) => (Number(type) === VOUCHER ? '代金券' : '团购活动')

export const emptyItem = (): DetailItem => ({ name: '', number: '', price: '' })
export const emptyGroup = (): DetailGroup => ({ title: '', data: [emptyItem()] })

/** A new activity of the shop. */
export function newActivity(shopId: string): ActivityForm {
  return {
    shop_id: shopId,
    typeName: '代金券',
    type: VOUCHER,
    status: 0,
    images_list: [],
    images: [],
    guarantee: '随时退，过期自动退',
    scope_of_application: '',
    usage_rules: '',
    details: [emptyGroup()],
  }
}

function parseDetails(value: unknown): DetailGroup[] | undefined {
  if (Array.isArray(value)) return value as DetailGroup[]
  if (typeof value !== 'string' || value === '') return undefined
  try {
    const parsed = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

/**
 * The loaded activity as the form: the whole record, with `details` parsed from its JSON text,
 * the type's name, and `images` rebuilt from the pictures' `url`.
 */
export function fromEditData(data: Record<string, unknown>): ActivityForm {
  const list = Array.isArray(data.images_list) ? (data.images_list as PictureRecord[]).filter((p) => p && typeof p.url === 'string') : []
  const form = { ...data, images_list: list, images: list.map((p) => p.url), typeName: typeNameOf(data.type) } as ActivityForm
  const details = parseDetails(data.details)
  if (details) form.details = details
  else delete form.details
  return form
}

/**
 * The discount of an activity price against the retail price, each read as a number (0 when
 * empty or not a number), worked in whole fen: null without a retail price above 0; "0" for
 * equal prices; otherwise activity ÷ retail × 10 to two decimals followed by "折".
 */
export function computeDiscount(oldMoney: unknown, newMoney: unknown): string | null {
  const retail = toFen(oldMoney)
  const price = toFen(newMoney)
  if (retail <= 0) return null
  if (price === retail) return '0'
  // hundredths of the discount figure, rounded half away from zero
  const scaled = price * 1000
  const hundredths = Math.sign(scaled) * Math.floor((Math.abs(scaled) * 2 + retail) / (2 * retail))
  const sign = hundredths < 0 ? '-' : ''
  const abs = Math.abs(hundredths)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}折`
}

/** "折扣" shows the computed discount only while both prices are above 0. */
export function showsDiscount(oldMoney: unknown, newMoney: unknown): boolean {
  return toFen(oldMoney) > 0 && toFen(newMoney) > 0
}

/**
 * The record "发布" sends: the form as it stands, the grid's pictures and their links in grid
 * order, and for a cash voucher no contents.
 */
export function publishRecord(form: ActivityForm, pictures: PictureRecord[]): ActivityForm {
  const record: ActivityForm = {
    ...form,
    images_list: pictures.map((p) => ({ ...p })),
    images: pictures.map((p) => p.url),
    type: Number(form.type),
    status: Number(form.status),
  }
  if (record.type === VOUCHER) record.details = []
  return record
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A calendar day as the service keeps dates: "2026-03-10". */
export function formatDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** "2026-03-10" as a local date, or null. */
export function parseDay(text: unknown): Date | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null
  if (!m) return null
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(date.getTime()) ? null : date
}

const isText = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
const isTextOrAbsent = (v: unknown) => v === undefined || v === null || isText(v)

function isDetailGroup(value: unknown): value is DetailGroup {
  const g = value as DetailGroup | null
  return (
    !!g &&
    typeof g === 'object' &&
    typeof g.title === 'string' &&
    Array.isArray(g.data) &&
    g.data.every((i) => !!i && typeof i === 'object' && isText(i.name) && isText(i.number) && isText(i.price))
  )
}

/** Whether a kept form has the shape of the editor's form record. */
export function isActivityForm(value: unknown): value is ActivityForm {
  const f = value as ActivityForm | null
  if (!f || typeof f !== 'object' || Array.isArray(f)) return false
  const texts = ['typeName', 'guarantee', 'scope_of_application', 'usage_rules'] as const
  const optional = [
    'title',
    'old_money',
    'new_money',
    'number',
    'purchase_des',
    'week_start',
    'week_end',
    'effective_date_start',
    'effective_date_end',
    'used_date_start',
    'used_date_end',
  ] as const
  return (
    isText(f.shop_id) &&
    isText(f.type) &&
    isText(f.status) &&
    texts.every((k) => typeof f[k] === 'string') &&
    optional.every((k) => isTextOrAbsent(f[k])) &&
    (f.details === undefined || (Array.isArray(f.details) && f.details.every(isDetailGroup)))
  )
}
