// The filter rules of the shop category screen: each kind of load sends only its own filter.

export type LoadKind = 'fresh' | 'area' | 'cate' | 'km'

export interface ListFilter {
  subCateId: string | number
  search: string
  region: string
  radius: string | number
}

export interface CateOption {
  text: string
  value: number | string
}

export const WHOLE_CITY = '全城'
export const ALL_CATEGORIES: CateOption = { text: '全部分类', value: 0 }
/** Radii offered, in metres. */
export const DISTANCE_OPTIONS = [1000, 3000, 5000, 10000, 15000, 200000]

/**
 * The filter fields of a list load. A fresh load (on load, "全部", a search) sends the search
 * text and sub-category "0"; a chosen area, sub-category or distance sends that alone.
 */
export function filterFor(kind: LoadKind, value: string | number = ''): ListFilter {
  const none: ListFilter = { subCateId: '', search: '', region: '', radius: '' }
  switch (kind) {
    case 'fresh':
      return { ...none, subCateId: '0', search: String(value) }
    case 'area':
      return { ...none, region: value === WHOLE_CITY ? '' : String(value) }
    case 'cate':
      return { ...none, subCateId: value === ALL_CATEGORIES.value ? '' : value }
    case 'km':
      return { ...none, radius: value }
  }
}

/** The distance filter's label: 附近3000m. */
export function distanceLabel(metres: number | string): string {
  return `附近${metres}m`
}

/** The sub-categories offered: "全部分类" first, then the answer's. */
export function categoryOptions(cateList: unknown): CateOption[] {
  return [ALL_CATEGORIES, ...(Array.isArray(cateList) ? (cateList as CateOption[]) : [])]
}

/** The district list of a city: "全城" first, then the names the service gave. */
export function districtList(names: unknown): string[] {
  return [WHOLE_CITY, ...(Array.isArray(names) ? names.map(String) : [])]
}
