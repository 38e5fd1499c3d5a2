import { describe, expect, it } from 'vitest'
import { badgeText, countByStatus, figure, hasNoGrade, visibleOtherSeries } from './menus'

const titles = (user: Record<string, unknown>) => visibleOtherSeries(user).map((e) => e.title)
const ALWAYS = ['消费记录', '推广用户', '推广员中心', '协议中心']

describe('mine menus', () => {
  it.each([
    ['logged out (empty record)', {}, ALWAYS],
    ['a consumer', { type: 0, auth_id: 0 }, ALWAYS],
    ['a grade-2 partner who is no merchant', { type: 0, auth_id: 2 }, [...ALWAYS, '商家进件']],
    ['a grade-3 partner, grade as text', { type: '0', auth_id: '3' }, [...ALWAYS, '商家进件']],
    ['a grade-4 record (no such grade)', { type: 0, auth_id: 4 }, ALWAYS],
    [
      'a merchant',
      { type: 1, auth_id: 0 },
      ['消费记录', '推广用户', '推广员中心', '商家中心', '核销记录', '扫一扫', '协议中心', '商家进件'],
    ],
    [
      'a merchant, type as text',
      { type: '1' },
      ['消费记录', '推广用户', '推广员中心', '商家中心', '核销记录', '扫一扫', '协议中心', '商家进件'],
    ],
  ])('other abilities for %s', (_who, user, expected) => {
    expect(titles(user)).toEqual(expected)
  })

  it.each([
    [0, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [11, '9+'],
  ])('badge for %s orders: %s', (num, text) => {
    expect(badgeText(num)).toBe(text)
  })

  it('counts orders by state, skipping entries without one', () => {
    const orders = [{ status: 0 }, { status: '0' }, { status: 1 }, { status: 2 }, { status: 2 }, { status: 5 }, {}, null]
    expect(countByStatus(orders)).toEqual({ 0: 2, 1: 1, 2: 2, 5: 1 })
    expect(countByStatus({ list: [] })).toEqual({})
  })

  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [0, '0'],
    ['12.5', '12.5'],
    [356.2, '356.2'],
  ])('wallet figure %j shows %s', (value, shown) => {
    expect(figure(value)).toBe(shown)
  })

  it.each([
    [{ auth_id: 0 }, true],
    [{ auth_id: '0' }, true],
    [{ auth_id: 2 }, false],
    [{}, false],
  ])('%j has no grade: %s', (user, refused) => {
    expect(hasNoGrade(user)).toBe(refused)
  })
})
