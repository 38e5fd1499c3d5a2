import type { Database } from '../db'

/**
 * Reads answered again while the database's write mark stands (SQLite: nothing has been written
 * through this handle since); on PostgreSQL, where another instance may have written, each is
 * read again every time. A value read while the mark moved is not kept.
 */
export function writeMemo<V>(db: Database, most = 10_000): (key: string, load: () => Promise<V>) => V | Promise<V> {
  const kept = new Map<string, V>()
  let keptAt: number | null = null
  const loaded = async (key: string, load: () => Promise<V>, mark: number) => {
    const value = await load()
    if (db.writeMark() === mark && keptAt === mark) {
      if (kept.size >= most) kept.delete(kept.keys().next().value!)
      kept.set(key, value)
    }
    return value
  }
  // a value kept is answered as it is, without a promise of its own
  return (key, load) => {
    const mark = db.writeMark()
    if (mark === null) return load()
    if (mark !== keptAt) {
      kept.clear()
      keptAt = mark
    }
    if (kept.has(key)) return kept.get(key)!
    return loaded(key, load, mark)
  }
}
