import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { modules } from './modules'

export type Db = Database.Database

/**
 * Opens (or creates) the database, creates every module's tables, and seeds each module once:
 * a module added later is seeded on the next start without touching what is there.
 */
export function openDatabase(file = ':memory:'): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  for (const m of modules) db.exec(m.schema)
  const has = db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?')
  for (const [table, column, definition] of modules.flatMap((m) => m.added ?? [])) {
    if (!has.get(table, column)) db.exec(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${definition}`)
  }
  const seeded = db.prepare('SELECT value FROM settings WHERE key = ?')
  const mark = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)')
  for (const m of modules) {
    if (!m.seed || seeded.get(`seeded:${m.name}`)) continue
    db.transaction(() => {
      m.seed!(db)
      mark.run(`seeded:${m.name}`, new Date().toISOString())
    })()
  }
  return db
}

/** A setting kept in the database, made once from `make` when absent. */
export function storedSetting(db: Db, key: string, make: () => string): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  if (row) return row.value
  const value = make()
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(key, value)
  return value
}

export { readJson } from '../lib/json'
