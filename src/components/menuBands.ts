// Which menu group the product list is in: the blocks of the groups, measured in order and
// stacked from 0, each cover the band from the sum of the heights before it (inclusive) to that
// sum plus its own height (exclusive). A block that cannot be measured adds nothing.

export type Height = number | null | undefined

const usable = (h: Height) => (typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : 0)

/** The index of the block whose band holds `offset`, or -1 when none does. */
export function bandAt(heights: Height[], offset: number): number {
  let start = 0
  for (let i = 0; i < heights.length; i++) {
    const end = start + usable(heights[i])
    if (offset >= start && offset < end) return i
    start = end
  }
  return -1
}

/** The group that follows the scroll: the block at `offset`, or group 0 when no band holds it. */
export function groupAt(heights: Height[], offset: number): number {
  return Math.max(0, bandAt(heights, offset))
}

/** Where block `index` begins: the sum of the heights before it. */
export function blockStart(heights: Height[], index: number): number {
  let start = 0
  for (let i = 0; i < index && i < heights.length; i++) start += usable(heights[i])
  return start
}
