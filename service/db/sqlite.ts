import BetterSqlite3 from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { distanceMetres } from '../lib/geo'
import { BoundedMap } from '../lib/boundedMap'
import { ConnectionTurns, type Database, type Params, type Queryable, type RunResult } from './sql'

/** Told of every statement the service runs on SQLite (once per connection), with whether a migration runs it. */
export type StatementListener = (connection: BetterSqlite3.Database, sql: string, migrating: boolean) => void
const listeners = new Set<StatementListener>()

/** Watches the statements run on every SQLite database (the query-plan check of the tests). */
export function watchStatements(listener: StatementListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

// Room for the statements the service builds from a few fixed pieces; the oldest unused go first.
const STATEMENT_CACHE_SIZE = 500

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Statement = BetterSqlite3.Statement<any[]>

/** The SQLite connection and what every handle on it shares. */
class Connection {
  readonly turns = new ConnectionTurns()
  private readonly cache = new BoundedMap<string, Statement>(STATEMENT_CACHE_SIZE)
  private readonly told = new Set<string>()
  migrating = true
  /** Counts what may have changed the data (see `Database.writeMark`). */
  writes = 0

  constructor(readonly raw: BetterSqlite3.Database) {}

  /** Each SQL text is compiled once per connection; statements hand out plain rows. */
  statement(sql: string): Statement {
    let statement = this.cache.get(sql)
    if (!statement) {
      statement = this.raw.prepare(sql) as Statement
      this.cache.set(sql, statement)
    }
    // counted before it runs, in the same turn: nothing reads the mark in between
    if (!statement.readonly) this.writes++
    return statement
  }

  /** Runs statements that may change the data, outside the cache. */
  exec(sql: string): void {
    this.writes++
    this.raw.exec(sql)
  }

  /** Tells the listeners of a statement the first time it comes, while its caller is on the stack. */
  tell(sql: string): void {
    if (!listeners.size || this.told.has(sql)) return
    this.told.add(sql)
    for (const listener of listeners) listener(this.raw, sql, this.migrating)
  }
}

function firstValue(row: unknown): unknown {
  if (row === undefined) return undefined
  for (const key in row as object) return (row as Record<string, unknown>)[key]
  return undefined
}

/** Statements that run at once on the connection: inside a transaction that holds it. */
class SqliteTransaction implements Queryable {
  readonly engine = 'sqlite' as const
  private done = false
  private depth: number

  constructor(
    private readonly connection: Connection,
    depth: number,
  ) {
    this.depth = depth
  }

  private statement(sql: string): Statement {
    if (this.done) throw new Error('a statement of a transaction that has ended')
    this.connection.tell(sql)
    return this.connection.statement(sql)
  }

  async get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return this.statement(sql).get(...params) as T | undefined
  }
  async all<T>(sql: string, ...params: Params): Promise<T[]> {
    return this.statement(sql).all(...params) as T[]
  }
  async value<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return firstValue(this.statement(sql).get(...params)) as T | undefined
  }
  async run(sql: string, ...params: Params): Promise<RunResult> {
    return { changes: this.statement(sql).run(...params).changes }
  }
  async insert(sql: string, ...params: Params): Promise<number> {
    return Number(this.statement(sql).run(...params).lastInsertRowid)
  }
  async transaction<T>(body: (tx: Queryable) => Promise<T>): Promise<T> {
    if (this.done) throw new Error('a transaction inside one that has ended')
    return savepoint(this.connection, this.depth + 1, body)
  }
  async script(sql: string): Promise<void> {
    if (this.done) throw new Error('a statement of a transaction that has ended')
    this.connection.exec(sql)
  }
  end(): void {
    this.done = true
  }
}

async function savepoint<T>(connection: Connection, depth: number, body: (tx: Queryable) => Promise<T>): Promise<T> {
  const name = `sp${depth}`
  const raw = connection.raw
  raw.exec(`SAVEPOINT ${name}`)
  const tx = new SqliteTransaction(connection, depth)
  try {
    const result = await body(tx)
    raw.exec(`RELEASE ${name}`)
    return result
  } catch (error) {
    if (raw.inTransaction) connection.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
    throw error
  } finally {
    tx.end()
  }
}

/** The embedded database: one connection, its transactions one at a time. */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const
  private readonly connection: Connection

  constructor(readonly raw: BetterSqlite3.Database) {
    this.connection = new Connection(raw)
  }

  /** Statements of the migrations are told to the listeners as such. */
  set migrating(value: boolean) {
    this.connection.migrating = value
  }

  // a statement outside a transaction waits while one holds the connection
  private async ready(sql: string): Promise<Statement> {
    this.connection.tell(sql)
    if (this.connection.turns.busy) await this.connection.turns.free()
    return this.connection.statement(sql)
  }

  async get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return (await this.ready(sql)).get(...params) as T | undefined
  }
  async all<T>(sql: string, ...params: Params): Promise<T[]> {
    return (await this.ready(sql)).all(...params) as T[]
  }
  async value<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return firstValue((await this.ready(sql)).get(...params)) as T | undefined
  }
  async run(sql: string, ...params: Params): Promise<RunResult> {
    return { changes: (await this.ready(sql)).run(...params).changes }
  }
  async insert(sql: string, ...params: Params): Promise<number> {
    return Number((await this.ready(sql)).run(...params).lastInsertRowid)
  }

  async transaction<T>(body: (tx: Queryable) => Promise<T>): Promise<T> {
    const release = await this.connection.turns.take()
    try {
      // inside a test's scope every transaction is a savepoint
      if (this.raw.inTransaction) return await savepoint(this.connection, 1, body)
      this.raw.exec('BEGIN IMMEDIATE')
      const tx = new SqliteTransaction(this.connection, 1)
      try {
        const result = await body(tx)
        this.raw.exec('COMMIT')
        return result
      } catch (error) {
        if (this.raw.inTransaction) this.connection.exec('ROLLBACK')
        throw error
      } finally {
        tx.end()
      }
    } finally {
      release()
    }
  }

  async exclusive<T>(_key: number, body: () => Promise<T>): Promise<T> {
    return body()
  }
  async script(sql: string): Promise<void> {
    await this.connection.turns.free()
    this.connection.exec(sql)
  }
  writeMark(): number {
    return this.connection.writes
  }
  async hasTable(name: string): Promise<boolean> {
    return (await this.value("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", name)) !== undefined
  }
  async columnsOf(table: string): Promise<string[]> {
    return (await this.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', table)).map((c) => c.name)
  }
  async close(): Promise<void> {
    await this.connection.turns.free()
    if (this.raw.open) this.raw.close()
  }
  async beginScope(): Promise<void> {
    await this.connection.turns.free()
    this.raw.exec('BEGIN')
  }
  async rollbackScope(): Promise<void> {
    await this.connection.turns.free()
    if (this.raw.inTransaction) this.connection.exec('ROLLBACK')
  }
}

/** Opens (or creates) an SQLite file, or a fresh database in memory. */
export function openSqlite(file = ':memory:'): SqliteDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  // the great-circle distance in metres, the same number the service computes in JavaScript
  raw.function('distance_metres', { deterministic: true }, (lng1, lat1, lng2, lat2) =>
    lng2 == null || lat2 == null ? null : distanceMetres(Number(lng1), Number(lat1), Number(lng2), Number(lat2)),
  )
  return new SqliteDatabase(raw)
}
