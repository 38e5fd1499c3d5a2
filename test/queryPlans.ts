import { afterAll } from 'vitest'
import type BetterSqlite3 from 'better-sqlite3'
import { watchStatements } from '../service/db'

type Db = BetterSqlite3.Database

// Every statement the service prepares while the service tests run is explained once; a plan
// that scans a table growing with use fails the test file that reached it. Statements of the
// tests themselves and of the demo seed are not the service's request paths and are skipped.

/** Tables whose rows come from the operator or the catalogue, not from use: few, and scanned freely. */
export const FIXED_TABLES = new Set([
  'settings',
  'regions',
  'categories',
  'banners',
  'announcements',
  'business_groups',
  'business_activities',
  'brands',
  'brand_pages',
  'brand_activities',
  'shopping_categories',
  'shopping_goods',
  'areas',
  'bank_branches',
  'platform_agreements',
  // counts of shops per city, and per category, sub-category and district
  'shop_city_counts',
  'shop_category_counts',
])

/** Statements of timed work that read a whole growing table by design, and why. */
const WHOLE_READS = new Map([
  ['SELECT file FROM uploads', 'the orphan sweep holds every stored file against the uploads folder, once in a while'],
  ['SELECT file FROM uploads WHERE sha256 IS NULL', 'at start, the uploads stored before their digests were kept'],
])

const KEYWORDS = new Set(
  'where on set join left right full inner outer cross natural order group limit using values as select default returning indexed not union having window'.split(
    ' ',
  ),
)

/** The tables a statement names, by their own names and by their aliases. */
export function tablesOf(sql: string): Map<string, string> {
  const bare = sql.replace(/'(?:[^']|'')*'/g, "''").replace(/--[^\n]*/g, '')
  const names = new Map<string, string>()
  const clause = /\b(?:from|join|update|into)\s+([a-z_]\w*)(?:\s+(?:as\s+)?([a-z_]\w*))?/gi
  for (const [, table, alias] of bare.matchAll(clause)) {
    names.set(table.toLowerCase(), table.toLowerCase())
    if (alias && !KEYWORDS.has(alias.toLowerCase())) names.set(alias.toLowerCase(), table.toLowerCase())
  }
  return names
}

export interface PlanStep {
  detail: string
}

/** The plan of a statement, its parameters bound to NULL (plans do not depend on them). */
export function planOf(db: Db, sql: string): PlanStep[] {
  const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`)
  const positional: null[] = []
  let named: Record<string, null> | null = null
  for (;;) {
    try {
      return (named ? explain.all(...positional, named) : explain.all(...positional)) as PlanStep[]
    } catch (error) {
      const message = (error as Error).message
      const missing = /Missing named parameter "(\w+)"/.exec(message)
      if (missing) named = { ...(named ?? {}), [missing[1]]: null }
      else if (/Missing named parameters/.test(message) && !named) named = {}
      else if (/Too few parameter values/.test(message) && positional.length < 1000) positional.push(null)
      else throw error
    }
  }
}

/**
 * The steps of the statement's plan that read a whole table growing with use. Only the tables
 * the statement names count: an INSERT's plan also lists the foreign-key checks of the tables
 * that refer to its table, which run only while a deferred violation is outstanding (never here).
 */
export function growingScans(db: Db, sql: string): string[] {
  const tables = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name))
  const names = tablesOf(sql)
  return planOf(db, sql)
    .map((step) => step.detail)
    .filter((detail) => {
      const scanned = /^SCAN (\w+)/.exec(detail)?.[1]?.toLowerCase()
      const table = scanned && names.get(scanned)
      return !!table && tables.has(table) && !FIXED_TABLES.has(table)
    })
}

const QUERY = /^\s*(select|insert|update|delete|with|replace)\b/i

// the first frame outside the database module: who prepared the statement
function preparedByTest(): boolean {
  const frames = (new Error().stack ?? '').split('\n').slice(1)
  const caller = frames.find((f) => !f.includes('/test/queryPlans.ts') && (!f.includes('/service/db/') || /\.test\.ts/.test(f)))
  return !!caller && (/\.test\.ts/.test(caller) || /\/test\/[^/]+\.ts/.test(caller))
}

const checked = new Set<string>()
const offenders = new Map<string, string[]>()
let explaining = false

watchStatements((db, sql, seeding) => {
  if (explaining || seeding || checked.has(sql) || !QUERY.test(sql) || WHOLE_READS.has(sql.trim()) || preparedByTest()) return
  checked.add(sql)
  explaining = true
  try {
    const scans = growingScans(db, sql)
    if (scans.length) offenders.set(sql, scans)
  } finally {
    explaining = false
  }
})

/** How many of the service's statements have been explained so far. */
export const explainedStatements = () => checked.size

afterAll(() => {
  if (!offenders.size) return
  const list = [...offenders].map(([sql, scans]) => `${sql.replace(/\s+/g, ' ').trim()}\n    ${scans.join('\n    ')}`)
  offenders.clear()
  throw new Error(`statements that scan a table growing with use:\n  ${list.join('\n  ')}`)
})
