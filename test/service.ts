import { isDeepStrictEqual } from 'node:util'
import { afterAll, afterEach } from 'vitest'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, type Database, type Param, type Queryable, type Row } from '../service/db'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions, type TavrendoApp } from '../service/app'
import type { ServiceConfig } from '../service/context'
// every statement the service prepares in these tests has its query plan checked
import './queryPlans'

export interface TestService extends TavrendoApp {
  /** Logs a WeChat identity in through the app's login; answers the token. */
  login(openid?: string): Promise<string>
  /** POSTs a JSON body the way the app's request layer does (bare token). */
  call(path: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: any }>
}

/**
 * The engine the service tests run on: the embedded SQLite by default, PostgreSQL when
 * TEST_DATABASE_URL names one (each test file in a schema of its own, dropped after it).
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || ''
export const testEngine = TEST_DATABASE_URL ? 'postgres' : 'sqlite'

const schemas: string[] = []
let admin: pg.Pool | null = null
const adminPool = () => (admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 1 }))

async function newSchema(): Promise<string> {
  const schema = `t_${process.pid}_${schemas.length}_${randomBytes(4).toString('hex')}`
  await adminPool().query(`CREATE SCHEMA ${schema}`)
  schemas.push(schema)
  return schema
}

/** A fresh database of the engine under test, with the schema and demo data. */
export async function testDatabase(options: { connections?: number } = {}): Promise<Database> {
  if (!TEST_DATABASE_URL) return openDatabase(':memory:')
  return openDatabase(TEST_DATABASE_URL, { schema: await newSchema(), max: options.connections ?? 4 })
}

// One database per test file, and one app on it for the tests that need no settings of their
// own; each test's statements are rolled back after it, so every test starts from the demo data.
let fileDb: Promise<Database> | null = null
let scoped: Database | null = null
let shared: { service: TestService; closed: boolean; config: ServiceConfig } | null = null
const open: TavrendoApp[] = []
const opened: Database[] = []

/** The test file's database, inside the running test's scope. */
export async function fileDatabase(): Promise<Database> {
  const db = await (fileDb ??= testDatabase())
  if (!scoped) {
    await db.beginScope()
    scoped = db
  }
  return db
}

/** A database the test opens itself (closed after the test). */
export async function ownDatabase(options: { connections?: number } = {}): Promise<Database> {
  const db = await testDatabase(options)
  opened.push(db)
  return db
}

/**
 * `count` handles on one fresh database, as service instances behind a load balancer hold it
 * (closed after the test): on PostgreSQL each has a pool of its own, opened at once so that
 * their migrations meet; on SQLite they are the one embedded database, which a single
 * instance has.
 */
export async function sharedDatabases(count: number, options: { connections?: number } = {}): Promise<Database[]> {
  if (!TEST_DATABASE_URL) {
    const db = await ownDatabase()
    return Array.from({ length: count }, () => db)
  }
  const schema = await newSchema()
  const dbs = await Promise.all(
    Array.from({ length: count }, () => openDatabase(TEST_DATABASE_URL, { schema, max: options.connections ?? 4 })),
  )
  opened.push(...dbs)
  return dbs
}

/** Services on one database as `sharedDatabases` makes it, each with the options' settings. */
export async function serviceInstances(count: number, options: AppOptions = {}): Promise<TestService[]> {
  const dbs = await sharedDatabases(count)
  const services: TestService[] = []
  // one after the other: the first makes the settings every instance shares (the payment key)
  for (const db of dbs) services.push(await createTestService({ ...options, db }))
  return services
}

afterEach(async () => {
  while (open.length) await open.pop()!.app.close()
  if (shared?.closed) shared = null
  // settings a test changed on the shared app go back
  if (shared) Object.assign(shared.service.ctx.config, structuredClone(shared.config))
  if (scoped) await scoped.rollbackScope()
  scoped = null
  while (opened.length) await opened.pop()!.close()
})

afterAll(async () => {
  if (shared && !shared.closed) await shared.service.app.close()
  shared = null
  if (fileDb) await (await fileDb).close()
  fileDb = null
  for (const schema of schemas.splice(0)) await adminPool().query(`DROP SCHEMA ${schema} CASCADE`)
  await admin?.end()
  admin = null
})

const DIFFERS = 'x-test-answer-differs'

/** Where two JSON values first differ, as a path ("data.list.0.price"); null when they are equal. */
export function firstDifference(a: unknown, b: unknown, path = 'answer'): string | null {
  if (isDeepStrictEqual(a, b)) return null
  if (a && b && typeof a === 'object' && typeof b === 'object' && Array.isArray(a) === Array.isArray(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)])
    for (const key of keys) {
      const found = firstDifference((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${path}.${key}`)
      if (found) return found
    }
  }
  return `${path}: ${JSON.stringify(a)} became ${JSON.stringify(b)}`
}

/**
 * Marks every answer whose sent JSON differs from what its handler answered: an answer schema
 * that drops or changes a field the app reads would otherwise go unnoticed.
 */
export function watchSerialisation(app: FastifyInstance): void {
  const answered = new WeakMap<object, unknown>()
  app.addHook('preSerialization', async (req, _reply, payload) => {
    answered.set(req, JSON.parse(JSON.stringify(payload)))
    return payload
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (answered.has(req) && typeof payload === 'string') {
      const difference = firstDifference(answered.get(req), JSON.parse(payload))
      if (difference) reply.header(DIFFERS, encodeURIComponent(difference))
    }
    return payload
  })
}

/** Where a value holds a promise (it would be sent as {}), or null. */
export function promiseIn(value: unknown, path = 'body'): string | null {
  if (value instanceof Promise) return path
  if (!value || typeof value !== 'object') return null
  for (const [key, inner] of Object.entries(value)) {
    const found = promiseIn(inner, `${path}.${key}`)
    if (found) return found
  }
  return null
}

/**
 * A service on the test file's database with the demo data, as it was before the test (or on the
 * options' database, with their settings). Without options it is the file's one app.
 */
export async function createTestService(options: AppOptions = {}): Promise<TestService> {
  const plain = Object.keys(options).length === 0
  if (plain && shared) {
    await fileDatabase()
    return shared.service
  }
  const built = await buildApp({ ...options, db: options.db ?? (await fileDatabase()) })
  watchSerialisation(built.app)
  const call: TestService['call'] = async (path, body = {}, token = '') => {
    const pending = promiseIn(body)
    if (pending) throw new Error(`${path} was sent a promise at ${pending}: an await is missing`)
    const response = await built.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', authorization: token },
      payload: JSON.stringify(body),
    })
    const differs = response.headers[DIFFERS]
    if (typeof differs === 'string') throw new Error(`${path} sent an answer other than its handler's: ${decodeURIComponent(differs)}`)
    return response.json()
  }
  const service: TestService = {
    ...built,
    call,
    async login(openid = 'demo-consumer') {
      const response = await built.app.inject({ method: 'POST', url: '/user/getUserInfoApp', headers: { cookie: `wx_openid=${openid}` } })
      return response.json().data.userInfo.token
    },
  }
  if (plain) {
    const entry = { service, closed: false, config: structuredClone(built.ctx.config) }
    built.app.addHook('onClose', async () => {
      entry.closed = true
    })
    shared = entry
  } else open.push(built)
  return service
}

/** The first column of every row. */
export async function pluck(db: Queryable, sql: string, ...params: Param[]): Promise<unknown[]> {
  return (await db.all<Row>(sql, ...params)).map((row) => Object.values(row)[0])
}
