import { describe, expect, it } from 'vitest'
import { openDatabase } from './index'
import { distanceMetres } from '../lib/geo'

describe('statements', () => {
  it('are compiled once per text and handed out in plain row mode', () => {
    const db = openDatabase(':memory:')
    const sql = 'SELECT id, title FROM categories WHERE parent_id = 0 ORDER BY sort, id'
    const first = db.prepare(sql)
    expect(db.prepare(sql)).toBe(first)
    expect(db.prepare(`${sql} LIMIT 1`)).not.toBe(first)
    first.pluck()
    expect(typeof first.get()).toBe('number')
    // someone else preparing the same text gets rows again
    expect(db.prepare(sql).get()).toEqual({ id: expect.any(Number), title: expect.any(String) })
    db.prepare(sql).raw()
    expect(db.prepare(sql).get()).toEqual({ id: expect.any(Number), title: expect.any(String) })
  })

  it('are kept per database, and a full cache drops the oldest first', () => {
    const one = openDatabase(':memory:')
    const two = openDatabase(':memory:')
    const sql = 'SELECT COUNT(*) AS n FROM shops'
    expect(one.prepare(sql)).not.toBe(two.prepare(sql))
    const kept = one.prepare(sql)
    for (let i = 0; i < 600; i++) one.prepare(`SELECT ${i} AS n`)
    expect(one.prepare(sql)).not.toBe(kept)
    expect(one.prepare(sql).get()).toEqual(kept.get())
  })

  it('measure distances as the service does', () => {
    const db = openDatabase(':memory:')
    const row = db.prepare('SELECT distance_metres(114.0579, 22.5431, 114.1, 22.6) AS m, distance_metres(1, 2, NULL, 3) AS none').get()
    expect(row).toEqual({ m: distanceMetres(114.0579, 22.5431, 114.1, 22.6), none: null })
  })
})
