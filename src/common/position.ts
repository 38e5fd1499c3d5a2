import { platform } from '@/platform'
import type { Position } from '@/platform/types'

export const POSITION_UNAVAILABLE = '无法获取位置信息，请确保已开启定位服务'

/**
 * The phone's position in GCJ-02, or null when it cannot be had (permission refused, location
 * service off); then the user is told so in a modal with the platform's default buttons.
 */
export async function locate(): Promise<Position | null> {
  try {
    return await platform().getLocation()
  } catch (e) {
    console.warn('position unavailable', e)
    void platform().showModal({ title: '提示', content: POSITION_UNAVAILABLE })
    return null
  }
}
