/**
 * A map of at most `most` entries that drops those not used for longest when it is full (a
 * second chance: a hit only marks its entry; the entries at the front that were marked since are
 * moved to the end, unmarked, before the first unmarked one goes).
 *
 * A hit leaves the map's order alone on purpose: moving the entry to the end (delete, then set)
 * leaves a deleted slot in the chain of its hash in V8's table, which only a rebuild of the table
 * clears, so with thousands of entries the lookups of a key hit on every request walk through
 * thousands of such slots (13 µs a hit at 5000 entries, against 0.04 µs).
 */
export class BoundedMap<K, V> {
  private readonly entries = new Map<K, { value: V; used: boolean }>()

  constructor(readonly most: number) {
    if (!(most >= 1)) throw new RangeError('a bounded map holds at least one entry')
  }

  get size(): number {
    return this.entries.size
  }

  get(key: K): V | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    entry.used = true
    return entry.value
  }

  has(key: K): boolean {
    return this.entries.has(key)
  }

  set(key: K, value: V): void {
    const entry = this.entries.get(key)
    if (entry) {
      entry.value = value
      entry.used = true
      return
    }
    if (this.entries.size >= this.most) this.dropOne()
    this.entries.set(key, { value, used: false })
  }

  delete(key: K): boolean {
    return this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }

  private dropOne(): void {
    // ends: after one pass every entry is unmarked
    for (;;) {
      const [key, entry] = this.entries.entries().next().value!
      this.entries.delete(key)
      if (!entry.used) return
      entry.used = false
      this.entries.set(key, entry)
    }
  }
}
