import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { modules } from './modules'
import { distanceMetres } from '../lib/geo'

export type Db = Database.Database

/** Told of every statement the service prepares, with whether a seed prepares it. */
export type StatementListener = (db: Db, sql: string, seeding: boolean) => void
const listeners = new Set<StatementListener>()

/** Watches the statements prepared on every database (the query-plan check of the tests). */
export function watchStatements(listener: StatementListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

// Room for the statements the service builds from a few fixed pieces; the oldest unused go first.
const STATEMENT_CACHE_SIZE = 500

/**
 * Each SQL text is compiled once per connection: `db.prepare` answers the statement made the
 * first time, so handlers may prepare where they run without paying for it on every request.
 * A statement is shared by everyone who prepares the same text, so its mode (pluck, raw,
 * expand) is set back to plain rows each time it is handed out.
 */
function prepareOnce(db: Db, state: { seeding: boolean }): void {
  const compile = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    if (listeners.size) for (const listener of listeners) listener(db, sql, state.seeding)
    // a plan is read once, and would not follow a change of the schema
    if (sql.startsWith('EXPLAIN')) return compile(sql)
    let statement = cache.get(sql)
    if (statement) {
      cache.delete(sql)
      if (statement.reader) statement.pluck(false).expand(false).raw(false)
    } else {
      statement = compile(sql)
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
    }
    cache.set(sql, statement)
    return statement
  }) as Db['prepare']
}

/**
 * Opens (or creates) the database, creates every module's tables, and seeds each module once:
 * a module added later is seeded on the next start without touching what is there.
 */
export function openDatabase(file = ':memory:'): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const state = { seeding: true }
  prepareOnce(db, state)
  // the great-circle distance in metres, the same number the service computes in JavaScript
  db.function('distance_metres', { deterministic: true }, (lng1, lat1, lng2, lat2) =>
    lng2 == null || lat2 == null ? null : distanceMetres(Number(lng1), Number(lat1), Number(lng2), Number(lat2)),
  )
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
  state.seeding = false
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
