// @vitest-environment node
import { spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { fakeBucket } from '../test/storage'

// The service is started as a real process on broken data folders. Run as root, it is started
// as "nobody", since root may write where the folder's permissions say no.

const root = mkdtempSync(join(tmpdir(), 'tavrendo-startup-'))
chmodSync(root, 0o755)
afterAll(() => {
  chmodAll(root)
  rmSync(root, { recursive: true, force: true })
})

function chmodAll(dir: string) {
  chmodSync(dir, 0o777)
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) chmodAll(join(dir, entry.name))
  }
}

const asRoot = process.getuid?.() === 0
const NOBODY = 65534

let count = 0
/** A fresh folder the service may write in. */
function folder(): string {
  const dir = join(root, `case-${++count}`)
  mkdirSync(dir)
  chmodSync(dir, 0o777)
  return dir
}

function database(file: string, rows = 0) {
  const db = new Database(file)
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)')
  const insert = db.prepare('INSERT INTO notes (body) VALUES (?)')
  for (let i = 0; i < rows; i++) insert.run(`note ${i} ` + 'x'.repeat(300))
  db.close()
  chmodSync(file, 0o666)
}

interface Run {
  code: number | null
  stdout: string
  stderr: string
  running: boolean
}

/** Starts the service on a data folder; settles when it exits, or once it is running (then stops it). */
function startOn(dataDir: string, args: string[] = [], env: Record<string, string> = {}): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', ...args], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
  })
  const run: Run = { code: null, stdout: '', stderr: '', running: false }
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      run.stdout += chunk
      if (!run.running && run.stdout.includes('Tavrendo is running')) {
        run.running = true
        child.kill('SIGTERM')
      }
    })
    child.stderr.on('data', (chunk) => (run.stderr += chunk))
    child.on('error', reject)
    child.on('close', (code) => resolve({ ...run, code }))
  })
}

const readOnlyFolder = () => {
  const dir = folder()
  chmodSync(dir, 0o555)
  return dir
}

const cases: [string, () => { dataDir: string; named: string }, RegExp][] = [
  ['a read-only data folder', () => ({ dataDir: readOnlyFolder(), named: '' }), /cannot write in its data folder .*: make it writable/],
  [
    'a read-only data folder that holds the database',
    () => {
      const dir = folder()
      mkdirSync(join(dir, 'uploads'))
      chmodSync(join(dir, 'uploads'), 0o777)
      database(join(dir, 'tavrendo.db'))
      chmodSync(dir, 0o555)
      return { dataDir: dir, named: '' }
    },
    /cannot write in its data folder .*: make it writable/,
  ],
  [
    'a read-only database file',
    () => {
      const dir = folder()
      database(join(dir, 'tavrendo.db'))
      chmodSync(join(dir, 'tavrendo.db'), 0o444)
      return { dataDir: dir, named: 'tavrendo.db' }
    },
    /cannot write to its database .*: make the file writable/,
  ],
  [
    'a file that is not a database',
    () => {
      const dir = folder()
      writeFileSync(join(dir, 'tavrendo.db'), 'notes of a shopping list\n'.repeat(400))
      chmodSync(join(dir, 'tavrendo.db'), 0o666)
      return { dataDir: dir, named: 'tavrendo.db' }
    },
    /is not a database file: move it away, or start with `npm run serve -- --reset`/,
  ],
  [
    'a malformed database',
    () => {
      const dir = folder()
      const file = join(dir, 'tavrendo.db')
      database(file, 200)
      // a page of the notes table overwritten
      const fd = openSync(file, 'r+')
      writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 3)
      closeSync(fd)
      return { dataDir: dir, named: 'tavrendo.db' }
    },
    /is damaged: put back a copy made by `npm run backup`/,
  ],
  [
    'a folder where the database file should be',
    () => {
      const dir = folder()
      mkdirSync(join(dir, 'tavrendo.db'))
      return { dataDir: dir, named: 'tavrendo.db' }
    },
    /is a folder, not a database file: remove or rename it/,
  ],
  [
    'a file where the data folder should be',
    () => {
      const file = join(folder(), 'data')
      writeFileSync(file, 'x')
      return { dataDir: file, named: '' }
    },
    /should be Tavrendo's data folder but is a file/,
  ],
  [
    'a file where the uploads folder should be',
    () => {
      const dir = folder()
      writeFileSync(join(dir, 'uploads'), 'x')
      return { dataDir: dir, named: 'uploads' }
    },
    /should be Tavrendo's uploads folder but is a file/,
  ],
]

