import type { PaymentParams } from '@/platform/types'

// Records of the group-buy road: the set meal or voucher being bought, and the orders made of it.

export type Yuan = number | string

export interface MealItem {
  name: string
  number: number | string
  price: Yuan
}

/** One group of a set meal's contents. */
export interface MealGroup {
  title: string
  data?: MealItem[]
}

/** A set meal or a voucher, as the details screens load it and checkout reads it from the store. */
export interface ActivityRecord {
  id?: number | string
  shop_id?: number | string
  shop_title?: string
  title?: string
  week?: string
  images?: string[]
  image?: string
  discount?: string
  new_money?: Yuan
  old_money?: Yuan
  purchase_des?: string
  instructions?: string
  guarantee?: string
  details?: MealGroup[]
  effective_date?: string
  used_date?: string
  scopeOfApplication?: string[]
  usageRules?: string[]
  sale_number?: number | string
  /** Most pieces one order may take; empty for no limit of its own. */
  limit_number?: number | string
  [field: string]: unknown
}

/** One order of the order list. */
export interface OrderSummary {
  id: number | string
  shop_id: number | string
  shop_name?: string
  title?: string
  status: number | string
  image?: string
  number?: number | string
  money?: Yuan
  create_time?: string
}

/** An order in full, as the unpaid and awaiting-use screens show it. */
export interface OrderRecord {
  id?: number | string
  order_no?: string
  shop_id?: number | string
  shop_name?: string
  title?: string
  image?: string
  week?: string
  guarantee?: string
  price?: Yuan
  number?: number | string
  money?: Yuan
  business_status?: string
  business_hours?: string
  address?: string
  lat?: number | string | null
  lng?: number | string | null
  phone?: string
  detail?: MealGroup[]
  effective_date?: string
  used_date?: string
  usageRules?: string[]
  create_time?: string
  pay_due_time?: number | string
  effective_date_end?: string
  verification_code_url?: string
  verification_number?: string
  /** The order state (0 to 5); a service that leaves it out is taken at the screen's word. */
  status?: number | string
  /** A paid voucher past its last day of use. */
  expired?: boolean
}

/** The payment parameters of a preparing call, with the order's id. */
export interface OrderPayment extends PaymentParams {
  id: number | string
  [field: string]: unknown
}

export const SHOP_DETAILS_ROUTE = '/page_index/gourmetDetails'
