import type { ServiceContext } from '../context'
import { UPLOAD_NAME } from './uploads'

// Removes uploads that no record points at, once they are older than the grace period (a form
// may still be open with them). A record points at an upload by its address ("/uploads/<file>",
// also inside JSON lists, comma lists or a full URL) or, for the WeChat media upload, by its
// media id. Today those are users.avatar, shops.cover_image and images, activities.images,
// orders.image and snapshot, comments.images, menu_goods.goods_imgs, table_order_goods.goods_img
// and applyments.record (addresses and media ids); every text column of every table is read,
// so a column added later keeps its pictures without being listed here.

/** Tables that hold upload bookkeeping, not records that use pictures. */
const BOOKKEEPING = new Set(['uploads', 'upload_tokens', 'sessions', 'rate_counters', 'settings'])

const ADDRESS = /\/uploads\/([\w.-]+)/g
// media ids are looked up as whole words between the delimiters of JSON and lists: they are
// WeChat's own in live mode, of no fixed shape
const WORD = /[^\s"',;[\]{}()<>&?]{8,}/g

interface Referenced {
  files: Set<string>
  media: Set<string>
}

function quote(name: string): string {
  return '"' + name.replaceAll('"', '""') + '"'
}

/** Every upload address, and every one of the media ids asked about, found in the database's text. */
export function referencedUploads(ctx: ServiceContext, mediaIds: Set<string>): Referenced {
  const found: Referenced = { files: new Set(), media: new Set() }
  const where = (column: string) => (mediaIds.size ? `length(${column}) >= 8` : `instr(${column}, '/uploads/') > 0`)
  const tables = ctx.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  for (const table of tables) {
    if (BOOKKEEPING.has(table)) continue
    const columns = ctx.db.prepare(`SELECT name, type FROM pragma_table_info(?)`).all(table) as { name: string; type: string }[]
    for (const { name, type } of columns) {
      // text affinity: TEXT, CHAR, CLOB, or no declared type
      if (type && !/TEXT|CHAR|CLOB/i.test(type)) continue
      const column = quote(name)
      const values = ctx.db
        .prepare(`SELECT ${column} FROM ${quote(table)} WHERE ${where(column)}`)
        .pluck()
        .iterate() as IterableIterator<unknown>
      for (const value of values) {
        if (typeof value !== 'string') continue
        for (const m of value.matchAll(ADDRESS)) found.files.add(m[1])
        if (mediaIds.size) for (const [word] of value.matchAll(WORD)) if (mediaIds.has(word)) found.media.add(word)
      }
    }
  }
  return found
}

export interface SweepResult {
  removed: string[]
}

/** Deletes the unused uploads older than the grace period: their files and their rows. Stops early when `signal` aborts. */
export async function sweepUploads(ctx: ServiceContext, now = Date.now(), signal?: AbortSignal): Promise<SweepResult> {
  const before = now - ctx.config.limits.uploadGraceHours * 3600_000
  const old = ctx.db.prepare('SELECT file, media_id FROM uploads WHERE created_at < ?').all(before) as {
    file: string
    media_id: string | null
  }[]
  const referenced = referencedUploads(ctx, new Set(old.flatMap((u) => (u.media_id ? [u.media_id] : []))))
  const unused = old.filter((u) => !referenced.files.has(u.file) && !(u.media_id && referenced.media.has(u.media_id)))
  const removed: string[] = []
  const forget = ctx.db.prepare('DELETE FROM uploads WHERE file = ?')
  for (const { file } of unused) {
    if (signal?.aborted) return { removed }
    // the file first: should that fail, the row stays and the next run tries again
    if (UPLOAD_NAME.test(file)) await ctx.storage.remove(file)
    forget.run(file)
    removed.push(file)
  }

  // files the service wrote but never recorded (it stopped in between)
  const known = ctx.db.prepare('SELECT 1 FROM uploads WHERE file = ?').pluck()
  const strays: string[] = []
  for await (const { key, modifiedMs } of ctx.storage.list()) {
    if (signal?.aborted) return { removed }
    if (UPLOAD_NAME.test(key) && modifiedMs < before && !referenced.files.has(key) && !known.get(key)) strays.push(key)
  }
  for (const key of strays) {
    if (signal?.aborted) break
    await ctx.storage.remove(key)
    removed.push(key)
  }
  return { removed }
}
