// Pictures for service tests: uploads the way the app does, the sample documents, and
// pictures that no recognition knows.
import { readFileSync } from 'node:fs'
import type { TestService } from './service'
import { SAMPLES_DIR } from '../service/wechat/documents'

export const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Uploads picture bytes to the WeChat media upload; answers the media id and the stored address. */
export async function uploadPicture(s: TestService, bytes: Buffer): Promise<{ mediaId: string; url: string }> {
  const boundary = '----tavrendo' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const response = await s.app.inject({
    method: 'POST',
    url: '/upload/wxImageUpload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  const answer = response.json()
  if (answer.code !== 0) throw new Error(`upload refused: ${answer.msg}`)
  return { mediaId: answer.data.media_id, url: answer.data.url }
}

export const sample = (file: string): Buffer => readFileSync(SAMPLES_DIR + file)

/** A picture no recognition knows. */
export const strangePicture = (seed: string): Buffer => Buffer.concat([PNG_HEAD, Buffer.from('not a document ' + seed)])
