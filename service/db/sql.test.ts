import { describe, expect, it } from 'vitest'
import { ValueRefused, postgresText } from './sql'
import { ownDatabase, testEngine } from '../../test/service'

describe('statements for PostgreSQL', () => {
  it.each([
    ['positional', 'SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', []],
    ['named, one used twice', 'SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    [
      'marks inside quotes and comments stay',
      'SELECT \'?\', "@x" -- what? @y\nFROM t WHERE a = ?',
      'SELECT \'?\', "@x" -- what? @y\nFROM t WHERE a = $1',
      [],
    ],
    [
      'LIKE ignores case, as on SQLite',
      "SELECT 1 WHERE a LIKE ? ESCAPE '\\' AND b NOT like 'x%'",
      "SELECT 1 WHERE a ILIKE $1 ESCAPE '\\' AND b NOT ILIKE 'x%'",
      [],
    ],
    [
      "casts at SQLite's sizes",
      'SELECT CAST(? AS INTEGER), CAST(x AS real), integers FROM t',
      'SELECT CAST($1 AS BIGINT), CAST(x AS DOUBLE PRECISION), integers FROM t',
      [],
    ],
    [
      'words holding like stay',
      "SELECT likely, dislike FROM t WHERE note = 'LIKE'",
      "SELECT likely, dislike FROM t WHERE note = 'LIKE'",
      [],
    ],
  ])('%s', (_case, sql, text, names) => {
    expect(postgresText(sql)).toEqual({ text, names })
  })
})

describe.skipIf(testEngine !== 'postgres')('values PostgreSQL cannot take', () => {
  it.each([
    ['a number past the column', 'SELECT CAST(? AS BIGINT) AS n', '99999999999999999999', '22003'],
    ['a text that is no number', 'SELECT CAST(? AS BIGINT) AS n', '1e999', '22P02'],
    ['a NUL in a text', 'SELECT CAST(? AS TEXT) AS t', 'a\u0000b', '22021'],
  ])('are refused as bad input: %s', async (_case, sql, value, code) => {
    const db = await ownDatabase()
    const refused = await db.get(sql, value).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(ValueRefused)
    expect((refused as ValueRefused).engineCode).toBe(code)
    // and the connection goes on
    expect(await db.value('SELECT 1 AS one')).toBe(1)
  })
})

describe('rows', () => {
  it('hold whole numbers, sums and truths as SQLite gives them, on either engine', async () => {
    const db = await ownDatabase()
    const row = await db.get(
      `SELECT COUNT(*) AS n, SUM(balance_fen) AS total, MAX(id) > 0 AS any, EXISTS (SELECT 1 FROM users WHERE id < 0) AS none,
         CAST(? AS INTEGER) * 3 AS tripled FROM users`,
      9_007_199_254,
    )
    expect(row).toEqual({ n: expect.any(Number), total: expect.any(Number), any: 1, none: 0, tripled: 27_021_597_762 })
    const sum = await db.value<number>('SELECT SUM(balance_fen) FROM users')
    const each = await db.all<{ balance_fen: number }>('SELECT balance_fen FROM users')
    expect(sum).toBe(each.reduce((total, u) => total + u.balance_fen, 0))
  })
})
