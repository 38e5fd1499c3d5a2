import type { Banner } from '@protocol/home'

// Rules of the home screen that need no screen.

/** Business ids of the two partner zones. */
export const CTRIP_BUSINESS_ID = 127
export const DIDI_BUSINESS_ID = 695
/** The link type of the partner zones' promotion links. */
export const ZONE_LINK_TYPE = 4

/** The category block shows only with more than this many categories. */
export const CATEGORY_BLOCK_MIN = 10

/** Consecutive pages of `size` entries; the last may be shorter. */
export function pagesOf<T>(list: T[], size: number): T[][] {
  const pages: T[][] = []
  if (size < 1) return pages
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}

/** The home screen's route (the app's entry route). */
export const HOME_ROUTE = '/pages/index/index'
/** What the home screen asks the banners with. */
export const BANNER_QUERY = { sign: 'guanggao', numberType: 'many' } as const
/** The banner shown as the advertisement, the first screen's largest picture. */
export const ADVERT_INDEX = 3
/** The banners the zones below the categories show, the wide one first; on the first screen too. */
export const ZONE_BANNERS = [2, 0, 1] as const
/** The name of the banners' answer that index.html asks for before the app runs. */
export const EARLY_BANNERS = 'banners'

/** Storage key of the last banners answered: shown at once on the next start, then refreshed. */
export const BANNER_CACHE = 'homeBanners'

/** The stored banners, when they are a list of pictures. */
export function storedBanners(value: unknown): Banner[] {
  return Array.isArray(value) && value.every((b) => b && typeof b === 'object' && typeof b.image === 'string') ? (value as Banner[]) : []
}
