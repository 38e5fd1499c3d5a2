// The promotion center's records and its search: the promoters and shops whose names hold the
// typed text.

import type { PromoterData, TeamPromoter } from '@protocol/user'

export type RecruitedPromoter = TeamPromoter
/** A promoter's figures and team as the screen holds them: nothing until they arrive. */
export type PromoterStatistics = Partial<PromoterData>

export interface TabItem {
  name: string
}

/** The two tabs with the counts of the answer's lists. */
export function buildTabs(stats: PromoterStatistics): TabItem[] {
  return [{ name: `推广员(${stats.user_list?.length ?? 0})` }, { name: `店铺信息(${stats.shop_list?.length ?? 0})` }]
}

function holds(name: unknown, keyword: string): boolean {
  return String(name ?? '')
    .toLowerCase()
    .includes(keyword)
}

/** Entries whose name holds the keyword (case and surrounding spaces ignored); all without one. */
export function filterByName<T>(list: T[] | undefined, keyword: string, name: (entry: T) => unknown): T[] {
  const wanted = keyword.trim().toLowerCase()
  const entries = Array.isArray(list) ? list : []
  return wanted ? entries.filter((entry) => holds(name(entry), wanted)) : entries
}

/** A head figure, or the mask while the figures are hidden. */
export function masked(value: unknown, shown: boolean): string {
  if (!shown) return '******'
  return value === undefined || value === null ? '' : String(value)
}
