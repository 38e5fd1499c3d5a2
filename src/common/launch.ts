import { serviceUrl } from '@/config/settings'
import { sendJson } from '@/api/request'
import { LOGIN_TOKEN, LOGIN_USERINFO, readToken } from './session'
import { platform } from '@/platform'

/**
 * The launch check: the stored token (or none) goes to the service in the bearer form. A
 * not-logged-in answer ends the session that was checked, and only that one: the answer may
 * arrive after a screen has signed in silently (the table menu, paying a merchant), and what that
 * sign-in stored, the table-order keys and the rest of the storage stay. Nothing is shown.
 */
export async function getToken(): Promise<void> {
  const storage = platform().storage
  const token = readToken()
  const user = JSON.stringify(storage.get(LOGIN_USERINFO))
  let answer: { code?: unknown } | null
  try {
    answer = (await sendJson(serviceUrl('/order/orderList'), {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token },
      body: {},
    })) as { code?: unknown } | null
  } catch {
    return // no answer: the storage stays as it is
  }
  if (!answer || typeof answer !== 'object' || Number(answer.code) !== 10000) return
  // a token stored since the check was sent belongs to a later sign-in
  if (readToken() !== token) return
  storage.remove(LOGIN_TOKEN)
  if (JSON.stringify(storage.get(LOGIN_USERINFO)) === user) storage.remove(LOGIN_USERINFO)
}
