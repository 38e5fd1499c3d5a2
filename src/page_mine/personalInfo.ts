import { platform } from '@/platform'
import { settings } from '@/config/settings'
import { sendForm } from '@/api/transport'
import { UPLOAD_BAD_ANSWER_TEXT, readable, uploadNoAnswerText } from '@/common/plainText'

/**
 * Sends a local picture to the object-storage upload endpoint (the file in "file", the upload
 * token in "token") and answers the stored object's `key`. Fails with the reason as its message,
 * also when the answer is not JSON or carries no key.
 */
export async function sendToObjectStorage(path: string, token: string): Promise<string> {
  const file = await platform().readFile(path)
  const form = new FormData()
  form.append('token', token)
  form.append('file', file, pictureName(path, file))
  let body: string
  try {
    body = await sendForm(settings.uploadEndpoint, form)
  } catch (e) {
    throw new Error(uploadNoAnswerText(/timeout/.test((e as Error)?.message ?? '')))
  }
  let stored: { key?: unknown; error?: unknown } | null = null
  try {
    stored = JSON.parse(body)
  } catch {
    stored = null
  }
  const key = stored?.key
  // object storage says why it refused in "error", when in words a user reads
  if (typeof key !== 'string' || key === '') throw new Error(readable(stored?.error, UPLOAD_BAD_ANSWER_TEXT))
  return key
}

function pictureName(path: string, file: Blob): string {
  const tail = path.split(/[/\\]/).pop() ?? ''
  if (/\.\w{2,5}$/.test(tail)) return tail
  const ext = (file.type.split('/')[1] || 'png').replace(/[^a-z0-9]/gi, '').slice(0, 5) || 'png'
  return `avatar.${ext}`
}
