import { describe, expect, it } from 'vitest'
import { chosenValues, openChoice, surchargeFen, tapValue, type GoodsDetail, type SpecChoice, type SpecValue } from './specChoice'

const value = (id: number, rule_name: string, rule_price?: string | number | null): SpecValue => ({ id, rule_name, rule_price })

// a tea: mandatory cup size, optional sweetness (free) and optional toppings with surcharges
const small = value(11, '中杯', '12.00')
const large = value(12, '大杯', '15.00')
const sweet = value(21, '少糖', '0')
const pearls = value(31, '珍珠', '2.00')
const coconut = value(32, '椰果', '2.5')
const detail: GoodsDetail = {
  id: 7,
  goods_name: '招牌珍珠奶茶',
  goods_price: '0.00',
  goods_imgs: 'a.svg,b.svg',
  group_list: [
    { id: 5, rule_group_name: '杯型', list: [small, large] },
    { id: 6, rule_group_name: '甜度', list: [sweet] },
    { id: 3, rule_group_name: '小料', list: [pearls, coconut] },
  ],
}

const tap = (choice: SpecChoice, taps: [number, SpecValue][]) => taps.reduce((c, [g, v]) => tapValue(c, g, v), choice)

describe('opening the 规格 pop-up', () => {
  it('chooses the mandatory group’s first value and adds its surcharge; the other groups start empty', () => {
    const choice = openChoice(detail)
    expect(choice.firstGroupId).toBe(5)
    expect(choice.priceFen).toBe(1200)
    expect(choice.selected).toEqual({ 5: small, 6: null, 3: null })
  })

  it('a detail price is the base the surcharges add to', () => {
    expect(openChoice({ ...detail, goods_price: 3 }).priceFen).toBe(1500)
  })

  it('a first group without values preselects nothing; a product without groups has no mandatory group', () => {
    const empty = openChoice({ ...detail, group_list: [{ id: 5, rule_group_name: '份量', list: [] }, detail.group_list![2]] })
    expect(empty).toMatchObject({ firstGroupId: 5, priceFen: 0, selected: { 3: null } })
    expect(chosenValues(empty.selected)).toEqual([])
    expect(openChoice({ ...detail, group_list: [] })).toEqual({ priceFen: 0, selected: {}, firstGroupId: null })
  })
})

describe('tapping values', () => {
  it.each<[string, [number, SpecValue][], number, SpecValue[]]>([
    ['the chosen mandatory value again changes nothing', [[5, small]], 1200, [small]],
    ['another mandatory value replaces it, price by the difference', [[5, large]], 1500, [large]],
    ['an optional value is added', [[3, pearls]], 1400, [pearls, small]],
    [
      'the chosen optional value again is un-chosen',
      [
        [3, pearls],
        [3, pearls],
      ],
      1200,
      [small],
    ],
    [
      'another optional value of the group replaces it',
      [
        [3, pearls],
        [3, coconut],
      ],
      1450,
      [coconut, small],
    ],
    ['a free value changes no price', [[6, sweet]], 1200, [small, sweet]],
    [
      'all together',
      [
        [5, large],
        [3, coconut],
        [6, sweet],
        [5, small],
        [3, coconut],
      ],
      1200,
      [small, sweet],
    ],
  ])('%s', (_name, taps, priceFen, chosen) => {
    const choice = tap(openChoice(detail), taps)
    expect(choice.priceFen).toBe(priceFen)
    expect(chosenValues(choice.selected)).toEqual(chosen)
  })

  it('the mandatory group can never be emptied', () => {
    let choice = openChoice(detail)
    for (let i = 0; i < 3; i++) choice = tapValue(choice, 5, choice.selected[5]!)
    expect(choice.selected[5]).toBe(small)
  })

  it('adds in whole fen: 0.10 three times is 0.30', () => {
    const dimes = {
      ...detail,
      goods_price: 0,
      group_list: [
        { id: 1, rule_group_name: 'a', list: [value(1, 'x', 0.1)] },
        { id: 2, rule_group_name: 'b', list: [value(2, 'y', '0.10')] },
        { id: 4, rule_group_name: 'c', list: [value(3, 'z', 0.1)] },
      ],
    }
    const choice = tap(openChoice(dimes), [
      [2, dimes.group_list[1].list[0]],
      [4, dimes.group_list[2].list[0]],
    ])
    expect(choice.priceFen).toBe(30)
  })
})

describe('surcharges', () => {
  it.each([
    ['2.5', 250],
    [1.1, 110],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['加价', 0],
  ])('rule_price %j is %i fen', (price, fen) => {
    expect(surchargeFen(value(1, 'v', price as string))).toBe(fen)
  })
})

describe('chosen values', () => {
  it('come in ascending order of group id, numerically, skipping empty groups', () => {
    expect(chosenValues({ 10: pearls, 9: small, 2: null, 100: sweet })).toEqual([small, pearls, sweet])
  })
})
