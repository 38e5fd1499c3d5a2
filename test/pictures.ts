// Pictures for service tests: uploads the way the app does, the sample documents, and
// pictures that no recognition knows.
import { readFileSync } from 'node:fs'
import type { TestService } from './service'
import { SAMPLES_DIR } from '../service/wechat/documents'

export const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export type FormPart = { field: string; value: string } | { file: string; bytes: Buffer }

/** A multipart form body of the parts in their order. */
export function multipart(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = '----tavrendo' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const part of parts) {
    if ('field' in part)
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"\r\n\r\n${part.value}\r\n`))
    else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.file}"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        part.bytes,
        Buffer.from('\r\n'),
      )
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Posts a multipart form as a browser would: with the WeChat identity's cookie, from an address. */
export function sendForm(s: TestService, url: string, parts: FormPart[], from: { openid?: string; address?: string } = {}) {
  const { payload, contentType } = multipart(parts)
  const headers: Record<string, string> = { 'content-type': contentType }
  if (from.openid) headers.cookie = `wx_openid=${from.openid}`
  return s.app.inject({ method: 'POST', url, headers, payload, remoteAddress: from.address ?? '127.0.0.1' })
}

/** Uploads picture bytes to the WeChat media upload; answers the media id and the stored address. */
export async function uploadPicture(s: TestService, bytes: Buffer): Promise<{ mediaId: string; url: string }> {
  const answer = (await sendForm(s, '/upload/wxImageUpload', [{ file: 'file', bytes }])).json()
  if (answer.code !== 0) throw new Error(`upload refused: ${answer.msg}`)
  return { mediaId: answer.data.media_id, url: answer.data.url }
}

/** A picture of about `size` bytes (a PNG head and filler). */
export const pictureOf = (size: number): Buffer => Buffer.concat([PNG_HEAD, Buffer.alloc(Math.max(0, size - PNG_HEAD.length), 7)])

export const sample = (file: string): Buffer => readFileSync(SAMPLES_DIR + file)

/** A picture no recognition knows. */
export const strangePicture = (seed: string): Buffer => Buffer.concat([PNG_HEAD, Buffer.from('not a document ' + seed)])
