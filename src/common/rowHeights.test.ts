import { describe, expect, it } from 'vitest'
import { RowHeights } from './rowHeights'

function rows(count: number, fallback = 100) {
  const r = new RowHeights(fallback)
  r.resize(count)
  return r
}

describe('row heights', () => {
  it('estimates unmeasured rows by the fallback, then by the mean of the measured ones', () => {
    const r = rows(4)
    expect(r.total()).toBe(400)
    r.measure(0, 60)
    r.measure(1, 80)
    // measured 60 + 80, the other two at their mean, 70
    expect(r.total()).toBe(280)
    expect([0, 1, 2, 3, 4].map((i) => r.startOf(i))).toEqual([0, 60, 140, 210, 280])
  })

  it.each([
    [-5, 0],
    [0, 0],
    [59.5, 0],
    [60, 1],
    [139, 1],
    [140, 2],
    [279, 3],
    // past the last row: the count
    [280, 4],
    [10000, 4],
  ])('the row at offset %d is %d', (offset, index) => {
    const r = rows(4)
    ;[60, 80, 70, 70].forEach((h, i) => r.measure(i, h))
    expect(r.indexAt(offset)).toBe(index)
  })

  it.each([
    [0, 100, { from: 0, to: 1 }],
    [50, 150, { from: 0, to: 2 }],
    [100, 300, { from: 1, to: 3 }],
    [950, 2000, { from: 9, to: 10 }],
    [1000, 2000, { from: 10, to: 10 }],
    [300, 300, { from: 0, to: 0 }],
  ])('the band [%d, %d) meets the rows %o', (top, bottom, range) => {
    expect(rows(10).range(top, bottom)).toEqual(range)
  })

  it('tells a change only where a row moved: a first measure equal to the estimate moves none', () => {
    const r = rows(5)
    expect(r.measure(0, 100)).toBe(false)
    expect(r.measure(1, 80)).toBe(true)
    expect(r.total()).toBe(450)
    // the estimate is now 90: a row of 90 keeps every place, one of 60 does not
    expect(r.measure(2, 90)).toBe(false)
    expect(r.total()).toBe(450)
    expect(r.startOf(3)).toBe(270)
    expect(r.measure(3, 60)).toBe(true)
    expect(r.total()).toBe(330 + 82.5)
    expect(r.measure(3, 60)).toBe(false)
  })

  it('keeps what it measured when the list grows, forgets what went when it shrinks', () => {
    const r = rows(2)
    r.measure(0, 50)
    r.measure(1, 50)
    r.resize(4)
    expect(r.total()).toBe(200)
    r.resize(1)
    expect(r.total()).toBe(50)
    r.resize(3)
    expect(r.total()).toBe(150)
  })

  it('ignores measures that are not sizes, and says whether a measure changed anything', () => {
    const r = rows(2)
    expect(r.measure(0, 40)).toBe(true)
    expect(r.measure(0, 40)).toBe(false)
    expect(r.measure(5, 40)).toBe(false)
    expect(r.measure(1, NaN)).toBe(false)
    expect(r.measure(1, -1)).toBe(false)
    expect(r.total()).toBe(80)
    r.clear()
    expect(r.total()).toBe(200)
  })

  it('stays exact with a hundred thousand rows', () => {
    const r = rows(100000, 10)
    for (let i = 0; i < 100000; i += 2) r.measure(i, 20)
    expect(r.total()).toBe(50000 * 20 + 50000 * 20)
    expect(r.indexAt(20 * 50000 - 1)).toBe(49999)
  })
})
