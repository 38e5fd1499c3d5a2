import { describe, expect, it } from 'vitest'
import { ownDatabase, testEngine } from '../../test/service'
import type { Database } from './index'
import type { ActivityRow } from './core'
import { createOrder } from './groupbuy'
import { ordersScope, versionsStatement } from './readVersions'

// A user's orders have a version that every committed write of one of them changes, on both
// engines, without a row that every order of that user writes.

async function versions(db: Database, ...users: number[]): Promise<string[]> {
  const { sql, params } = versionsStatement(users.map(ordersScope))
  const row = await db.get<Record<string, string | null>>(sql, ...params)
  return users.map((_, i) => String(row?.[`v${i}`]))
}

async function setUp() {
  const db = await ownDatabase({ connections: 3 })
  const buyer = Number(await db.value("SELECT id FROM users WHERE openid = 'demo-consumer'"))
  const other = Number(await db.value("SELECT id FROM users WHERE openid <> 'demo-consumer' ORDER BY id LIMIT 1"))
  const activity = (await db.get('SELECT * FROM activities WHERE status = 1 AND deleted = 0 ORDER BY id LIMIT 1')) as ActivityRow
  const order = (await db.transaction((tx) => createOrder(tx, buyer, activity, 1, 0))).id
  return { db, buyer, other, activity, order }
}
type Fixture = Awaited<ReturnType<typeof setUp>>

describe("a user's orders' version", () => {
  it.each<{ name: string; write: (f: Fixture) => Promise<unknown>; buyer: boolean; other: boolean }>([
    { name: 'a new order', write: (f) => f.db.transaction((tx) => createOrder(tx, f.buyer, f.activity, 2, 0)), buyer: true, other: false },
    {
      name: "an order's new state",
      write: (f) => f.db.run('UPDATE orders SET status = 3 WHERE id = ?', f.order),
      buyer: true,
      other: false,
    },
    {
      name: 'an order deleted by its flag',
      write: (f) => f.db.run('UPDATE orders SET deleted = 1 WHERE id = ?', f.order),
      buyer: true,
      other: false,
    },
    { name: 'an order removed', write: (f) => f.db.run('DELETE FROM orders WHERE id = ?', f.order), buyer: true, other: false },
    {
      name: 'an order moved to another user',
      write: (f) => f.db.run('UPDATE orders SET user_id = ? WHERE id = ?', f.other, f.order),
      buyer: true,
      other: true,
    },
    {
      name: 'one statement changing all of them',
      write: (f) => f.db.run('UPDATE orders SET image = ? WHERE user_id = ?', 'x.png', f.buyer),
      buyer: true,
      other: false,
    },
    {
      name: 'a write rolled back',
      write: (f) =>
        f.db
          .transaction(async (tx) => {
            await createOrder(tx, f.buyer, f.activity, 1, 0)
            await tx.run('UPDATE orders SET status = 3 WHERE id = ?', f.order)
            throw new Error('rolled back')
          })
          .catch(() => undefined),
      buyer: false,
      other: false,
    },
    {
      name: "another user's order",
      write: (f) => f.db.transaction((tx) => createOrder(tx, f.other, f.activity, 1, 0)),
      buyer: false,
      other: true,
    },
  ])('changes with $name', async ({ write, buyer, other }) => {
    const f = await setUp()
    const before = await versions(f.db, f.buyer, f.other)
    await write(f)
    const after = await versions(f.db, f.buyer, f.other)
    expect(after[0] !== before[0]).toBe(buyer)
    expect(after[1] !== before[1]).toBe(other)
  })

  it('changes with every write of an order, never back to a version it had', async () => {
    const f = await setUp()
    const seen = new Set([(await versions(f.db, f.buyer))[0]])
    for (const status of [1, 2, 1, 2, 1]) {
      await f.db.run('UPDATE orders SET status = ? WHERE id = ?', status, f.order)
      const version = (await versions(f.db, f.buyer))[0]
      expect(seen.has(version)).toBe(false)
      seen.add(version)
    }
  })

  it.runIf(testEngine === 'postgres')("lets one buyer's checkouts run at once, none of them run again", async () => {
    const f = await setUp()
    let runs = 0
    let taken!: () => void
    const snapshot = new Promise<void>((resolve) => (taken = resolve))
    let committed!: () => void
    const first = new Promise<void>((resolve) => (committed = resolve))
    const second = f.db.transaction(async (tx) => {
      runs++
      // the transaction's snapshot is taken here, before the other order exists
      await tx.value('SELECT 1')
      if (runs === 1) {
        taken()
        await first
      }
      return createOrder(tx, f.buyer, f.activity, 1, 0)
    })
    await snapshot
    await f.db.transaction((tx) => createOrder(tx, f.buyer, f.activity, 1, 0))
    committed()
    await second
    expect(runs).toBe(1)
    expect(Number(await f.db.value('SELECT COUNT(*) FROM orders WHERE user_id = ?', f.buyer))).toBeGreaterThanOrEqual(3)
  })
})
