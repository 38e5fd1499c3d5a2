import { spawn } from 'node:child_process'
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type SqliteDatabase } from './db'
import { backupDatabase, defaultBackupPath } from './backup'

const folders: string[] = []
afterEach(() => {
  while (folders.length) rmSync(folders.pop()!, { recursive: true, force: true })
})
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavrendo-backup-'))
  folders.push(dir)
  return dir
}

/** A service database with a row that is still only in the write-ahead log, and the connection holding it. */
async function databaseWithUncheckpointedWrite(dir: string) {
  const file = join(dir, 'tavrendo.db')
  const db = (await openDatabase(file)) as SqliteDatabase
  db.raw.pragma('wal_checkpoint(TRUNCATE)')
  db.raw.pragma('wal_autocheckpoint = 0')
  await db.run("INSERT INTO settings (key, value) VALUES ('backup-marker', 'in the log')")
  return { file, db }
}

const marker = (file: string) => {
  const copy = new Database(file, { readonly: true })
  try {
    return copy.prepare("SELECT value FROM settings WHERE key = 'backup-marker'").pluck().get()
  } finally {
    copy.close()
  }
}

function run(args: string[], dataDir: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/backupMain.ts', ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (c) => (stdout += c))
  child.stderr.on('data', (c) => (stderr += c))
  return new Promise((resolve, reject) => {
    child.on('error', reject)
    child.on('close', (code) => resolve({ code, stdout, stderr }))
  })
}

describe('backup', () => {
  it('copies what is still in the write-ahead log, which a copy of the file misses', async () => {
    const dir = folder()
    const { file, db } = await databaseWithUncheckpointedWrite(dir)
    try {
      copyFileSync(file, join(dir, 'plain-copy.db'))
      expect(marker(join(dir, 'plain-copy.db'))).toBeUndefined()

      const target = join(dir, 'elsewhere', 'copy.db')
      await backupDatabase(file, target)
      expect(marker(target)).toBe('in the log')
      const copy = new Database(target, { readonly: true })
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(copy.prepare('SELECT COUNT(*) FROM shops').pluck().get()).toBe(await db.value('SELECT COUNT(*) FROM shops'))
      copy.close()
    } finally {
      await db.close()
    }
  })

  it('npm run backup writes a dated copy under the data folder while the service has the database open', async () => {
    const dir = folder()
    const { db } = await databaseWithUncheckpointedWrite(dir)
    try {
      const result = await run([], dir)
      expect(result.code, result.stderr).toBe(0)
      const [name] = readdirSync(join(dir, 'backups'))
      expect(name).toMatch(/^tavrendo-\d{4}-\d{2}-\d{2}-\d{6}\.db$/)
      expect(result.stdout).toContain(join(dir, 'backups', name))
      expect(marker(join(dir, 'backups', name))).toBe('in the log')
    } finally {
      await db.close()
    }
  }, 60_000)

  it.each<[string, (dir: string) => string[] | Promise<string[]>, RegExp]>([
    ['there is no database', () => [], /^There is no database at .*tavrendo\.db to back up: check DATA_DIR\.$/],
    [
      'the path given is taken',
      async (dir) => {
        await (await openDatabase(join(dir, 'tavrendo.db'))).close()
        writeFileSync(join(dir, 'taken.db'), 'x')
        return [join(dir, 'taken.db')]
      },
      /taken\.db already exists: give another path/,
    ],
  ])(
    'says so in one sentence when %s',
    async (_name, make, says) => {
      const dir = folder()
      const result = await run(await make(dir), dir)
      expect(result.code).not.toBe(0)
      expect(result.stderr.trim().split('\n')).toHaveLength(1)
      expect(result.stderr.trim()).toMatch(says)
    },
    60_000,
  )

  it('names the default copy by the local date and time', () => {
    expect(defaultBackupPath('/srv/data', new Date(2026, 2, 2, 9, 5, 7))).toBe('/srv/data/backups/tavrendo-2026-03-02-090507.db')
  })
})
