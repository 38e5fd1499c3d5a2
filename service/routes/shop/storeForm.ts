import type { Db } from '../../db'
import { readJson } from '../../db'
import { isPictureAddress } from '../../lib/pictureAddress'

// A shop's public data as the store entry form shows and sends it, and the rules the service
// applies before storing it: every field checked, the category and city texts of the pickers
// resolved to the shop's categories and region, and the coordinates taken from that region.

export interface StoreForm {
  shop_id: number
  title: string
  phone: string
  cover_List: { url: string }[]
  covers: string[]
  images_list: { url: string }[]
  images: string[]
  time: string
  category: string
  lable: string
  city: string
  purchase_des: string
  Latitude: number | null
  Longitude: number | null
  legal_person: string
  operate_status: number
  shop_status: number
}

interface ShopRow {
  id: number
  cate_id: number
  sub_cate_id: number
  name: string
  cover_image: string
  images: string
  city: string
  district: string
  address: string
  lng: number | null
  lat: number | null
  phone: string
  business_hours: string
  labels: string
  legal_person: string
  operate_status: number
  shop_status: number
}

export const STORE_LIMITS = { title: 30, time: 30, address: 100, legalPerson: 30, images: 6, labels: 10, label: 10 }

const cityShort = (city: string) => city.replace(/市$/, '')

/** The texts the pickers would show for a shop filed without them (the demo shops). */
async function derivedTexts(db: Db, shop: ShopRow): Promise<{ category: string; city: string }> {
  const title = async (id: number) =>
    ((await db.get('SELECT title FROM categories WHERE id = ?', id)) as { title: string } | undefined)?.title
  const category = [await title(shop.cate_id), shop.sub_cate_id ? await title(shop.sub_cate_id) : undefined].filter(Boolean).join('/')
  const city = [cityShort(shop.city), shop.district, '中国'].filter(Boolean).join('/')
  return { category, city }
}

export async function entryTexts(db: Db, shopId: number): Promise<{ category: string; city: string } | null> {
  return (
    ((await db.get('SELECT category, city FROM shop_entry_texts WHERE shop_id = ?', shopId)) as
      { category: string; city: string } | undefined) ?? null
  )
}

/** The shop as the store entry form holds it. */
export async function storeFormOf(db: Db, shopId: number): Promise<StoreForm | null> {
  const shop = (await db.get('SELECT * FROM shops WHERE id = ?', shopId)) as ShopRow | undefined
  if (!shop) return null
  const texts = (await entryTexts(db, shop.id)) ?? (await derivedTexts(db, shop))
  const images = readJson<unknown[]>(shop.images, []).filter((x): x is string => typeof x === 'string')
  const covers = shop.cover_image ? [shop.cover_image] : []
  return {
    shop_id: shop.id,
    title: shop.name,
    phone: shop.phone,
    cover_List: covers.map((url) => ({ url })),
    covers,
    images_list: images.map((url) => ({ url })),
    images,
    time: shop.business_hours,
    category: texts.category,
    lable: readJson<unknown[]>(shop.labels, []).map(String).join(','),
    city: texts.city,
    purchase_des: shop.address,
    Latitude: shop.lat,
    Longitude: shop.lng,
    legal_person: shop.legal_person,
    operate_status: shop.operate_status,
    shop_status: shop.shop_status,
  }
}

export interface StoreInput {
  shopId: number
  title: string
  phone: string
  cover: string
  images: string[]
  time: string
  category: string
  labels: string[]
  city: string
  address: string
  legalPerson: string
  operateStatus: 0 | 1
  shopStatus: 0 | 1
}

type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }
const bad = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })
const length = (s: string) => Array.from(s).length

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function flag(value: unknown): 0 | 1 | null {
  if (value === undefined || value === null || value === '') return 0
  const s = text(value)
  return s === '1' ? 1 : s === '0' ? 0 : null
}

function links(value: unknown): string[] | null {
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value)) return null
  return value.map((v) => (typeof v === 'string' ? v.trim() : '')).filter((v) => v !== '')
}

