export interface TabEntry {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export const TAB_COLOR = '#000000'
export const TAB_SELECTED_COLOR = 'var(--app-green)'

export const tabBar: TabEntry[] = [
  { path: '/pages/index/index', text: '首页', icon: 'index-1', selectedIcon: 'index-2' },
  { path: '/pages/mine/mine', text: '我的', icon: 'mine-1', selectedIcon: 'mine-2' },
]

export function isTabPath(path: string): boolean {
  return tabBar.some((t) => t.path === path)
}
