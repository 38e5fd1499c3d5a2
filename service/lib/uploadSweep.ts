import { readdirSync, statSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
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
const MEDIA_ID = /V[\w-]{8,}/g

interface Referenced {
  files: Set<string>
  media: Set<string>
}

function quote(name: string): string {
  return '"' + name.replaceAll('"', '""') + '"'
}

/** Every upload address and media id found in the database's text. */
export function referencedUploads(ctx: ServiceContext): Referenced {
  const found: Referenced = { files: new Set(), media: new Set() }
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
        .prepare(`SELECT ${column} FROM ${quote(table)} WHERE instr(${column}, '/uploads/') > 0 OR instr(${column}, 'V') > 0`)
        .pluck()
        .iterate() as IterableIterator<unknown>
      for (const value of values) {
        if (typeof value !== 'string') continue
        for (const m of value.matchAll(ADDRESS)) found.files.add(m[1])
        for (const m of value.matchAll(MEDIA_ID)) found.media.add(m[0])
      }
    }
  }
  return found
}

export interface SweepResult {
  removed: string[]
}

/** Deletes the unused uploads older than the grace period: their files and their rows. */
export function sweepUploads(ctx: ServiceContext, now = Date.now()): SweepResult {
  const before = now - ctx.config.limits.uploadGraceHours * 3600_000
  const referenced = referencedUploads(ctx)
  const old = ctx.db.prepare('SELECT file, media_id FROM uploads WHERE created_at < ?').all(before) as {
    file: string
    media_id: string | null
  }[]
  const unused = old.filter((u) => !referenced.files.has(u.file) && !(u.media_id && referenced.media.has(u.media_id)))
  const removed: string[] = []
  const forget = ctx.db.prepare('DELETE FROM uploads WHERE file = ?')
  for (const { file } of unused) {
    if (UPLOAD_NAME.test(file)) removeFile(join(ctx.config.uploadsDir, file))
    forget.run(file)
    removed.push(file)
  }

  // files the service wrote but never recorded (it stopped in between)
  const known = new Set(ctx.db.prepare('SELECT file FROM uploads').pluck().all() as string[])
  let names: string[] = []
  try {
    names = readdirSync(ctx.config.uploadsDir)
  } catch {
    names = []
  }
  for (const name of names) {
    if (!UPLOAD_NAME.test(name) || known.has(name) || referenced.files.has(name)) continue
    const path = join(ctx.config.uploadsDir, name)
    try {
      if (statSync(path).mtimeMs >= before) continue
    } catch {
      continue
    }
    removeFile(path)
    removed.push(name)
  }
  return { removed }
}

function removeFile(path: string): void {
  try {
    unlinkSync(path)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
  }
}
