import { accessSync, constants, mkdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase, type Database, type SqliteDatabase } from './db'
import { StorageError, type UploadStorage } from './lib/storage'
import { UPLOAD_NAME } from './lib/uploads'

// Opening the data folder at start: the database and the uploads beside it. Whatever makes
// them unusable ends the start with one sentence that names the path and what to do.

/** A start that cannot go on; its message is the whole explanation. */
export class StartupError extends Error {}

const RESET = 'start with `npm run serve -- --reset` to begin again from the demo data'

export interface DataDir {
  db: Database
  dbFile: string
  uploadsDir: string
}

export const dataFiles = (dataDir: string) => ({ dbFile: join(dataDir, 'tavrendo.db'), uploadsDir: join(dataDir, 'uploads') })

/** A folder the service can write in, made when missing. */
function writableFolder(path: string, what: string): void {
  let stat
  try {
    stat = statSync(path)
  } catch {
    try {
      mkdirSync(path, { recursive: true })
      return
    } catch (e) {
      throw new StartupError(
        `Tavrendo cannot create its ${what} ${path} (${reason(e)}): create it writable for the service, or set DATA_DIR to a folder it may write to.`,
      )
    }
  }
  if (!stat.isDirectory())
    throw new StartupError(`${path} should be Tavrendo's ${what} but is a file: move it away, or set DATA_DIR to another folder.`)
  try {
    accessSync(path, constants.W_OK | constants.X_OK)
  } catch {
    throw new StartupError(
      `Tavrendo cannot write in its ${what} ${path}: make it writable for the service, or set DATA_DIR to a folder it may write to.`,
    )
  }
}

function reason(e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied'
  if (code === 'EROFS') return 'read-only file system'
  if (code === 'ENOTDIR') return 'a file is in the way'
  return (e as Error).message
}

/** Opens the database and (unless the uploads live elsewhere) the uploads folder under `dataDir`, or explains why it cannot. */
/** The uploads folder under the data folder, made when missing (the embedded database's opening makes it too). */
export function openUploadsFolder(dataDir: string): string {
  const { uploadsDir } = dataFiles(dataDir)
  writableFolder(uploadsDir, 'uploads folder')
  return uploadsDir
}

export async function openDataDir(dataDir: string, { uploadsFolder = true } = {}): Promise<DataDir> {
  const { dbFile, uploadsDir } = dataFiles(dataDir)
  writableFolder(dataDir, 'data folder')
  if (uploadsFolder) writableFolder(uploadsDir, 'uploads folder')

  let existing = null
  try {
    existing = statSync(dbFile)
  } catch {
    existing = null
  }
  if (existing?.isDirectory()) throw new StartupError(`${dbFile} is a folder, not a database file: remove or rename it, then start again.`)
  if (existing) {
    try {
      accessSync(dbFile, constants.R_OK | constants.W_OK)
    } catch {
      throw new StartupError(`Tavrendo cannot write to its database ${dbFile}: make the file writable for the service, then start again.`)
    }
  }

  let db: Database | null = null
  try {
    db = await openDatabase(dbFile)
    // reads every page once, so a damaged file is found now rather than by some request later
    const check = (db as SqliteDatabase).raw.pragma('quick_check(1)', { simple: true })
    if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' })
    return { db, dbFile, uploadsDir }
  } catch (e) {
    await db?.close()
    throw databaseProblem(dbFile, e)
  }
}

/** The PostgreSQL database of `DATABASE_URL`, brought up to date, or why it cannot be used (never its password). */
export async function openDatabaseUrl(url: string): Promise<Database> {
  let where = 'DATABASE_URL'
  try {
    const { hostname, port, pathname } = new URL(url)
    where = `${hostname}${port ? ':' + port : ''}${pathname}`
  } catch {
    throw new StartupError(
      'DATABASE_URL is not an address of the form postgres://user:password@host:5432/database: correct it, then start again.',
    )
  }
  try {
    return await openDatabase(url)
  } catch (e) {
    const message = String((e as Error).message)
      .replace(/\s+/g, ' ')
      .trim()
    throw new StartupError(
      `Tavrendo cannot use its database ${where} (${message}): check DATABASE_URL and that PostgreSQL runs, then start again.`,
    )
  }
}

function databaseProblem(dbFile: string, e: unknown): StartupError {
  const code = String((e as { code?: unknown }).code ?? '')
  // one line, whatever SQLite said
  const message = String((e as Error).message)
    .replace(/\s+/g, ' ')
    .trim()
  if (code === 'SQLITE_NOTADB') return new StartupError(`${dbFile} is not a database file: move it away, or ${RESET}.`)
  if (code.startsWith('SQLITE_CORRUPT'))
    return new StartupError(`${dbFile} is damaged: put back a copy made by \`npm run backup\`, or ${RESET}.`)
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_PERM'))
    return new StartupError(
      `Tavrendo cannot open its database ${dbFile} for writing (${message}): make the file and its folder writable for the service, or set DATA_DIR to another folder.`,
    )
  return new StartupError(`Tavrendo cannot open its database ${dbFile} (${message}): check the file, or ${RESET}.`)
}

/** `--reset`: the database goes (the uploads with `clearUploads`); the next start seeds the demo data again. */
export function resetDataDir(dataDir: string): void {
  const { dbFile } = dataFiles(dataDir)
  for (const suffix of ['', '-wal', '-shm']) {
    const path = dbFile + suffix
    // a folder in the database's place is reported by the start, not deleted
    if (!isFile(path)) continue
    try {
      rmSync(path, { force: true })
    } catch (e) {
      throw new StartupError(
        `Tavrendo cannot remove ${path} for --reset (${reason(e)}): remove it by hand, or make its folder writable for the service.`,
      )
    }
  }
}

/** `--reset` of the uploads: every file under a generated upload name goes, and nothing else of the storage. */
export async function clearUploads(storage: UploadStorage): Promise<number> {
  let removed = 0
  try {
    const keys: string[] = []
    for await (const { key } of storage.list()) if (UPLOAD_NAME.test(key)) keys.push(key)
    for (const key of keys) {
      await storage.remove(key)
      removed++
    }
  } catch (e) {
    const why = e instanceof StorageError ? e.message : reason(e)
    throw new StartupError(
      `Tavrendo cannot remove the uploads in ${storage.where} for --reset (${why}): remove them by hand, or make the storage writable for the service.`,
    )
  }
  return removed
}

/** The start's word when the upload storage is unusable. */
export async function checkStorage(storage: UploadStorage): Promise<void> {
  try {
    await storage.check()
  } catch (e) {
    const why = e instanceof StorageError ? e.message : reason(e)
    throw new StartupError(`Tavrendo cannot use its upload storage: ${why}.`)
  }
}
function isFile(path: string): boolean {
  try {
    return !statSync(path).isDirectory()
  } catch {
    return false
  }
}
