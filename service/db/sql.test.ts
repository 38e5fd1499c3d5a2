import { describe, expect, it } from 'vitest'
import { postgresText } from './sql'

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
      'words holding like stay',
      "SELECT likely, dislike FROM t WHERE note = 'LIKE'",
      "SELECT likely, dislike FROM t WHERE note = 'LIKE'",
      [],
    ],
  ])('%s', (_case, sql, text, names) => {
    expect(postgresText(sql)).toEqual({ text, names })
  })
})
