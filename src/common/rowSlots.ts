// The slots of a long list's drawn rows: a row that leaves the drawn part hands its slot (the
// elements and components drawn for it) to a row that comes in, which is drawn into it from its
// own entry, so scrolling creates and collects nothing per row.

/** Which slot each drawn row is in, and the slots free for the rows to come. */
export class RowSlots {
  private of = new Map<string | number, number>()
  private free: number[] = []
  private count = 0

  /** The slot of each of these keys (in their order): a key drawn before keeps its own. */
  assign(keys: (string | number)[]): number[] {
    const kept = new Map<string | number, number>()
    for (const key of keys) {
      const slot = this.of.get(key)
      // a key given twice keeps its slot once
      if (slot !== undefined && !kept.has(key)) kept.set(key, slot)
    }
    // freed in the order they were drawn, and handed on in the order the rows come: a jump of the
    // whole drawn part then fills every slot where it stands, with no element moved
    for (const [key, slot] of this.of) if (!kept.has(key)) this.free.push(slot)
    const taken = new Set<number>()
    const slots = keys.map((key) => {
      let slot = kept.get(key)
      if (slot === undefined || taken.has(slot)) slot = this.free.shift() ?? this.count++
      taken.add(slot)
      return slot
    })
    this.of = new Map(keys.map((key, i) => [key, slots[i]]))
    return slots
  }

  /** The slots made before and not holding a row now. */
  spare(): number[] {
    return [...new Set(this.free)]
  }
}
