// Rules of the product management screen: the picture mask of a product, the tabs' badges and
// where the shelf switch goes.

import type { ManagedGoods, ManagedGroup } from '@protocol/orderingSystem'

export type { ManagedGoods, ManagedGroup }

/** A product's shelf and stock, also as an earlier answer may give them (texts). */
type Shelf = { goods_status?: unknown; goods_inventory?: unknown }

export interface Tab {
  name: string
  badge: number
}

export const TAB_NAMES = ['全部', '已下架', '已售空'] as const

export function initialTabs(): Tab[] {
  return TAB_NAMES.map((name) => ({ name, badge: 0 }))
}

const isZero = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) === 0

/** The mask over a product's picture: sold out wins over off the shelf. */
export function maskOf(goods: Shelf): '已售空' | '已下架' | null {
  if (isZero(goods.goods_inventory)) return '已售空'
  if (Number(goods.goods_status) === 2) return '已下架'
  return null
}

/** Products off the shelf in the list as received (the "已下架" badge). */
export function offShelfCount(list: ManagedGroup[]): number {
  return list.reduce((n, group) => n + (group.goods_list ?? []).filter((g) => Number(g.goods_status) === 2).length, 0)
}

/** The shelf switch: on the shelf goes off; anything else goes on. */
export function nextStatus(goods: Shelf): 1 | 2 {
  return Number(goods.goods_status) === 1 ? 2 : 1
}

/** The first of a product's picture links. */
export function firstPicture(links: string | undefined): string {
  return String(links ?? '').split(',')[0] ?? ''
}
