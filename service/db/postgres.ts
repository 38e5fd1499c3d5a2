import pg from 'pg'
import {
  ConnectionTurns,
  ValueRefused,
  byName,
  postgresText,
  type Database,
  type Params,
  type Queryable,
  type Row,
  type RunResult,
} from './sql'

// int8 (ids, times in ms, counts) and numeric (sums, averages) come as text from pg: the service
// reads numbers. Whole numbers stay exact up to 2^53, far past any id, time or sum of fen here.
const INT8 = 20
const NUMERIC = 1700
// a comparison or EXISTS in a select list answers 1 or 0, as on SQLite
const BOOL = 16
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => (text === null ? null : Number(text))
    if (oid === BOOL) return (text: string) => (text === null ? null : text === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format ?? 'text')
  },
}

// Each SQL text is prepared once per connection under a name of its own.
const statements = new Map<string, { name: string; text: string; names: string[] }>()
function prepared(sql: string) {
  let found = statements.get(sql)
  if (!found) {
    found = { name: `q${statements.size + 1}`, ...postgresText(sql) }
    statements.set(sql, found)
  }
  return found
}

const valueOf = (p: unknown) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : typeof p === 'bigint' ? String(p) : p)

interface Client {
  query(config: pg.QueryConfig): Promise<pg.QueryResult>
}

// numeric value out of range, invalid text representation, invalid byte sequence (a NUL)
const REFUSED_VALUES = new Set(['22003', '22P02', '22021'])

async function query(client: Client, sql: string, params: Params): Promise<pg.QueryResult<Row>> {
  const { name, text, names } = prepared(sql)
  const values = byName(params) ? names.map((n) => params[0][n]) : params
  try {
    return await client.query({ name, text, values: values.map(valueOf) })
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code && REFUSED_VALUES.has(code)) throw new ValueRefused(code, (error as Error).message)
    throw error
  }
}

// Serialisation failures and deadlocks: the transaction lost a race and is run again.
const RETRIED = new Set(['40001', '40P01'])
const ATTEMPTS = 30

const pause = (attempt: number) => new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)))

/** The statement forms of a pool and of a transaction, over how each runs one statement. */
abstract class PgStatements {
  readonly engine = 'postgres' as const
  protected abstract q(sql: string, params: Params): Promise<pg.QueryResult<Row>>

  async get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return (await this.q(sql, params)).rows[0] as T | undefined
  }
  async all<T>(sql: string, ...params: Params): Promise<T[]> {
    return (await this.q(sql, params)).rows as T[]
  }
  async value<T>(sql: string, ...params: Params): Promise<T | undefined> {
    const row = (await this.q(sql, params)).rows[0]
    return (row ? Object.values(row)[0] : undefined) as T | undefined
  }
  async run(sql: string, ...params: Params): Promise<RunResult> {
    return { changes: (await this.q(sql, params)).rowCount ?? 0 }
  }
  async insert(sql: string, ...params: Params): Promise<number> {
    return Number((await this.q(`${sql} RETURNING id`, params)).rows[0].id)
  }
}

/** Statements on one connection that holds an open transaction. */
class PgTransaction extends PgStatements implements Queryable {
  private done = false

  constructor(
    private readonly client: Client,
    private readonly depth: number,
  ) {
    super()
  }

  protected async q(sql: string, params: Params): Promise<pg.QueryResult<Row>> {
    if (this.done) throw new Error('a statement of a transaction that has ended')
    return query(this.client, sql, params)
  }
  async transaction<T>(body: (tx: Queryable) => Promise<T>): Promise<T> {
    if (this.done) throw new Error('a transaction inside one that has ended')
    return savepoint(this.client, this.depth + 1, body)
  }
  async script(sql: string): Promise<void> {
    if (this.done) throw new Error('a statement of a transaction that has ended')
    await this.client.query({ text: sql })
  }
  end(): void {
    this.done = true
  }
}

async function savepoint<T>(client: Client, depth: number, body: (tx: Queryable) => Promise<T>): Promise<T> {
  const name = `sp${depth}`
  await client.query({ text: `SAVEPOINT ${name}` })
  const tx = new PgTransaction(client, depth)
  try {
    const result = await body(tx)
    await client.query({ text: `RELEASE SAVEPOINT ${name}` })
    return result
  } catch (error) {
    await client.query({ text: `ROLLBACK TO SAVEPOINT ${name}` })
    throw error
  } finally {
    tx.end()
  }
}

