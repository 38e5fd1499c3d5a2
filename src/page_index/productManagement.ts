// Rules of the product management screen: the picture mask of a product, the tabs' badges and
// where the shelf switch goes.

export interface ManagedGoods {
  id: number | string
  goods_name: string
  goods_imgs?: string
  sell_count?: number | string
  goods_price?: number | string
  /** 1 on the shelf, 2 off the shelf. */
  goods_status?: number | string
  /** Stock; 0 is sold out. */
  goods_inventory?: number | string
}

export interface ManagedGroup {
  id: number | string
  group_name: string
  goods_list?: ManagedGoods[] | null
}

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
export function maskOf(goods: ManagedGoods): '已售空' | '已下架' | null {
  if (isZero(goods.goods_inventory)) return '已售空'
  if (Number(goods.goods_status) === 2) return '已下架'
  return null
}

/** Products off the shelf in the list as received (the "已下架" badge). */
export function offShelfCount(list: ManagedGroup[]): number {
  return list.reduce((n, group) => n + (group.goods_list ?? []).filter((g) => Number(g.goods_status) === 2).length, 0)
}

/** The shelf switch: on the shelf goes off; anything else goes on. */
export function nextStatus(goods: ManagedGoods): 1 | 2 {
  return Number(goods.goods_status) === 1 ? 2 : 1
}

/** The first of a product's picture links. */
export function firstPicture(links: string | undefined): string {
  return String(links ?? '').split(',')[0] ?? ''
}
