import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from './index'

// The shop counts behind the lists' totals must equal counting the shops, whatever happens to them.

const recount = (db: Db) => ({
  city: db
    .prepare(
      `SELECT city, COUNT(*) AS shops, SUM(CASE WHEN lng IS NOT NULL AND lat IS NOT NULL THEN 1 ELSE 0 END) AS located
       FROM shops WHERE shop_status = 1 GROUP BY city ORDER BY city`,
    )
    .all(),
  category: db
    .prepare(
      `SELECT city, cate_id, sub_cate_id, district, COUNT(*) AS shops,
         SUM(CASE WHEN lng IS NOT NULL AND lat IS NOT NULL THEN 1 ELSE 0 END) AS located
       FROM shops WHERE shop_status = 1 GROUP BY city, cate_id, sub_cate_id, district ORDER BY city, cate_id, sub_cate_id, district`,
    )
    .all(),
})

const kept = (db: Db) => ({
  city: db.prepare('SELECT city, shops, located FROM shop_city_counts WHERE shops > 0 ORDER BY city').all(),
  category: db
    .prepare(
      `SELECT city, cate_id, sub_cate_id, district, shops, located FROM shop_category_counts
       WHERE shops > 0 ORDER BY city, cate_id, sub_cate_id, district`,
    )
    .all(),
})

const dirs: string[] = []
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

describe('shop counts', () => {
  it('start equal to the demo shops and follow every insert, change and delete', () => {
    const db = openDatabase(':memory:')
    expect(kept(db).city.length).toBeGreaterThan(0)
    expect(kept(db)).toEqual(recount(db))
    const steps = [
      "INSERT INTO shops (owner_id, cate_id, name, city, district, lng, lat, created_at) VALUES (1, 1, 'a', '新城', '东区', 1, 2, 'x')",
      "INSERT INTO shops (owner_id, cate_id, name, city, district, lng, lat, shop_status, created_at) VALUES (1, 2, 'b', '新城', '西区', NULL, 2, 1, 'x')",
      "INSERT INTO shops (owner_id, cate_id, name, city, district, shop_status, created_at) VALUES (1, 2, 'c', '新城', '西区', 0, 'x')",
      "UPDATE shops SET shop_status = 1 WHERE name = 'c'",
      "UPDATE shops SET lng = 3, lat = 4 WHERE name = 'c'",
      "UPDATE shops SET city = '旧城', district = '南区', cate_id = 3, sub_cate_id = 0 WHERE name = 'a'",
      'UPDATE shops SET shop_status = 0 WHERE id IN (2, 3)',
      'UPDATE shops SET lat = NULL WHERE id = 4',
      "UPDATE shops SET name = '改名' WHERE name = 'c'",
      "DELETE FROM shops WHERE name = 'b'",
      "DELETE FROM shops WHERE name = '改名' OR city = '旧城'",
    ]
    for (const sql of steps) {
      db.prepare(sql).run()
      expect(kept(db), sql).toEqual(recount(db))
    }
  })

  it('are made once for a database that had shops before they were kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrendo-counts-'))
    dirs.push(dir)
    const file = join(dir, 'old.db')
    const first = openDatabase(file)
    const before = recount(first)
    first.exec('DELETE FROM shop_city_counts; DELETE FROM shop_category_counts')
    first.close()
    const again = openDatabase(file)
    expect(kept(again)).toEqual(before)
    again.close()
    // and not once more on the next start
    const third = openDatabase(file)
    expect(kept(third)).toEqual(before)
    third.close()
  })
})
