import { describe, expect, it, vi } from 'vitest'
import { openDatabase } from './index'
import type { SqliteDatabase } from './sqlite'
import { distanceMetres } from '../lib/geo'
import { ownDatabase } from '../../test/service'

const openSqlite = async () => (await openDatabase(':memory:')) as SqliteDatabase

describe('statements', () => {
  it('are compiled once per text and always answer plain rows', async () => {
    const db = await openSqlite()
    const compile = vi.spyOn(db.raw, 'prepare')
    const sql = 'SELECT id, title FROM categories WHERE parent_id = 0 ORDER BY sort, id'
    const row = await db.get(sql)
    expect(row).toEqual({ id: expect.any(Number), title: expect.any(String) })
    // the same text through every kind of call, and inside a transaction: no new compilation
    expect(await db.value(sql)).toBe((row as { id: number }).id)
    expect((await db.all(sql)).length).toBeGreaterThan(1)
    await db.transaction(async (tx) => expect(await tx.get(sql)).toEqual(row))
    expect(compile.mock.calls.filter(([text]) => text === sql)).toHaveLength(1)
    await db.get(`${sql} LIMIT 1`)
    expect(compile.mock.calls.filter(([text]) => text === `${sql} LIMIT 1`)).toHaveLength(1)
    // a first-column read of a text leaves its rows whole for the next caller
    expect(await db.get(sql)).toEqual(row)
    await db.close()
  })

  it('are kept per database, and a full cache drops the oldest first', async () => {
    const one = await openSqlite()
    const two = await openSqlite()
    const compiledOne = vi.spyOn(one.raw, 'prepare')
    const compiledTwo = vi.spyOn(two.raw, 'prepare')
    const sql = 'SELECT COUNT(*) AS n FROM shops'
    const kept = await one.get(sql)
    expect(await two.get(sql)).toEqual(kept)
    expect(compiledOne).toHaveBeenCalledTimes(1)
    expect(compiledTwo).toHaveBeenCalledTimes(1)
    // a text used in between stays while others come and go
    for (let i = 0; i < 400; i++) await one.value(`SELECT ${i} AS n`)
    await one.get(sql)
    expect(compiledOne.mock.calls.filter(([text]) => text === sql)).toHaveLength(1)
    for (let i = 400; i < 1000; i++) await one.value(`SELECT ${i} AS n`)
    expect(await one.get(sql)).toEqual(kept)
    expect(compiledOne.mock.calls.filter(([text]) => text === sql)).toHaveLength(2)
    // the newest of the others were kept
    const before = compiledOne.mock.calls.length
    await one.value('SELECT 999 AS n')
    expect(compiledOne).toHaveBeenCalledTimes(before)
    await one.close()
    await two.close()
  })

  it.each([
    [114.0579, 22.5431, 114.1, 22.6],
    [114.0579, 22.5431, 114.0579, 22.5431],
    [-73.9857, 40.7484, 139.6917, 35.6895],
    [0, 89.9999, 180, 89.9999],
  ])('measure distances as the service does, on the engine under test: (%d, %d) to (%d, %d)', async (lng1, lat1, lng2, lat2) => {
    const db = await ownDatabase()
    const row = await db.get('SELECT distance_metres(?, ?, ?, ?) AS m, distance_metres(1, 2, NULL, 3) AS none', lng1, lat1, lng2, lat2)
    expect(row).toEqual({ m: distanceMetres(lng1, lat1, lng2, lat2), none: null })
  })
})
