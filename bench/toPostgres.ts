// Copies a generated SQLite database, row for row, into a PostgreSQL schema made by the service's
// migrations, so the bench measures both engines on the same data.
// Usage: tsx bench/toPostgres.ts <sqlite file> <postgres url> <schema>
import BetterSqlite3 from 'better-sqlite3'
import { openDatabase, type PostgresDatabase } from '../service/db'

const [file, url, schema] = process.argv.slice(2)
if (!file || !url || !/^\w+$/.test(schema ?? '')) throw new Error('usage: tsx bench/toPostgres.ts <sqlite file> <postgres url> <schema>')

const started = Date.now()
const log = (what: string) => console.log(`  ${what} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
const source = new BetterSqlite3(file, { readonly: true })
const target = (await openDatabase(url, { schema, max: 2 })) as PostgresDatabase
const pool = target.pool

const tables = (
  await pool.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = $1 AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations'`,
    [schema],
  )
).rows.map((r) => r.name)

// parents before children, so every reference finds its row
const references = (
  await pool.query<{ child: string; parent: string }>(
    `SELECT c.relname AS child, p.relname AS parent FROM pg_constraint k
       JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid JOIN pg_namespace n ON n.oid = k.connamespace
     WHERE k.contype = 'f' AND n.nspname = $1 AND c.relname <> p.relname`,
    [schema],
  )
).rows
const ordered: string[] = []
const visit = (table: string, path: string[] = []) => {
  if (ordered.includes(table) || path.includes(table)) return
  for (const r of references) if (r.child === table) visit(r.parent, [...path, table])
  ordered.push(table)
}
tables.forEach((t) => visit(t))

// one connection for the copy: its rows skip the shop-count triggers (the counts are copied too)
// and, when the role may, the reference checks (the rows come from a database that held them)
const client = await pool.connect()
await client.query(`SET session_replication_role = replica`).catch(() => undefined)
await client.query(`TRUNCATE ${ordered.map((t) => `"${schema}"."${t}"`).join(', ')}`)
const BATCH = 5000
for (const table of ordered) {
  const sourceColumns = new Set(
    (source.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name),
  )
  if (!sourceColumns.size) continue
  const columns = (await target.columnsOf(table)).filter((c) => sourceColumns.has(c))
  const names = columns.map((c) => `"${c}"`).join(', ')
  const into = `"${schema}"."${table}"`
  await client.query(`ALTER TABLE ${into} DISABLE TRIGGER USER`)
  let batch: Record<string, unknown>[] = []
  let copied = 0
  const flush = async () => {
    if (!batch.length) return
    // the batch as one JSON parameter: PostgreSQL reads it into rows of the table's own types
    await client.query(`INSERT INTO ${into} (${names}) SELECT ${names} FROM json_populate_recordset(NULL::${into}, $1)`, [
      JSON.stringify(batch),
    ])
    copied += batch.length
    batch = []
  }
  for (const row of source.prepare(`SELECT ${names} FROM "${table}" ORDER BY rowid`).iterate() as Iterable<Record<string, unknown>>) {
    batch.push(row)
    if (batch.length >= BATCH) await flush()
  }
  await flush()
  await client.query(`ALTER TABLE ${into} ENABLE TRIGGER USER`)
  // identities go on past the copied ids
  const sequence = columns.includes('id')
    ? (await client.query<{ seq: string | null }>(`SELECT pg_get_serial_sequence($1, 'id') AS seq`, [into])).rows[0].seq
    : null
  if (sequence) await client.query(`SELECT setval($1, COALESCE((SELECT MAX(id) FROM ${into}), 0) + 1, false)`, [sequence])
  if (copied >= 10_000) log(`${copied.toLocaleString('en')} ${table}`)
}
client.release()
await pool.query(`ANALYZE`)
source.close()
await target.close()
log(`copied into ${schema}`)
