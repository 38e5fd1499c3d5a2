import type { Platform } from './types'
import { createBrowserPlatform } from './browser'
import { settings } from '@/config/settings'

/** WeChat's in-app browser names itself in its user agent. */
export function inWechatBrowser(userAgent = navigator.userAgent): boolean {
  return /MicroMessenger/i.test(userAgent)
}

/** The adapter for this start: WeChat's own inside WeChat (loaded only there) unless the build simulates it. */
export async function chooseAdapter(): Promise<Platform> {
  if (!settings.simulateWechat && inWechatBrowser()) {
    const { createWechatPlatform } = await import('./wechat')
    return createWechatPlatform()
  }
  return createBrowserPlatform()
}
