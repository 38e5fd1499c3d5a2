import { platform } from '@/platform'
import type { UserInfo as ServiceUser } from '@protocol/user'

export const LOGIN_TOKEN = 'LOGIN_TOKEN'
export const LOGIN_USERINFO = 'LOGIN_USERINFO'
export const SHARE_CODE = 'shareCode'
export const SEARCH_HISTORY = 'searchHistory'
export const SCAN_CODE_TOKEN = 'scanCodeToken'
export const SCAN_CODE_KEY = 'scanCodeKey'

/** The user as the mine screen stored it: the service's record, whose numbers may be kept as text. */
export type UserInfo = { [K in keyof ServiceUser]?: ServiceUser[K] extends number ? number | string : ServiceUser[K] }

export function readToken(): string {
  const token = platform().storage.get(LOGIN_TOKEN)
  return typeof token === 'string' ? token : ''
}

/** Logged in exactly when a non-empty token is stored. */
export function isLoggedIn(): boolean {
  return readToken() !== ''
}

/** The stored user record, or empty text when the mine screen has not stored one yet. */
export function readUserInfo(): UserInfo | '' {
  const user = platform().storage.get<UserInfo>(LOGIN_USERINFO)
  return user && typeof user === 'object' ? user : ''
}

/** The stored user's invitation code, or empty text. */
export function userCode(): string {
  const user = readUserInfo()
  return user && user.code != null ? String(user.code) : ''
}

const clearedListeners = new Set<() => void>()

/**
 * Calls `fn` whenever the storage is cleared (a logout, or the login prompt of a rejected
 * token): a screen showing the user's data shows the logged-out state at once. Returns the
 * function that stops it.
 */
export function onStorageCleared(fn: () => void): () => void {
  clearedListeners.add(fn)
  return () => clearedListeners.delete(fn)
}

/** The app never removes one key: it clears the whole storage. */
export function clearStorage(): void {
  platform().storage.clear()
  for (const fn of [...clearedListeners]) fn()
}

/** Keeps the inviter's code of a shared link; a later one replaces an earlier one. */
export function storeShareCode(query: Record<string, string>): void {
  if (query.shareCode) platform().storage.set(SHARE_CODE, query.shareCode)
}