/** Checks the whole form; category and city are resolved against the database afterwards. */
export function parseStoreForm(body: Record<string, unknown>): Checked<StoreInput> {
  const idText = text(body.shop_id)
  if (idText !== '' && !/^\d{1,12}$/.test(idText)) return bad('店铺不存在')
  const shopId = idText === '' ? 0 : Number(idText)

  const title = text(body.title)
  if (!title) return bad('请输入店铺名称')
  if (length(title) > STORE_LIMITS.title) return bad(`店铺名称不能超过${STORE_LIMITS.title}个字`)

  const phone = text(body.phone)
  if (!phone) return bad('请输入电话')
  if (!/^\+?[0-9][0-9\- ]{4,19}$/.test(phone)) return bad('电话格式有误')

  const covers = links(body.covers)
  if (covers === null) return bad('店铺封面地址无效')
  if (!covers.length) return bad('请上传店铺封面')
  if (covers.length > 1) return bad('店铺封面只能上传一张')
  if (!isPictureAddress(covers[0])) return bad('店铺封面地址无效')

  const images = links(body.images)
  if (images === null) return bad('店铺图片地址无效')
  if (images.length > STORE_LIMITS.images) return bad(`店铺图片最多${STORE_LIMITS.images}张`)
  if (!images.every(isPictureAddress)) return bad('店铺图片地址无效')

  const time = text(body.time)
  if (!time) return bad('请输入营业时间')
  if (length(time) > STORE_LIMITS.time) return bad(`营业时间不能超过${STORE_LIMITS.time}个字`)

  const category = text(body.category)
  if (!category) return bad('请选择类别')

  const labels = text(body.lable)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (labels.length > STORE_LIMITS.labels) return bad(`店铺标签最多${STORE_LIMITS.labels}个`)
  if (labels.some((l) => length(l) > STORE_LIMITS.label))
    return bad(`每个店铺标签不能超过${STORE_LIMITS.label}个字，多个标签用英文逗号隔开`)

  const city = text(body.city)
  if (!city) return bad('请选择城市')

  const address = text(body.purchase_des)
  if (!address) return bad('请输入详细地址')
  if (length(address) > STORE_LIMITS.address) return bad(`详细地址不能超过${STORE_LIMITS.address}个字`)

  const legalPerson = text(body.legal_person)
  if (!legalPerson) return bad('请输入公司法人')
  if (length(legalPerson) > STORE_LIMITS.legalPerson) return bad(`公司法人不能超过${STORE_LIMITS.legalPerson}个字`)

  const operateStatus = flag(body.operate_status)
  if (operateStatus === null) return bad('经营状态有误')
  const shopStatus = flag(body.shop_status)
  if (shopStatus === null) return bad('店铺状态有误')

  return {
    ok: true,
    value: {
      shopId,
      title,
      phone,
      cover: covers[0],
      images,
      time,
      category,
      labels,
      city,
      address,
      legalPerson,
      operateStatus,
      shopStatus,
    },
  }
}

/**
 * The category text "top/sub": the top category by its title, or the first whose title contains
 * the chosen one or is contained in it ("美食茶咖" files under "美食", "养生" under "养生按摩");
 * the sub-category only when it is a child of that top category by its exact title.
 */
export async function resolveCategory(db: Db, category: string): Promise<{ cateId: number; subCateId: number } | null> {
  const [topText = '', subText = ''] = category.split('/').map((s) => s.trim())
  if (!topText) return null
  const tops = (await db.all('SELECT id, title FROM categories WHERE parent_id = 0 ORDER BY sort, id')) as { id: number; title: string }[]
  const top = tops.find((t) => t.title === topText) ?? tops.find((t) => t.title.includes(topText) || topText.includes(t.title))
  if (!top) return null
  const sub = subText
    ? ((await db.get('SELECT id FROM categories WHERE parent_id = ? AND title = ?', top.id, subText)) as { id: number } | undefined)
    : undefined
  return { cateId: top.id, subCateId: sub?.id ?? 0 }
}

/**
 * The city text "city/district/country" of the city picker: the city is one the service knows
 * regions of (with or without "市"); the coordinates are the centre of the chosen district, or,
 * when the second entry is not one of the city's districts, the middle of the city's districts.
 */
export async function resolveRegion(db: Db, city: string): Promise<{ city: string; district: string; lng: number; lat: number } | null> {
  const [cityText = '', districtText = ''] = city.split('/').map((s) => s.trim())
  if (!cityText) return null
  const regions = (await db.all(
    'SELECT city, district, lng, lat FROM regions WHERE city = ? OR city = ? ORDER BY id',
    cityText,
    cityText + '市',
  )) as { city: string; district: string; lng: number; lat: number }[]
  if (!regions.length) return null
  const district = districtText ? regions.find((r) => r.district === districtText || r.district === districtText + '区') : undefined
  if (district) return { ...district }
  const mean = (k: 'lng' | 'lat') => Number((regions.reduce((sum, r) => sum + r[k], 0) / regions.length).toFixed(6))
  return { city: regions[0].city, district: '', lng: mean('lng'), lat: mean('lat') }
}
