import { describe, expect, it } from 'vitest'
import { addLine, changeQuantity, lineAmount, lineId, makeLine, totalCount, totalPrice, type CartLine } from './cart'
import type { SpecValue } from './specChoice'

const v = (id: number, rule_name: string, rule_price = '0'): SpecValue => ({ id, rule_name, rule_price, rule_status: 1 })
const goods = { id: 5, goods_name: '招牌小炒肉', image_list: ['a.svg', 'b.svg'] }
const large = v(12, '大份', '48.00')
const egg = v(9, '加蛋', '2.00')
const pork = v(30, '加腊肉', '6.00')

describe('line identity', () => {
  it.each<[string, SpecValue[], string]>([
    ['value ids sorted as text: 12 before 9', [large, egg], '5-12-9'],
    ['whatever the order given', [egg, large], '5-12-9'],
    ['one value', [large], '5-12'],
    ['30 after 12', [pork, large], '5-12-30'],
  ])('%s', (_name, values, id) => {
    expect(lineId(5, values)).toBe(id)
  })
})

describe('making a line', () => {
  it('carries every field, values in the given (group) order', () => {
    expect(makeLine(goods, [large, egg], 5000, 2)).toEqual({
      id: '5-12-9',
      goods_id: 5,
      goods_name: '招牌小炒肉',
      goods_price: 50,
      goods_number: 2,
      image: 'a.svg',
      goods_rule_ids: '12, 9',
      spec: '大份, 加蛋',
      specDetails: [large, egg],
    })
  })

  it('has no picture when the product has none', () => {
    expect(makeLine({ ...goods, image_list: [] }, [large], 4800, 1).image).toBe('')
  })
})

describe('adding and changing lines', () => {
  const first = makeLine(goods, [large, egg], 5000, 1)

  it('the same product with the same values merges into one line and keeps its first price', () => {
    const cart = addLine(addLine([], first), { ...makeLine(goods, [large, egg], 5200, 2) })
    expect(cart).toHaveLength(1)
    expect(cart[0]).toMatchObject({ goods_number: 3, goods_price: 50 })
  })

  it('another optional value makes a second line, appended last', () => {
    const cart = addLine(addLine([], first), makeLine(goods, [large, pork], 5400, 1))
    expect(cart.map((l) => l.id)).toEqual(['5-12-9', '5-12-30'])
  })

  it('adding does not change the cart it was given', () => {
    const cart = [first]
    addLine(cart, first)
    expect(cart[0].goods_number).toBe(1)
  })

  it.each<[string, number[], number[]]>([
    ['plus', [1], [2, 1]],
    ['plus then minus', [1, -1], [1, 1]],
    ['minus on 1 removes the line', [-1], [1]],
  ])('%s', (_name, deltas, numbers) => {
    let cart: CartLine[] = [first, makeLine(goods, [large], 4800, 1)]
    for (const d of deltas) cart = changeQuantity(cart, first.id, d)
    expect(cart.map((l) => l.goods_number)).toEqual(numbers)
  })

  it('removing the last unit of the only line empties the cart', () => {
    expect(changeQuantity([first], first.id, -1)).toEqual([])
  })
})

describe('totals', () => {
  const a = { goods_price: 12.3, goods_number: 1 }
  const b = { goods_price: 0.1, goods_number: 3 }

  it('12.30 × 1 and 0.10 × 3: line amounts 12.30 and 0.30, total 12.6', () => {
    expect([lineAmount(a), lineAmount(b)]).toEqual(['12.30', '0.30'])
    expect(totalPrice([a, b])).toBe('12.6')
    expect(totalCount([a, b])).toBe(4)
  })

  it.each<[{ goods_price: number; goods_number: number }[], string, number]>([
    [[], '0', 0],
    [[{ goods_price: 36.9, goods_number: 1 }], '36.9', 1],
    [[{ goods_price: 4, goods_number: 3 }], '12', 3],
    [
      [
        { goods_price: 0.1, goods_number: 7 },
        { goods_price: 0.2, goods_number: 1 },
      ],
      '0.9',
      8,
    ],
  ])('%j totals %s over %i units', (cart, price, count) => {
    expect(totalPrice(cart)).toBe(price)
    expect(totalCount(cart)).toBe(count)
  })
})
