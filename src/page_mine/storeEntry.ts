// The store entry form: its record, the two pickers' fixed columns, and what "发布" sends.

export interface StoreData {
  shop_id: string | number
  title?: string
  phone?: string
  cover_List?: { url: string }[]
  covers?: string[]
  images_list?: { url: string }[]
  images?: string[]
  time?: string
  category?: string
  lable?: string
  city?: string
  purchase_des?: string
  Latitude?: number | string | null
  Longitude?: number | string | null
  legal_person?: string
  /** 1 open for business, 0 not. */
  operate_status: number
  /** 1 enabled, 0 disabled. */
  shop_status: number
  [field: string]: unknown
}

const column = (...texts: string[]) => texts.map((text) => ({ text, value: text }))

export const CATEGORY_COLUMNS = [column('美食茶咖', '养生'), column('火锅', '自助餐', '串串香')]

const CITIES = ['深圳', '厦门', '上海', '拉萨']
export const CITY_COLUMNS = [column(...CITIES), column(...CITIES), column('中国', '美国')]

/** A picker's chosen entries, in column order, joined by "/". */
export function joinChoice(selected: ({ text?: string } | undefined)[]): string {
  return selected.map((o) => o?.text ?? '').join('/')
}

/** A coordinate row: the service's value, or the grey "由系统自动生成" while there is none. */
export function coordinateText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '由系统自动生成'
  return String(value)
}

/** The whole form as "发布" sends it, with each grid's records and links in grid order. */
export function storeRecord(data: StoreData, covers: string[], images: string[]): StoreData {
  return {
    ...data,
    cover_List: covers.map((url) => ({ url })),
    covers: [...covers],
    images_list: images.map((url) => ({ url })),
    images: [...images],
    operate_status: Number(data.operate_status) === 1 ? 1 : 0,
    shop_status: Number(data.shop_status) === 1 ? 1 : 0,
  }
}
