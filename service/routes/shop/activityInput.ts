import { isPictureAddress } from '../../lib/pictureAddress'
import { refuse } from '../../lib/envelope'
import { parseYuan, yuanNumber } from '../../lib/money'
import { formatDate } from '../../lib/time'
import { ACTIVITY_LIMITS } from '../../../protocol/limits'
import { ACTIVITY_KIND } from '../../../protocol/states'

// What the activity editor sends, read into the columns of `activities`. The editor checks
// nothing itself, so every rule a published activity must meet is here, each with a message
// the merchant can act on.

export const ACTIVITY_VOUCHER = ACTIVITY_KIND.VOUCHER
export const ACTIVITY_SET_MEAL = ACTIVITY_KIND.SET_MEAL
export const MAX_ACTIVITY_PICTURES = 6
const DEFAULT_GUARANTEE = '随时退，过期自动退'

/** A picture address the app uploaded: http(s), or a path of this host. */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

export interface SetMealItem {
  name: string
  number: number
  price: number
}
export interface SetMealGroup {
  title: string
  data: SetMealItem[]
}

/** The columns an activity is stored with. */
export interface ActivityColumns {
  type: number
  title: string
  status: number
  images: string[]
  old_money_fen: number
  new_money_fen: number
  limit_number: string
  purchase_des: string
  guarantee: string
  scope_of_application: string
  usage_rules: string
  week_start: number
  week_end: number
  effective_date_start: string
  effective_date_end: string
  used_date_start: string
  used_date_end: string
  details: SetMealGroup[]
}

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A whole number as sent (number or digits), or null. */
function whole(value: unknown): number | null {
  const t = text(value)
  return /^\d{1,9}$/.test(t) ? Number(t) : null
}

function bounded(value: unknown, max: number, label: string): string {
  const t = text(value)
  if (Array.from(t).length > max) refuse(`${label}不能超过${max}个字`)
  return t
}

function realDate(value: unknown): string | null {
  const t = text(value)
  const m = DATE.exec(t)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? t : null
}

function readDetails(value: unknown): SetMealGroup[] {
  if (!Array.isArray(value) || value.length === 0) refuse('请添加套餐内容')
  if (value.length > 20) refuse('商品分组最多20个')
  return value.map((group) => {
    const g = (group ?? {}) as { title?: unknown; data?: unknown }
    const title = bounded(g.title, ACTIVITY_LIMITS.groupTitle, '商品分组名称')
    if (!title) refuse('请输入商品分组名称')
    if (!Array.isArray(g.data) || g.data.length === 0) refuse(`商品分组“${title}”至少需要一个商品`)
    if (g.data.length > 50) refuse(`商品分组“${title}”最多50个商品`)
    const data = g.data.map((item) => {
      const it = (item ?? {}) as { name?: unknown; number?: unknown; price?: unknown }
      const name = bounded(it.name, ACTIVITY_LIMITS.itemName, '商品名称')
      if (!name) refuse(`请输入“${title}”中的商品名称`)
      const number = whole(it.number)
      if (number === null || number < 1) refuse(`商品“${name}”的份数须为正整数`)
      const fen = parseYuan(text(it.price))
      if (fen === null) refuse(`商品“${name}”的价格有误`)
      return { name, number, price: yuanNumber(fen) }
    })
    return { title, data }
  })
}

/**
 * The editor's form record as stored columns; refuses (code 1 with its message) the first rule
 * the record breaks. `today` is the day an on-sale activity must still be valid on.
 */
export function readActivityInput(body: Record<string, unknown>, today = formatDate()): ActivityColumns {
  const type = whole(body.type)
  if (type !== ACTIVITY_VOUCHER && type !== ACTIVITY_SET_MEAL) refuse('请选择活动类型')
  const title = bounded(body.title, ACTIVITY_LIMITS.title, '活动标题')
  if (!title) refuse('请输入活动标题')
  const status = whole(body.status)
  if (status !== 0 && status !== 1) refuse('请选择活动状态')

  const images = body.images
  if (!Array.isArray(images) || images.length === 0) refuse('请上传活动图片')
  if (images.length > MAX_ACTIVITY_PICTURES) refuse(`活动图片最多${MAX_ACTIVITY_PICTURES}张`)
  if (!images.every(isPictureAddress)) refuse('图片地址有误')

  const oldText = text(body.old_money)
  if (!oldText) refuse('请输入零售价格')
  const oldFen = parseYuan(oldText)
  if (oldFen === null) refuse('零售价格有误，最多两位小数')
  if (oldFen <= 0) refuse('零售价格须大于0')
  const newText = text(body.new_money)
  if (!newText) refuse('请输入活动价格')
  const newFen = parseYuan(newText)
  if (newFen === null) refuse('活动价格有误，最多两位小数')
  if (newFen <= 0) refuse('活动价格须大于0')
  if (newFen > oldFen) refuse('活动价格不能高于零售价格')
  if (oldFen > 100_000_000) refuse('零售价格过高')

  const limit = text(body.number)
  if (limit !== '') {
    const n = whole(limit)
    if (n === null || n < 1 || n > 9999) refuse('限购数量须为1到9999的整数')
  }

  const weekStart = whole(body.week_start)
  const weekEnd = whole(body.week_end)
  if (weekStart === null || weekEnd === null || weekStart < 1 || weekStart > 7 || weekEnd < 1 || weekEnd > 7) refuse('请选择使用周期')

  const from = realDate(body.effective_date_start)
  const to = realDate(body.effective_date_end)
  if (!from || !to) refuse('请选择有效日期')
  if (from > to) refuse('有效日期的开始不能晚于结束')
  if (status === 1 && to < today) refuse('有效日期已结束，无法启用销售')

  const usedStart = text(body.used_date_start)
  const usedEnd = text(body.used_date_end)
  // an end before the start is a time past midnight (17:00 to 02:00)
  if (!TIME.test(usedStart) || !TIME.test(usedEnd)) refuse('请选择使用时间')
  if (usedStart === usedEnd) refuse('使用时间的开始和结束不能相同')

  return {
    type,
    title,
    status,
    images: images as string[],
    old_money_fen: oldFen,
    new_money_fen: newFen,
    limit_number: limit === '' ? '' : String(Number(limit)),
    purchase_des: bounded(body.purchase_des, ACTIVITY_LIMITS.purchase_des, '限购说明'),
    guarantee: bounded(body.guarantee, 50, '保障') || DEFAULT_GUARANTEE,
    scope_of_application: bounded(body.scope_of_application, ACTIVITY_LIMITS.scope_of_application, '适用范围'),
    usage_rules: bounded(body.usage_rules, ACTIVITY_LIMITS.usage_rules, '使用规则'),
    week_start: weekStart,
    week_end: weekEnd,
    effective_date_start: from,
    effective_date_end: to,
    used_date_start: usedStart,
    used_date_end: usedEnd,
    // a voucher has no contents, whatever was left in the editor
    details: type === ACTIVITY_SET_MEAL ? readDetails(body.details) : [],
  }
}
