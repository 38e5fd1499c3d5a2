import { describe, expect, it } from 'vitest'
import type BetterSqlite3 from 'better-sqlite3'
import { openDatabase, watchStatements, type SqliteDatabase } from '../service/db'
import { createTestService, testEngine } from './service'
import { growingScans, planOf, tablesOf } from './queryPlans'

// plans are SQLite's: the check reads them from the embedded database
const sqlite = async () => ((await openDatabase(':memory:')) as SqliteDatabase).raw

describe('the query-plan check', () => {
  it('reads tables by their names and aliases, not from texts or keywords', () => {
    const names = tablesOf(
      "SELECT o.id FROM orders o JOIN shops AS s ON s.id = o.shop_id LEFT JOIN visits WHERE o.title = 'from users u' ORDER BY o.id",
    )
    expect(Object.fromEntries(names)).toEqual({ orders: 'orders', o: 'orders', shops: 'shops', s: 'shops', visits: 'visits' })
    expect([...tablesOf('UPDATE wx_payments SET status = ? WHERE id = ?').values()]).toEqual(['wx_payments'])
  })

  it.each([
    ['a growing table read whole', 'SELECT * FROM orders WHERE title = ?', ['SCAN orders']],
    ['a growing table by an alias', 'SELECT o.id FROM orders o WHERE o.refund_reason = ?', ['SCAN o']],
    ['a count over a whole index', 'SELECT COUNT(*) AS n FROM visits', ['SCAN visits']],
    ['a growing table through its index', 'SELECT * FROM orders o WHERE o.user_id = ? AND o.deleted = 0', []],
    ['named parameters', 'SELECT * FROM orders WHERE user_id = @user AND status = @status', []],
    ['a table of the operator', 'SELECT * FROM categories WHERE title = ?', []],
    ['the payments of one paid thing', "UPDATE wx_payments SET status = 'closed' WHERE kind = ? AND ref_id = ? AND status = 'pending'", []],
    [
      'a new row, whatever refers to its table',
      "INSERT INTO shops (owner_id, cate_id, name, city, created_at) VALUES (1, 1, 'x', 'y', 'z')",
      [],
    ],
    [
      "a merchant's takings, through their shops",
      'WITH own (id) AS (SELECT id FROM shops WHERE owner_id = ?) SELECT SUM(money_fen) AS n FROM orders WHERE shop_id IN (SELECT id FROM own)',
      [],
    ],
  ])('%s', async (_case, sql, scans) => {
    const db = await sqlite()
    expect(growingScans(db, sql).map((s) => s.replace(/ USING .*/, ''))).toEqual(scans)
  })

  it('flags what an index was missing for', async () => {
    const db = await sqlite()
    const sql = "UPDATE wx_payments SET status = 'closed' WHERE kind = ? AND ref_id = ? AND status = 'pending'"
    expect(growingScans(db, sql)).toEqual([])
    db.exec('DROP INDEX wx_payments_ref')
    expect(growingScans(db, sql)).toEqual(['SCAN wx_payments'])
  })
})

describe.skipIf(testEngine !== 'sqlite')("the service's hot paths", () => {
  it('home shops, a category, shop details, the order list and checkout read growing tables through indices only', async () => {
    const s = await createTestService()
    const seen = new Map<string, BetterSqlite3.Database>()
    const stop = watchStatements((connection, sql) => seen.set(sql, connection))
    const token = await s.login()
    const position = { longitude: 114.0579, latitude: 22.5431 }
    const home = await s.call('/shop/getHotShopListNew', { cityName: '深圳市', ...position, page: 1 })
    await s.call('/shop/getHotShopListNew', { cityName: '深圳市', page: 2 })
    await s.call('/shop/getCateShopList', { cateId: 1, page: 1, lat: position.latitude, lng: position.longitude })
    await s.call('/shop/getCateShopList', { cateId: 1, page: 1, radius: 3000, lat: position.latitude, lng: position.longitude })
    const shop = await s.call('/shop/getCateShopDetail', { id: home.data.list[0].id }, token)
    await s.call('/order/orderList', {}, token)
    const voucher = shop.data.voucher_list[0]
    const paid = await s.call('/order/webOrderPay', { type: 1, number: 1, goods_id: voucher.id, shop_id: shop.data.id }, token)
    expect(paid.code).toBe(0)
    stop()
    expect(seen.size).toBeGreaterThan(10)
    const flagged = [...seen].filter(
      ([sql, connection]) => /^\s*(select|insert|update|delete|with)/i.test(sql) && growingScans(connection, sql).length,
    )
    expect(flagged).toEqual([])
    // the lists near a position read their shops band by band: the band is a term of the index search
    const banded = [...seen].filter(([sql]) => sql.includes('bands(b)'))
    expect(banded.length).toBeGreaterThan(0)
    for (const [sql, connection] of banded) {
      expect(
        planOf(connection, sql)
          .map((p) => p.detail)
          .join(' | '),
        sql,
      ).toMatch(/SEARCH s USING (COVERING )?INDEX shops_\w+ \([^)]*<expr>=\?/)
    }
  })
})
