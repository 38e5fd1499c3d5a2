import type { City } from '@/store'

export const CITY_NOT_OPEN = '该城市暂未开通，敬请期待'
export const OUTSIDE_SERVICE = '当前位置不在服务范围内'
/** The header's word for a position outside China, where no city can be named. */
export const OUTSIDE_HEADER = '服务范围外'

/**
 * What a city-name answer says about coverage: `open` (the city has shops) and `outside` (the
 * position is outside China). Fields the answer leaves out stay unknown.
 */
export function coverageOf(data: unknown): Pick<City, 'open' | 'outside'> {
  const d = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  return {
    ...(typeof d.open === 'boolean' ? { open: d.open } : {}),
    ...(typeof d.outside === 'boolean' ? { outside: d.outside } : {}),
  }
}

/** Why the city's shop list is empty when the city itself is the reason; null otherwise. */
export function cityEmptyText(city: Pick<City, 'open' | 'outside'>): string | null {
  if (city.outside) return OUTSIDE_SERVICE
  if (city.open === false) return CITY_NOT_OPEN
  return null
}
