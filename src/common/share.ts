import { userCode } from './session'
import { imageUrl } from '@/config/settings'
import { onShareAppMessage, onShareTimeline } from '@/shell/lifecycle'
import { buildQuery, type RouteQuery } from '@/shell/stack'

export const SHARE_PICTURE = 'share.svg'

export interface ShareOptions {
  /** The title, or a function of the screen's state. */
  title: string | (() => string)
  path: string
  /** The screen's own query, encoded as every route's is. */
  query?: () => RouteQuery
  /** A fixed picture of the image host… */
  picture?: string
  /** …or a picture address of the screen's state; an empty one falls back to the fixed picture. */
  pictureUrl?: () => string
  /** Whether the sharer's invitation code goes along (default true). */
  shareCode?: boolean
}

/**
 * Sharing with the sharer's invitation code. `path` is the route with its own query (if any);
 * the chat path and the Moments query get `shareCode` added. Without a stored user the code is empty.
 */
export function useShare(options: ShareOptions) {
  const title = () => (typeof options.title === 'function' ? options.title() : options.title)
  const picture = () => options.pictureUrl?.() || imageUrl(options.picture ?? SHARE_PICTURE)
  const withCode = options.shareCode ?? true
  const query = () => buildQuery({ ...options.query?.(), ...(withCode ? { shareCode: userCode() } : {}) })
  onShareAppMessage(() => {
    const q = query()
    return { title: title(), path: q ? `${options.path}?${q}` : options.path, imageUrl: picture() }
  })
  onShareTimeline(() => ({ title: title(), query: query(), imageUrl: picture() }))
}
