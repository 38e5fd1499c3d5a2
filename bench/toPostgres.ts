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

await pool.query(`TRUNCATE ${ordered.map((t) => `"${schema}"."${t}"`).join(', ')}`)
const PARAMETERS = 60_000
for (const table of ordered) {
  const sourceColumns = new Set(
    (source.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name),
  )
  if (!sourceColumns.size) continue
  const columns = (await target.columnsOf(table)).filter((c) => sourceColumns.has(c))
  const perBatch = Math.max(1, Math.floor(PARAMETERS / columns.length))
  const names = columns.map((c) => `"${c}"`).join(', ')
  let batch: unknown[][] = []
  let copied = 0
  const flush = async () => {
    if (!batch.length) return
    const rows = batch.map((row, r) => `(${row.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`)
    await pool.query(`INSERT INTO "${schema}"."${table}" (${names}) VALUES ${rows.join(', ')}`, batch.flat())
    copied += batch.length
    batch = []
  }
  for (const row of source.prepare(`SELECT ${names} FROM "${table}" ORDER BY rowid`).raw().iterate() as Iterable<unknown[]>) {
    batch.push(row)
    if (batch.length >= perBatch) await flush()
  }
  await flush()
  // identities go on past the copied ids
  if (columns.includes('id'))
    await pool.query(
      `SELECT setval(pg_get_serial_sequence('"${schema}"."${table}"', 'id'), COALESCE((SELECT MAX(id) FROM "${schema}"."${table}"), 0) + 1, false)
         WHERE pg_get_serial_sequence('"${schema}"."${table}"', 'id') IS NOT NULL`,
    )
  if (copied >= 10_000) log(`${copied.toLocaleString('en')} ${table}`)
}
await pool.query(`ANALYZE`)
source.close()
await target.close()
log(`copied into ${schema}`)
