import type { Db } from '../db'

/**
 * Takes the turn of the period that ends `everyMs` after the last one: true for exactly one
 * caller, in this instance or any other on the database (the guarded UPDATE lets one through).
 */
export async function claimPeriod(db: Db, key: string, everyMs: number, now = Date.now()): Promise<boolean> {
  await db.run("INSERT INTO settings (key, value) VALUES (?, '0') ON CONFLICT (key) DO NOTHING", key)
  const claimed = await db.run(
    'UPDATE settings SET value = ? WHERE key = ? AND CAST(value AS BIGINT) <= ?',
    String(now),
    key,
    now - everyMs,
  )
  return claimed.changes === 1
}
