import { serviceUrl } from '@/config/settings'
import { sendJson } from '@/api/request'
import { LOGIN_TOKEN, clearStorage } from './session'
import { platform } from '@/platform'

/**
 * The launch check: the stored token (or none) goes to the service in the bearer form; a
 * not-logged-in answer wipes the storage. Nothing is shown, whatever happens.
 */
export async function getToken(): Promise<void> {
  const stored = platform().storage.get(LOGIN_TOKEN)
  const token = typeof stored === 'string' ? stored : ''
  try {
    const answer = (await sendJson(serviceUrl('/order/orderList'), {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token },
      body: {},
    })) as { code?: unknown } | null
    if (answer && typeof answer === 'object' && Number(answer.code) === 10000) clearStorage()
  } catch {
    // no answer: the storage stays as it is
  }
}
