import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from './index'
import { ownDatabase } from '../../test/service'

// The shop counts behind the lists' totals must equal counting the shops, whatever happens to them.

const recount = async (db: Db) => ({
  city: await db.all(`SELECT city, COUNT(*) AS shops, SUM(CASE WHEN lng IS NOT NULL AND lat IS NOT NULL THEN 1 ELSE 0 END) AS located
       FROM shops WHERE shop_status = 1 GROUP BY city ORDER BY city`),
  category: await db.all(`SELECT city, cate_id, sub_cate_id, district, COUNT(*) AS shops,
         SUM(CASE WHEN lng IS NOT NULL AND lat IS NOT NULL THEN 1 ELSE 0 END) AS located
       FROM shops WHERE shop_status = 1 GROUP BY city, cate_id, sub_cate_id, district ORDER BY city, cate_id, sub_cate_id, district`),
})

const kept = async (db: Db) => ({
  city: await db.all('SELECT city, shops, located FROM shop_city_counts WHERE shops > 0 ORDER BY city'),
  category: await db.all(`SELECT city, cate_id, sub_cate_id, district, shops, located FROM shop_category_counts
       WHERE shops > 0 ORDER BY city, cate_id, sub_cate_id, district`),
})

const dirs: string[] = []
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

describe('shop counts', () => {
  it('start equal to the demo shops and follow every insert, change and delete', async () => {
    const db = await ownDatabase()
    expect((await kept(db)).city.length).toBeGreaterThan(0)
    expect(await kept(db)).toEqual(await recount(db))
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
      await db.run(sql)
      expect(await kept(db), sql).toEqual(await recount(db))
    }
  })

  it('are made once for a database that had shops before they were kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrendo-counts-'))
    dirs.push(dir)
    const file = join(dir, 'old.db')
    const first = await openDatabase(file)
    const before = await recount(first)
    // a database of the version before: no counts, no triggers keeping them, no migrations recorded
    await first.script(`DROP TRIGGER shop_counts_insert; DROP TRIGGER shop_counts_delete; DROP TRIGGER shop_counts_update;
      DROP TABLE shop_city_counts; DROP TABLE shop_category_counts; DROP TABLE schema_migrations`)
    await first.close()
    const again = await openDatabase(file)
    expect(await kept(again)).toEqual(before)
    // the triggers came back with the counts
    await again.run('UPDATE shops SET shop_status = 0 WHERE id = (SELECT MIN(id) FROM shops WHERE shop_status = 1)')
    const changed = await recount(again)
    expect(changed).not.toEqual(before)
    expect(await kept(again)).toEqual(changed)
    await again.close()
    // and not once more on the next start
    const third = await openDatabase(file)
    expect(await kept(third)).toEqual(changed)
    await third.close()
  })
})
