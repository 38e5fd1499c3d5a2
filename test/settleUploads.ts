// Service answers for the settlement form's tests: both uploads of every picture, held until
// the test releases them, so they can finish in any order.
import { vi } from 'vitest'
import { http, HttpResponse, answer } from './msw'

interface Held {
  release: () => void
  fail: () => void
}

export function heldUploads() {
  const media = new Map<string, Held>()
  const stored = new Map<string, Held>()

  async function pathOf(request: Request): Promise<string> {
    const file = (await request.formData()).get('file') as File
    return (await file.text()).replace(/^picture:/, '')
  }
  const hold = (map: Map<string, Held>, path: string, ok: () => Response, bad: () => Response) =>
    new Promise<Response>((resolve) => map.set(path, { release: () => resolve(ok()), fail: () => resolve(bad()) }))

  const handlers = [
    answer('/upload/getQiniuUploadToken', { code: 0, msg: '', data: { token: 'up-test', domain: 'https://cdn.test/' } }),
    http.post('http://localhost:5170/upload/wxImageUpload', async ({ request }) => {
      const path = await pathOf(request)
      return hold(
        media,
        path,
        () => HttpResponse.json({ code: 0, msg: '', data: { media_id: `M-${path}` } }),
        () => HttpResponse.error(),
      )
    }),
    http.post('http://localhost:5170/oss/upload', async ({ request }) => {
      const path = await pathOf(request)
      return hold(
        stored,
        path,
        () => HttpResponse.json({ key: `${path}.png` }),
        () => HttpResponse.json({ error: '上传凭证无效或已过期，请重新上传' }, { status: 401 }),
      )
    }),
  ]

  return {
    handlers,
    /** Waits until both uploads of each picture have reached the service. */
    arrived: (...paths: string[]) =>
      vi.waitFor(() => {
        for (const p of paths) if (!media.has(p) || !stored.has(p)) throw new Error(`uploads of ${p} not there yet`)
      }),
    media: (path: string) => media.get(path)!,
    stored: (path: string) => stored.get(path)!,
    /** Lets both uploads of every picture finish. */
    releaseAll(...paths: string[]) {
      for (const p of paths) media.get(p)?.release()
      for (const p of paths) stored.get(p)?.release()
    },
  }
}

export const storedUrl = (path: string) => `https://cdn.test/${path}.png`