export interface PostgresOptions {
  /** Connections of this instance's pool. */
  max?: number
  /** The schema searched first (each test file has its own); default the database's own. */
  schema?: string
}

/**
 * PostgreSQL through a pool. Statements outside a transaction run on any connection, each on its
 * own (a guarded UPDATE is atomic there); transactions are SERIALIZABLE, so that whatever a
 * transaction read and acted on holds as if it had run alone, across every instance.
 */
export class PostgresDatabase extends PgStatements implements Database {
  /** Set while a test's scope pins every statement to one connection. */
  private scope: { client: pg.PoolClient; turns: ConnectionTurns } | null = null

  constructor(readonly pool: pg.Pool) {
    super()
  }

  writeMark(): null {
    return null
  }

  protected async q(sql: string, params: Params): Promise<pg.QueryResult<Row>> {
    const scope = this.scope
    if (scope) {
      const release = await scope.turns.take()
      // a failing statement must not end the scope's transaction, as it would not end a test's run on SQLite
      try {
        await scope.client.query({ text: 'SAVEPOINT statement' })
        try {
          const result = await query(scope.client, sql, params)
          await scope.client.query({ text: 'RELEASE SAVEPOINT statement' })
          return result
        } catch (error) {
          await scope.client.query({ text: 'ROLLBACK TO SAVEPOINT statement' })
          throw error
        }
      } finally {
        release()
      }
    }
    return query(this.pool, sql, params)
  }

  async transaction<T>(body: (tx: Queryable) => Promise<T>): Promise<T> {
    const scope = this.scope
    if (scope) {
      const release = await scope.turns.take()
      try {
        return await savepoint(scope.client, 1, body)
      } finally {
        release()
      }
    }
    const client = await this.pool.connect()
    let broken: Error | undefined
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query({ text: 'BEGIN ISOLATION LEVEL SERIALIZABLE' })
        const tx = new PgTransaction(client, 1)
        try {
          const result = await body(tx)
          await client.query({ text: 'COMMIT' })
          return result
        } catch (error) {
          try {
            await client.query({ text: 'ROLLBACK' })
          } catch (e) {
            broken = e as Error
            throw error
          }
          if (!RETRIED.has((error as { code?: string }).code ?? '') || attempt >= ATTEMPTS) throw error
        } finally {
          tx.end()
        }
        await pause(attempt)
      }
    } finally {
      client.release(broken)
    }
  }

  async exclusive<T>(key: number, body: () => Promise<T>): Promise<T> {
    // a test's scope has the one connection already
    if (this.scope) return body()
    const client = await this.pool.connect()
    try {
      // the lock is the schema's: databases of other schemas on the server go on meanwhile
      await client.query({ text: 'SELECT pg_advisory_lock(hashtext(current_schema()), $1)', values: [key] })
      try {
        return await body()
      } finally {
        await client.query({ text: 'SELECT pg_advisory_unlock(hashtext(current_schema()), $1)', values: [key] })
      }
    } finally {
      client.release()
    }
  }
  async script(sql: string): Promise<void> {
    if (this.scope) {
      await this.scope.turns.free()
      await this.scope.client.query(sql)
    } else await this.pool.query(sql)
  }
  async hasTable(name: string): Promise<boolean> {
    return (
      (await this.value('SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?', name)) !==
      undefined
    )
  }
  async columnsOf(table: string): Promise<string[]> {
    const rows = await this.all<{ name: string }>(
      'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position',
      table,
    )
    return rows.map((c) => c.name)
  }
  private closed = false
  async close(): Promise<void> {
    if (this.scope) await this.rollbackScope()
    if (this.closed) return
    this.closed = true
    await this.pool.end()
  }
  async beginScope(): Promise<void> {
    if (this.scope) throw new Error('a scope is open already')
    const client = await this.pool.connect()
    await client.query('BEGIN')
    this.scope = { client, turns: new ConnectionTurns() }
  }
  async rollbackScope(): Promise<void> {
    const scope = this.scope
    if (!scope) return
    await scope.turns.free()
    this.scope = null
    try {
      await scope.client.query('ROLLBACK')
      scope.client.release()
    } catch (e) {
      scope.client.release(e as Error)
    }
  }
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url)
}

export function openPostgres(url: string, options: PostgresOptions = {}): PostgresDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    // `exclusive` holds one connection for its lock while its body runs on others
    max: Math.max(2, options.max ?? 10),
    types,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  })
  // a connection lost while idle in the pool is replaced on the next use
  pool.on('error', () => undefined)
  return new PostgresDatabase(pool)
}
