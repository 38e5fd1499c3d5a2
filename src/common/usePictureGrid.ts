import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { toast } from './toast'
import { UPLOAD_NO_ANSWER_TEXT, readable } from './plainText'

export type Uploader = (path: string) => Promise<string>

export interface PictureEntry {
  /** What the grid shows: a local picture while uploading, or a stored address. */
  path: string
  status: 'uploading' | 'done' | 'failed'
  /** One result per uploader, by the uploader's name (`url`, `mediaId`…). */
  results: Record<string, string>
}

export interface PictureGridOptions {
  max: number
  /** Uploads started together for every picture, by name. */
  uploaders: Record<string, Uploader>
  /** Pictures larger than this many bytes are refused with `oversizeText`. */
  maxSize?: number
  oversizeText?: string
  /** Called after a failed upload, with the failure's message; default: "部分图片上传失败: " + message. */
  onFailure?: (message: string) => void
  /** The pictures asked for: made smaller before uploading (default), or the originals. */
  sizeType?: 'compressed' | 'original'
}

/**
 * A picture grid whose shown pictures and uploaded results stay paired: each picture is one
 * entry holding all of its results, so the lists read from it are in grid order whatever order
 * the uploads finish in, and deleting a picture removes its results with it.
 */
export function usePictureGrid(options: PictureGridOptions) {
  const entries = ref<PictureEntry[]>([])
  const uploading = computed(() => entries.value.some((e) => e.status === 'uploading'))
  const remaining = computed(() => Math.max(0, options.max - entries.value.length))

  /** Results of one uploader, in grid order (only finished pictures). */
  function list(name: string): string[] {
    return entries.value.filter((e) => e.status === 'done').map((e) => e.results[name])
  }

  /** Shows pictures already stored (editing): `rows` are results by uploader name. */
  function setStored(rows: Record<string, string>[], pathOf: (row: Record<string, string>) => string = (r) => Object.values(r)[0]) {
    entries.value = rows.slice(0, options.max).map((row) => ({ path: pathOf(row), status: 'done' as const, results: { ...row } }))
  }

  async function uploadOne(entry: PictureEntry): Promise<void> {
    try {
      const names = Object.keys(options.uploaders)
      const results = await Promise.all(names.map((name) => options.uploaders[name](entry.path)))
      names.forEach((name, i) => (entry.results[name] = results[i]))
      entry.status = 'done'
    } catch (e) {
      entry.status = 'failed'
      entries.value = entries.value.filter((x) => x !== entry)
      const message = readable((e as Error)?.message, UPLOAD_NO_ANSWER_TEXT)
      if (options.onFailure) options.onFailure(message)
      else toast('部分图片上传失败: ' + message)
    }
  }

  /** Lets the user choose pictures (as many as still fit) and uploads each. */
  async function choose(): Promise<void> {
    if (remaining.value === 0) return
    let chosen
    try {
      chosen = await platform().chooseImage({
        count: remaining.value,
        sizeType: [options.sizeType ?? 'compressed'],
        sourceType: ['album', 'camera'],
      })
    } catch {
      return // the user cancelled
    }
    const fitting = chosen.filter((p) => {
      if (options.maxSize && p.size > options.maxSize) {
        toast(options.oversizeText ?? '图片过大')
        return false
      }
      return true
    })
    const added = fitting.slice(0, remaining.value).map((p) => ({ path: p.path, status: 'uploading' as const, results: {} }))
    if (!added.length) return
    entries.value = [...entries.value, ...added]
    // upload through the reactive entries, so each result shows as it arrives
    await Promise.all(entries.value.slice(entries.value.length - added.length).map(uploadOne))
  }

  function remove(index: number): void {
    entries.value = entries.value.filter((_, i) => i !== index)
  }

  return { entries, uploading, remaining, list, setStored, choose, remove, max: options.max }
}

export type PictureGrid = ReturnType<typeof usePictureGrid>
