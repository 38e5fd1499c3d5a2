import { describe, expect, it } from 'vitest'
import { KEYBOARD_KEYS, deleteKey, isAcceptedAmount, pressKey, type Key } from './keypad'

const type = (keys: Key[], from = '') => keys.reduce<string>((amount, key) => pressKey(amount, key), from)

describe('the amount keypad', () => {
  it('has the keys 1 to 9, 0 and "." in that order', () => {
    expect(KEYBOARD_KEYS).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 0, '.'])
  })

  it.each<[string, Key[], string]>([
    ['two decimals, a third refused', [1, 2, '.', 3, 4, 5], '12.34'],
    ['20000, a further 0 refused', [2, 0, 0, 0, 0, 0], '20000'],
    ['20000, a further "." accepted', [2, 0, 0, 0, 0, '.'], '20000.'],
    ['20000.0 accepted, 20000.01 refused', [2, 0, 0, 0, 0, '.', 0, 1], '20000.0'],
    ['"." as the first key refused', ['.', 5], '5'],
    ['leading zeros kept', [0, 0], '00'],
    ['a second point refused', [1, '.', '.', 2, '.'], '1.2'],
    ['19999.99 accepted', [1, 9, 9, 9, 9, '.', 9, 9], '19999.99'],
    ['20001 refused at its last digit', [2, 0, 0, 0, 1], '2000'],
    ['a point may end the amount', [1, 2, '.'], '12.'],
  ])('%s', (_name, keys, amount) => {
    expect(type(keys)).toBe(amount)
  })

  it.each([
    ['12.3', '12.'],
    ['12.', '12'],
    ['1', ''],
    ['', ''],
  ])('delete on %j gives %j', (before, after) => {
    expect(deleteKey(before)).toBe(after)
  })

  it.each([
    ['0', true],
    ['0.5', true],
    ['20000.00', true],
    ['20000.001', false],
    ['.5', false],
    ['', false],
    ['1e3', false],
    ['-1', false],
  ])('the whole amount %j is accepted: %s', (text, accepted) => {
    expect(isAcceptedAmount(text)).toBe(accepted)
  })
})
