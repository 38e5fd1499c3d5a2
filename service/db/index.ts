import { migrate } from './migrations'
import { openPostgres, isPostgresUrl, type PostgresOptions } from './postgres'
import { openSqlite } from './sqlite'
import type { Database, Queryable } from './sql'

export type { Database, Engine, Param, Queryable, Row, RunResult } from './sql'
export { dialect } from './sql'
export { watchStatements, type StatementListener, SqliteDatabase } from './sqlite'
export { PostgresDatabase, isPostgresUrl } from './postgres'

/** What statements run on: the database, or a transaction of it. */
export type Db = Queryable

/**
 * Opens the database and brings its schema and demo data up to date: PostgreSQL for a
 * `postgres://` address, otherwise the SQLite file (created on first use) or a fresh one in memory.
 */
export async function openDatabase(target = ':memory:', options: PostgresOptions = {}): Promise<Database> {
  if (isPostgresUrl(target)) {
    const db = openPostgres(target, options)
    try {
      await migrate(db)
    } catch (e) {
      await db.close()
      throw e
    }
    return db
  }
  const db = openSqlite(target)
  try {
    await migrate(db)
  } catch (e) {
    await db.close()
    throw e
  }
  db.migrating = false
  return db
}

/** A setting kept in the database, made once from `make` when absent (the first instance's stays). */
export async function storedSetting(db: Db, key: string, make: () => string): Promise<string> {
  const row = await db.value<string>('SELECT value FROM settings WHERE key = ?', key)
  if (row !== undefined) return row
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', key, make())
  return (await db.value<string>('SELECT value FROM settings WHERE key = ?', key))!
}

export { readJson } from '../lib/json'
