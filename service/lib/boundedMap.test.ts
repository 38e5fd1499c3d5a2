import { describe, expect, it } from 'vitest'
import { BoundedMap } from './boundedMap'

const keys = <V>(map: BoundedMap<string, V>, all: string[]) => all.filter((k) => map.has(k))

describe('a bounded map', () => {
  it.each([
    { name: 'the oldest unused entry goes', used: [], dropped: 'a' },
    { name: 'a used entry stays, the next unused one goes', used: ['a'], dropped: 'b' },
    { name: 'used entries stay while an unused one is left', used: ['a', 'b'], dropped: 'c' },
    { name: 'with every entry used, the oldest goes', used: ['a', 'b', 'c'], dropped: 'a' },
  ])('when full: $name', ({ used, dropped }) => {
    const map = new BoundedMap<string, number>(3)
    map.set('a', 1)
    map.set('b', 2)
    map.set('c', 3)
    for (const key of used) expect(map.get(key)).toBeDefined()
    map.set('d', 4)
    expect(map.size).toBe(3)
    expect(keys(map, ['a', 'b', 'c', 'd'])).toEqual(['a', 'b', 'c', 'd'].filter((k) => k !== dropped))
    expect(map.get('d')).toBe(4)
  })

  it('keeps a key that is hit between writes while others come and go', () => {
    const map = new BoundedMap<string, number>(4)
    map.set('hot', 0)
    for (let i = 0; i < 100; i++) {
      map.set(`cold${i}`, i)
      expect(map.get('hot')).toBe(0)
    }
    expect(map.size).toBe(4)
    // the cold ones that are left are the newest
    expect(keys(map, ['cold96', 'cold97', 'cold98', 'cold99'])).toEqual(['cold97', 'cold98', 'cold99'])
  })

  it('replaces the value of a key it holds without dropping another', () => {
    const map = new BoundedMap<string, number>(2)
    map.set('a', 1)
    map.set('b', 2)
    map.set('a', 3)
    expect(map.get('a')).toBe(3)
    expect(map.get('b')).toBe(2)
    map.delete('a')
    expect(map.get('a')).toBeUndefined()
    map.clear()
    expect(map.size).toBe(0)
  })

  it('refuses to hold nothing', () => {
    expect(() => new BoundedMap(0)).toThrow(RangeError)
  })
})
