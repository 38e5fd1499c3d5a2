import { existsSync, mkdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import { StartupError } from './startup'

// A consistent copy of the database through SQLite's backup API, which
// also holds what is still in the write-ahead log (a copy of the .db file alone misses that).
// It can run while the service runs.

/** data/backups/tavrendo-2026-03-02-101500.db */
export function defaultBackupPath(dataDir: string, now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  const stamp = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`
  return join(dataDir, 'backups', `tavrendo-${stamp}.db`)
}

export async function backupDatabase(dbFile: string, target: string): Promise<void> {
  if (!existsSync(dbFile) || statSync(dbFile).isDirectory())
    throw new StartupError(`There is no database at ${dbFile} to back up: check DATA_DIR.`)
  if (existsSync(target)) throw new StartupError(`${target} already exists: give another path, or move that file away.`)
  try {
    mkdirSync(dirname(target), { recursive: true })
  } catch (e) {
    throw new StartupError(`Cannot create the folder for ${target} (${(e as Error).message}): give a path in a folder you may write to.`)
  }
  let db: Database.Database | null = null
  try {
    db = new Database(dbFile, { fileMustExist: true })
    await db.backup(target)
  } catch (e) {
    if (e instanceof StartupError) throw e
    const message = String((e as Error).message).replace(/\s+/g, ' ')
    throw new StartupError(`The backup of ${dbFile} to ${target} failed (${message}): check both paths and start again.`)
  } finally {
    db?.close()
  }
}
