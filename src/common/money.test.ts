import { describe, expect, it } from 'vitest'
import { asNumber, fenAsNumber, fenToCent, timesFen, toCent, toFen } from './money'

describe('money', () => {
  it.each([
    ['29.90', 2990],
    [29.9, 2990],
    ['30', 3000],
    ['12.', 1200],
    ['.5', 50],
    ['0.10', 10],
    [1.005, 101],
    ['-4.5', -450],
    ['abc', 0],
    [undefined, 0],
    ['', 0],
  ])('toFen(%j) is %i', (value, fen) => {
    expect(toFen(value)).toBe(fen)
  })

  it.each([
    [2990, '29.9', '29.90'],
    [3000, '30', '30.00'],
    [10, '0.1', '0.10'],
    [8970, '89.7', '89.70'],
    [5, '0.05', '0.05'],
    [-450, '-4.5', '-4.50'],
  ])('%i fen shows as %s and %s', (fen, number, cent) => {
    expect(fenAsNumber(fen)).toBe(number)
    expect(fenToCent(fen)).toBe(cent)
  })

  it('multiplies in whole fen', () => {
    expect(fenToCent(timesFen('0.10', 3))).toBe('0.30')
    expect(fenAsNumber(timesFen(29.9, 3))).toBe('89.7')
    expect(toCent(39.9 - 29.9)).toBe('10.00')
    expect(asNumber('30.00')).toBe('30')
  })
})
