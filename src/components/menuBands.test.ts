import { describe, expect, it } from 'vitest'
import { bandAt, blockStart, groupAt, type Height } from './menuBands'

describe('menu bands', () => {
  const heights: Height[] = [300, 0, 200, null, 150]

  it.each([
    [0, 0],
    [299, 0],
    [300, 2], // block 1 is empty and holds no band
    [499, 2],
    [500, 4], // block 3 cannot be measured
    [649, 4],
    [650, -1],
    [-1, -1],
  ])('offset %i lies in block %i', (offset, index) => {
    expect(bandAt(heights, offset)).toBe(index)
  })

  it('follows group 0 when no band holds the offset', () => {
    expect(groupAt(heights, 10_000)).toBe(0)
    expect(groupAt([], 0)).toBe(0)
    expect(groupAt(heights, 320)).toBe(2)
  })

  it.each([
    [0, 0],
    [1, 300],
    [2, 300],
    [4, 500],
    [9, 650],
  ])('block %i starts at %i', (index, start) => {
    expect(blockStart(heights, index)).toBe(start)
  })

  it('stays exact with hundreds of blocks', () => {
    const many = Array.from({ length: 300 }, (_, i) => 80 + (i % 3))
    const start = blockStart(many, 250)
    expect(bandAt(many, start)).toBe(250)
    expect(bandAt(many, start - 1)).toBe(249)
  })
})
