import { platform } from '@/platform'

/** A two-second text toast without icon; without text, the loading indicator "加载中". */
export function toast(text?: string | null): void {
  if (text) platform().showToast({ title: String(text), icon: 'none', duration: 2000 })
  else platform().showToast({ title: '加载中', icon: 'loading', duration: 0 })
}
