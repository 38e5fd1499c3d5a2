import { userCode } from './session'
import { imageUrl } from '@/config/settings'
import { onShareAppMessage, onShareTimeline } from '@/shell/lifecycle'

export const SHARE_PICTURE = 'share.svg'

/**
 * Sharing with the sharer's invitation code. `path` is the route with its own query (if any);
 * the chat path and the Moments query get `shareCode` added. Without a stored user the code is empty.
 */
export function useShare(options: { title: string; path: string; query?: () => string; picture?: string }) {
  const picture = () => imageUrl(options.picture ?? SHARE_PICTURE)
  const own = () => (options.query ? options.query() : '')
  onShareAppMessage(() => {
    const q = own()
    return { title: options.title, path: `${options.path}?${q ? q + '&' : ''}shareCode=${userCode()}`, imageUrl: picture() }
  })
  onShareTimeline(() => {
    const q = own()
    return { title: options.title, query: `${q ? q + '&' : ''}shareCode=${userCode()}`, imageUrl: picture() }
  })
}
