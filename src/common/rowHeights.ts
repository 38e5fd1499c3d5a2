// The heights of the rows of a long list, measured where a row has been drawn and estimated
// elsewhere, with where each row starts. A list draws only the rows near the part in view and
// takes the room of the others from here, so its length no longer costs elements or memory.

export class RowHeights {
  private sizes: number[] = []
  private starts: number[] = [0]
  private dirty = false
  private measuredSum = 0
  private measuredCount = 0

  constructor(private readonly fallback: number) {}

  get count(): number {
    return this.sizes.length
  }

  /** The height assumed for a row not drawn yet: the mean of the measured ones, or the fallback. */
  get estimate(): number {
    return this.measuredCount ? this.measuredSum / this.measuredCount : this.fallback
  }

  /** Keeps the first `count` rows' measures (a list that grows keeps what it knew). */
  resize(count: number): void {
    const n = Math.max(0, Math.floor(count))
    if (n === this.sizes.length) return
    if (n < this.sizes.length) {
      for (let i = n; i < this.sizes.length; i++) this.forget(i)
      this.sizes.length = n
    } else {
      for (let i = this.sizes.length; i < n; i++) this.sizes.push(NaN)
    }
    this.dirty = true
  }

  /** Forgets every measure (the rows now hold other entries). */
  clear(): void {
    this.sizes = this.sizes.map(() => NaN)
    this.measuredSum = 0
    this.measuredCount = 0
    this.dirty = true
  }

  /** Records a drawn row's height; answers whether any row's place changed. */
  measure(index: number, height: number): boolean {
    if (index < 0 || index >= this.sizes.length || !Number.isFinite(height) || height < 0) return false
    const old = this.sizes[index]
    if (old === height) return false
    // a first measure that equals the estimate moves nothing: the row was given that height, and
    // the mean stays what it was (rows of one height so cost no new layout as they come into view)
    const placesKept = !Number.isFinite(old) && height === this.estimate
    this.forget(index)
    this.sizes[index] = height
    this.measuredSum += height
    this.measuredCount++
    if (placesKept) return false
    this.dirty = true
    return true
  }

  private forget(index: number) {
    const old = this.sizes[index]
    if (Number.isFinite(old)) {
      this.measuredSum -= old
      this.measuredCount--
    }
  }

  private layout(): number[] {
    if (!this.dirty) return this.starts
    const estimate = this.estimate
    const starts = new Array<number>(this.sizes.length + 1)
    starts[0] = 0
    for (let i = 0; i < this.sizes.length; i++) {
      const size = this.sizes[i]
      starts[i + 1] = starts[i] + (Number.isFinite(size) ? size : estimate)
    }
    this.starts = starts
    this.dirty = false
    return starts
  }

  /** Where row `index` begins (`count` gives the total height). */
  startOf(index: number): number {
    const starts = this.layout()
    return starts[Math.max(0, Math.min(index, starts.length - 1))]
  }

  total(): number {
    return this.startOf(this.sizes.length)
  }

  /** The row whose band [start, start + height) holds `offset`; `count` past the end, 0 before it. */
  indexAt(offset: number): number {
    const starts = this.layout()
    const n = this.sizes.length
    if (offset < 0) return 0
    let lo = 0
    let hi = n
    // the last start that is <= offset
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (starts[mid] <= offset) lo = mid
      else hi = mid - 1
    }
    return Math.min(lo, n)
  }

  /** The rows [from, to) that meet the band [top, bottom). */
  range(top: number, bottom: number): { from: number; to: number } {
    const n = this.sizes.length
    if (!n || bottom <= top) return { from: 0, to: 0 }
    const from = Math.min(this.indexAt(top), n)
    let to = from
    while (to < n && this.startOf(to) < bottom) to++
    return { from, to }
  }
}
