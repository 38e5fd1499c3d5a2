import type { ServiceContext } from '../context'
import type { Db } from '../db'
import { UPLOAD_NAME } from './uploads'

// Removes uploads that no record points at, once they are older than the grace period (a form
// may still be open with them). A record points at an upload by its address ("/uploads/<file>",
// also inside JSON lists, comma lists or a full URL) or, for the WeChat media upload, by its
// media id. Today those are users.avatar, shops.cover_image and images, activities.images,
// orders.image and snapshot, comments.images, menu_goods.goods_imgs, table_order_goods.goods_img
// and applyments.record (addresses and media ids); every text column of every table is read,
// so a column added later keeps its pictures without being listed here.

/** Tables that hold upload bookkeeping, not records that use pictures. */
const BOOKKEEPING = new Set(['uploads', 'upload_tokens', 'sessions', 'rate_counters', 'settings', 'schema_migrations'])

/** The text columns of every table, from the engine's own catalogue. */
async function textColumns(db: Db): Promise<{ table: string; column: string }[]> {
  if (db.engine === 'postgres') {
    return db.all(
      `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
        WHERE table_schema = current_schema() AND data_type = 'text' ORDER BY table_name, ordinal_position`,
    )
  }
  const found: { table: string; column: string }[] = []
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  )
  for (const { name: table } of tables) {
    const columns = await db.all<{ name: string; type: string }>('SELECT name, type FROM pragma_table_info(?)', table)
    // text affinity: TEXT, CHAR, CLOB, or no declared type
    for (const { name, type } of columns) if (!type || /TEXT|CHAR|CLOB/i.test(type)) found.push({ table, column: name })
  }
  return found
}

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
export async function referencedUploads(ctx: ServiceContext, mediaIds: Set<string>): Promise<Referenced> {
  const found: Referenced = { files: new Set(), media: new Set() }
  const where = (column: string) => (mediaIds.size ? `length(${column}) >= 8` : `${column} LIKE '%/uploads/%'`)
  for (const { table, column: name } of await textColumns(ctx.db)) {
    if (BOOKKEEPING.has(table)) continue
    const column = quote(name)
    const rows = await ctx.db.all<{ v: unknown }>(`SELECT ${column} AS v FROM ${quote(table)} WHERE ${where(column)}`)
    for (const { v: value } of rows) {
      if (typeof value !== 'string') continue
      for (const m of value.matchAll(ADDRESS)) found.files.add(m[1])
      if (mediaIds.size) for (const [word] of value.matchAll(WORD)) if (mediaIds.has(word)) found.media.add(word)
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
  const old = (await ctx.db.all('SELECT file, media_id FROM uploads WHERE created_at < ?', before)) as {
    file: string
    media_id: string | null
  }[]
  const referenced = await referencedUploads(ctx, new Set(old.flatMap((u) => (u.media_id ? [u.media_id] : []))))
  const unused = old.filter((u) => !referenced.files.has(u.file) && !(u.media_id && referenced.media.has(u.media_id)))
  const removed: string[] = []
  const forget = 'DELETE FROM uploads WHERE file = ?'
  for (const { file } of unused) {
    if (signal?.aborted) return { removed }
    // the file first: should that fail, the row stays and the next run tries again
    if (UPLOAD_NAME.test(file)) await ctx.storage.remove(file)
    await ctx.db.run(forget, file)
    removed.push(file)
  }

  // files the service wrote but never recorded (it stopped in between)
  const known = 'SELECT 1 FROM uploads WHERE file = ?'
  const strays: string[] = []
  for await (const { key, modifiedMs } of ctx.storage.list()) {
    if (signal?.aborted) return { removed }
    if (UPLOAD_NAME.test(key) && modifiedMs < before && !referenced.files.has(key) && !(await ctx.db.value(known, key))) strays.push(key)
  }
  for (const key of strays) {
    if (signal?.aborted) break
    await ctx.storage.remove(key)
    removed.push(key)
  }
  return { removed }
}
