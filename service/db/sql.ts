// The one data layer of the service: portable SQL with `?` placeholders, run through a small
// async interface on the embedded SQLite file or on PostgreSQL. The engines differ below this
// interface only: placeholders, how statements are prepared and cached, transactions and their
// isolation, and the types rows come back in (whole numbers always as JS numbers).

export type Engine = 'sqlite' | 'postgres'

export type Param = string | number | bigint | boolean | null | undefined | Buffer

export type Row = Record<string, unknown>

/** Parameters by position (`?`), or one record of them by name (`@name`). */
export type Params = Param[] | [Record<string, unknown>]

/** Whether parameters are one record by name. */
export const byName = (params: Params): params is [Record<string, unknown>] =>
  params.length === 1 && params[0] !== null && typeof params[0] === 'object' && !Buffer.isBuffer(params[0])

/**
 * A value the engine cannot take where the statement puts it (a number past the column's range,
 * a text that is not a number, a NUL in a text): bad input, refused like any other.
 */
export class ValueRefused extends Error {
  constructor(
    readonly engineCode: string,
    message: string,
  ) {
    super(message)
    this.name = 'ValueRefused'
  }
}

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

/** What statements run on: the database itself, or one of its open transactions. */
export interface Queryable {
  readonly engine: Engine
  /** The first row, or undefined. */
  get<T = Row>(sql: string, ...params: Params): Promise<T | undefined>
  all<T = Row>(sql: string, ...params: Params): Promise<T[]>
  /** The first column of the first row, or undefined. */
  value<T = unknown>(sql: string, ...params: Params): Promise<T | undefined>
  run(sql: string, ...params: Params): Promise<RunResult>
  /** An INSERT into a table with an `id` column: answers the new row's id. */
  insert(sql: string, ...params: Params): Promise<number>
  /**
   * Runs `body` in a transaction (a savepoint inside another): committed when it settles,
   * rolled back when it throws. Every statement of the body goes through `tx`. Nothing else
   * interleaves with it on SQLite; on PostgreSQL it is SERIALIZABLE and, when it loses a race
   * with another instance, it is run again from the start: a body acts only on the database.
   */
  transaction<T>(body: (tx: Queryable) => Promise<T>): Promise<T>
  /** Runs several statements without parameters (schema changes) in one go. */
  script(sql: string): Promise<void>
}

export interface Database extends Queryable {
  /**
   * A number that changes whenever the data may have changed: on SQLite, whose file has one
   * instance, every writing statement, rollback and script of this handle counts. Null on
   * PostgreSQL, where other instances write as well: there only the database knows.
   */
  writeMark(): number | null
  /** Runs `body` while no other instance on this database runs one under the same key, a 32-bit number (on SQLite: the file has one instance). */
  exclusive<T>(key: number, body: () => Promise<T>): Promise<T>
  /** Whether a table exists. */
  hasTable(name: string): Promise<boolean>
  /** The columns of a table. */
  columnsOf(table: string): Promise<string[]>
  close(): Promise<void>
  /** For tests: every statement from here to `rollbackScope` is undone then (transactions inside become savepoints). */
  beginScope(): Promise<void>
  rollbackScope(): Promise<void>
}

/**
 * Serialises the use of one connection: a transaction holds it from BEGIN to its end, and every
 * other statement (and transaction) meant for it waits meanwhile.
 */
export class ConnectionTurns {
  private held: Promise<void> | null = null

  get busy(): boolean {
    return this.held !== null
  }

  /** Settles when nobody holds the connection. */
  async free(): Promise<void> {
    while (this.held) await this.held
  }

  /** Waits for the connection, holds it and answers the function that lets it go. */
  async take(): Promise<() => void> {
    while (this.held) await this.held
    let release!: () => void
    this.held = new Promise<void>((resolve) => (release = resolve))
    return () => {
      this.held = null
      release()
    }
  }
}

/**
 * A statement as PostgreSQL takes it: `?` and `@name` placeholders as `$1, $2, …` (a name used
 * twice is one number), LIKE as ILIKE (SQLite's LIKE ignores the case of ASCII letters), and the
 * types of SQLite's casts at its sizes (INTEGER is 64 bits there, REAL a double).
 * What stands inside quotes or comments stays. Answers the names in their numbers' order.
 */
export function postgresText(sql: string): { text: string; names: string[] } {
  let n = 0
  const names: string[] = []
  let out = ''
  let quote: string | null = null
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (quote) {
      out += c
      if (c === quote) quote = null
    } else if (c === "'" || c === '"') {
      quote = c
      out += c
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (/[a-z]/i.test(c) && !/\w/.test(sql[i - 1] ?? '')) {
      const word = /^\w+/.exec(sql.slice(i))![0]
      const upper = word.toUpperCase()
      out += upper === 'LIKE' ? 'ILIKE' : upper === 'INTEGER' ? 'BIGINT' : upper === 'REAL' ? 'DOUBLE PRECISION' : word
      i += word.length - 1
    } else if (c === '?') {
      out += `$${++n}`
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^@(\w+)/.exec(sql.slice(i))![1]
      let k = names.indexOf(name)
      if (k < 0) k = names.push(name) - 1
      out += `$${k + 1}`
      i += name.length
    } else {
      out += c
    }
  }
  return { text: out, names }
}

/** SQL of the few functions the two engines spell differently; names and keys are the service's own, never a request's. */
export const dialect = {
  /** A text field of a JSON text column. */
  jsonText: (engine: Engine, column: string, key: string) =>
    engine === 'postgres' ? `(${column}::jsonb ->> '${key}')` : `json_extract(${column}, '$.${key}')`,
  /** Whether `part` occurs in `text`. */
  contains: (engine: Engine, text: string, part: string) =>
    engine === 'postgres' ? `strpos(${text}, ${part}) > 0` : `instr(${text}, ${part}) > 0`,
  /** Unix seconds of a 'YYYY-MM-DD HH:MM:SS' text, read as UTC. */
  unixSeconds: (engine: Engine, column: string) =>
    engine === 'postgres'
      ? `CAST(EXTRACT(EPOCH FROM CAST(${column} AS TIMESTAMP)) AS BIGINT)`
      : `CAST(strftime('%s', ${column}) AS INTEGER)`,
}
