import { describe, expect, it } from 'vitest'
import { openDatabase } from './index'
import { distanceMetres } from '../lib/geo'

describe('statements', () => {
  it('are compiled once per text and handed out in plain row mode', async () => {
    const db = await openDatabase(':memory:')
    const sql = 'SELECT id, title FROM categories WHERE parent_id = 0 ORDER BY sort, id'
    const first = sql
    expect(db.prepare/*TODO*/(sql)).toBe(first)
    expect(db.prepare/*TODO*/(`${sql} LIMIT 1`)).not.toBe(first)
    first.pluck()
    expect(typeof (await db.get(first))).toBe('number')
    // someone else preparing the same text gets rows again
    expect((await db.get(sql))).toEqual({ id: expect.any(Number), title: expect.any(String) })
    db.prepare/*TODO*/(sql).raw()
    expect((await db.get(sql))).toEqual({ id: expect.any(Number), title: expect.any(String) })
  })

  it('are kept per database, and a full cache drops the oldest first', async () => {
    const one = await openDatabase(':memory:')
    const two = await openDatabase(':memory:')
    const sql = 'SELECT COUNT(*) AS n FROM shops'
    expect(one.prepare(sql)).not.toBe(two.prepare(sql))
    const kept = one.prepare(sql)
    for (let i = 0; i < 600; i++) one.prepare(`SELECT ${i} AS n`)
    expect(one.prepare(sql)).not.toBe(kept)
    expect(one.prepare(sql).get()).toEqual(kept.get())
  })

  it('measure distances as the service does', async () => {
    const db = await openDatabase(':memory:')
    const row = (await db.get('SELECT distance_metres(114.0579, 22.5431, 114.1, 22.6) AS m, distance_metres(1, 2, NULL, 3) AS none'))
    expect(row).toEqual({ m: distanceMetres(114.0579, 22.5431, 114.1, 22.6), none: null })
  })
})
