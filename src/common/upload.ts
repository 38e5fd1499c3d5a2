import { platform } from '@/platform'
import { serviceUrl, settings } from '@/config/settings'
import { getQiNiuToken } from '@/api/upload'
import { isOk } from '@/api/request'
import { sendForm } from '@/api/transport'
import type { WxImageUpload } from '@protocol/wechat'
import { UPLOAD_BAD_ANSWER_TEXT, UPLOAD_NO_ANSWER_TEXT, readable, uploadNoAnswerText } from './plainText'

/** Multipart upload of a local picture; resolves with the answer's body text. */
async function sendFile(url: string, path: string, fields: Record<string, string>): Promise<string> {
  const file = await platform().readFile(path)
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  form.append('file', file, fileName(path, file))
  try {
    return await sendForm(url, form)
  } catch (e) {
    // the reason is the user's, not the browser's ("uploadFile:fail Failed to fetch")
    throw new Error(uploadNoAnswerText(/timeout/.test((e as Error)?.message ?? '')))
  }
}

function fileName(path: string, file: Blob): string {
  const ext = (file.type.split('/')[1] || 'png').replace(/[^a-z0-9]/gi, '').slice(0, 5) || 'png'
  const tail = path.split(/[/\\]/).pop() || 'picture'
  return /\.\w{2,5}$/.test(tail) ? tail : `picture.${ext}`
}

function failWith(message: string): never {
  platform().showToast({ title: '图片上传失败:' + message, icon: 'none' })
  throw new Error(message)
}

/** Uploads to the object storage with a token from the service; resolves with the public address. */
export async function uploadFile(path: string): Promise<string> {
  let answer
  try {
    answer = await getQiNiuToken()
  } catch {
    // the request layer has shown its toast; the caller's message needs a reason it can read
    throw new Error(UPLOAD_NO_ANSWER_TEXT)
  }
  if (!isOk(answer)) throw new Error('获取token失败')
  const { token, domain } = answer.data ?? {}
  let body: string
  try {
    body = await sendFile(settings.uploadEndpoint, path, { token: String(token ?? '') })
  } catch (e) {
    failWith((e as Error).message)
  }
  let stored: { key?: unknown; error?: unknown; msg?: unknown } | null = null
  try {
    stored = JSON.parse(body)
  } catch {
    stored = null
  }
  const key = stored?.key
  // object storage says why it refused in "error" (an envelope in "msg"), when in words a user reads
  if (typeof key !== 'string' || key === '') failWith(readable(stored?.error ?? stored?.msg, UPLOAD_BAD_ANSWER_TEXT))
  return String(domain ?? '') + key
}

/** Uploads to the service, which turns the picture into a WeChat media id. */
export async function wxImageUploadApi(path: string): Promise<string> {
  let body: string
  try {
    body = await sendFile(serviceUrl('/upload/wxImageUpload'), path, {})
  } catch (e) {
    failWith((e as Error).message)
  }
  let answer: { msg?: string; data?: Partial<WxImageUpload> } | null = null
  try {
    answer = JSON.parse(body)
  } catch {
    answer = null
  }
  const mediaId = answer?.data?.media_id
  if (typeof mediaId !== 'string' || mediaId === '') failWith(readable(answer?.msg, UPLOAD_BAD_ANSWER_TEXT))
  return mediaId as string
}