describe.concurrent('start-up on an unusable data folder', () => {
  it.each(cases)(
    '%s ends with one sentence naming the path',
    async (_name, make, says) => {
      const { dataDir, named } = make()
      const run = await startOn(dataDir)
      expect(run.running).toBe(false)
      expect(run.code).not.toBe(0)
      const lines = run.stderr.trim().split('\n')
      expect(lines, run.stderr).toHaveLength(1)
      expect(lines[0]).toContain(named ? join(dataDir, named) : dataDir)
      expect(lines[0]).toMatch(says)
      expect(lines[0]).toMatch(/\.$/)
    },
    60_000,
  )

  it('refuses a limit setting that is not a count', async () => {
    const run = await startOn(folder(), [], { LOGIN_LIMIT_IDENTITY: 'many' })
    expect(run.code).not.toBe(0)
    expect(run.stderr.trim()).toBe('LOGIN_LIMIT_IDENTITY must be a whole number above 0, not "many".')
  }, 60_000)

  it('starts on a usable folder, and --reset begins again without the old uploads', async () => {
    const dir = folder()
    expect((await startOn(dir)).running).toBe(true)
    const db = new Database(join(dir, 'tavrendo.db'))
    db.prepare("INSERT INTO settings (key, value) VALUES ('marker', 'kept?')").run()
    db.close()
    const upload = join(dir, 'uploads', 'mcc2x0k9-0123456789abcdef.png')
    writeFileSync(upload, 'picture')

    const again = await startOn(dir)
    expect(again.running).toBe(true)
    expect(existsSync(upload)).toBe(true)

    const reset = await startOn(dir, ['--reset'])
    expect(reset.running, reset.stderr).toBe(true)
    expect(readdirSync(join(dir, 'uploads'))).toEqual([])
    const after = new Database(join(dir, 'tavrendo.db'), { readonly: true })
    expect(after.prepare("SELECT value FROM settings WHERE key = 'marker'").get()).toBeUndefined()
    expect((after.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n).toBeGreaterThan(0)
    after.close()
  }, 90_000)
})

describe('start-up with the uploads in an object store', () => {
  const s3Env = (settings: Awaited<ReturnType<typeof fakeBucket>>['settings']) => ({
    UPLOAD_STORAGE: 's3',
    S3_ENDPOINT: settings.endpoint,
    S3_BUCKET: settings.bucket,
    S3_REGION: settings.region,
    S3_ACCESS_KEY_ID: settings.accessKeyId,
    S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
  })

  it('starts without an uploads folder, and --reset removes the uploads of the bucket and nothing else', async () => {
    const { fake, settings } = await fakeBucket()
    const dir = folder()
    const upload = 'mcc2x0k9-0123456789abcdef.png'
    fake.plant(settings.bucket, upload, Buffer.from('picture'))
    fake.plant(settings.bucket, 'README.txt', Buffer.from('not an upload'))
    const run = await startOn(dir, [], s3Env(settings))
    expect(run.running, run.stderr).toBe(true)
    expect(existsSync(join(dir, 'uploads'))).toBe(false)
    expect([...fake.bucket(settings.bucket).keys()].sort()).toEqual(['README.txt', upload])

    const reset = await startOn(dir, ['--reset'], s3Env(settings))
    expect(reset.running, reset.stderr).toBe(true)
    expect([...fake.bucket(settings.bucket).keys()]).toEqual(['README.txt'])
  }, 90_000)

  it.each<[string, (env: Record<string, string>) => Record<string, string>, RegExp]>([
    [
      'a wrong secret',
      (env) => ({ ...env, S3_SECRET_ACCESS_KEY: 'wrong-secret-123' }),
      /^Tavrendo cannot use its upload storage: the bucket \S+ at http:\/\/127\.0\.0\.1:\d+ refused the access key or its secret \(SignatureDoesNotMatch\): check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY\.$/,
    ],
    [
      'a bucket that is not there',
      (env) => ({ ...env, S3_BUCKET: 'no-such-bucket' }),
      /^Tavrendo cannot use its upload storage: the bucket no-such-bucket at \S+ does not exist: create the bucket, or check S3_BUCKET\.$/,
    ],
    ['no bucket', (env) => ({ ...env, S3_BUCKET: '' }), /^UPLOAD_STORAGE=s3 needs S3_BUCKET\.$/],
  ])(
    'ends with one sentence on %s, without the secret',
    async (_name, change, says) => {
      const { settings } = await fakeBucket()
      const env = change(s3Env(settings))
      const run = await startOn(folder(), [], env)
      expect(run.running).toBe(false)
      expect(run.code).not.toBe(0)
      expect(run.stderr.trim()).toMatch(says)
      expect(run.stderr + run.stdout).not.toContain(env.S3_SECRET_ACCESS_KEY)
    },
    60_000,
  )
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('start-up on PostgreSQL', () => {
  it('makes the uploads folder it keeps the pictures in, and no database file', async () => {
    const schema = `s_${process.pid}_${randomBytes(4).toString('hex')}`
    const admin = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 1 })
    await admin.query(`CREATE SCHEMA ${schema}`)
    try {
      const url = new URL(process.env.TEST_DATABASE_URL!)
      url.searchParams.set('options', `-c search_path=${schema}`)
      const dir = folder()
      const run = await startOn(dir, [], { DATABASE_URL: url.toString() })
      expect(run.running, run.stderr).toBe(true)
      expect(readdirSync(dir)).toEqual(['uploads'])
    } finally {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    }
  }, 90_000)
})
