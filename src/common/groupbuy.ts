import type { MealGroup as ServiceMealGroup, OrderRecord as ServiceOrder, OrderSummary as ServiceSummary } from '@protocol/order'
import type { ActivityRecord as ServiceActivity } from '@protocol/shop'

// Records of the group-buy road, as the screens hold them: the set meal or voucher being bought,
// and the orders made of it. Each is the service's answer; a screen holds nothing until it arrives.

/** One group of a set meal's contents. */
export type MealGroup = ServiceMealGroup

/** A set meal or a voucher, as the details screens load it and checkout reads it from the store. */
export type ActivityRecord = Partial<ServiceActivity>

/** One order of the order list. */
export type OrderSummary = ServiceSummary

/** An order in full, as the unpaid and awaiting-use screens show it. */
export type OrderRecord = Partial<ServiceOrder>

export const SHOP_DETAILS_ROUTE = '/page_index/gourmetDetails'
