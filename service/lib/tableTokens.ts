import { createHash } from 'node:crypto'
import type { Db } from '../db'
import { newToken } from './ids'
import { ServiceError } from './envelope'

// Table-order tokens: what a guest who scanned a table's code orders with, apart from the app's
// login. Each is bound to the table it was issued for; only a hash of it is stored.

const TOKEN_DAYS = 7

export interface DiningTable {
  id: number
  shop_id: number
  table_number: string
  table_key: string
}

export interface TableSession {
  id: number
  table_id: number
  user_id: number
  shop_id: number
  table_key: string
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** The table of a key on a table's code, in an open shop; null when there is none. */
export async function tableOfKey(db: Db, key: unknown): Promise<DiningTable | null> {
  if (typeof key !== 'string' || !key || key.length > 128) return null
  const row = (await db.get(
    `SELECT t.id, t.shop_id, t.table_number, t.table_key FROM dining_tables t JOIN shops s ON s.id = t.shop_id
       WHERE t.table_key = ? AND s.shop_status = 1`,
    key,
  )) as DiningTable | undefined
  return row ?? null
}

export async function issueTableToken(db: Db, tableId: number, userId: number): Promise<string> {
  const token = newToken()
  const now = Date.now()
  await db.run(
    'INSERT INTO table_sessions (token_hash, table_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    hashOf(token),
    tableId,
    userId,
    now,
    now + TOKEN_DAYS * 86400_000,
  )
  return token
}

/** Deletes expired table-order tokens that no order was placed with (orders keep theirs). */
export async function pruneTableTokens(db: Db, now = Date.now()): Promise<number> {
  return (
    await db.run(
      `DELETE FROM table_sessions WHERE expires_at <= ?
       AND NOT EXISTS (SELECT 1 FROM table_orders o WHERE o.session_id = table_sessions.id)`,
      now,
    )
  ).changes
}

/**
 * The session of a table-order token, or a refusal. The refusal is an ordinary failure, never the
 * not-logged-in code: table ordering does not use the app's login.
 */
export async function requireTableSession(db: Db, token: unknown): Promise<TableSession> {
  if (typeof token !== 'string' || !token || token.length > 128) throw new ServiceError('点餐凭证已失效，请重新扫码')
  const row = (await db.get(
    `SELECT ts.id, ts.table_id, ts.user_id, t.shop_id, t.table_key FROM table_sessions ts
       JOIN dining_tables t ON t.id = ts.table_id JOIN users u ON u.id = ts.user_id
       WHERE ts.token_hash = ? AND ts.expires_at > ? AND u.status = 1`,
    hashOf(token),
    Date.now(),
  )) as TableSession | undefined
  if (!row) throw new ServiceError('点餐凭证已失效，请重新扫码')
  return row
}
