import { describe, expect, it } from 'vitest'
import {
  amountText,
  commissionCashBack,
  cosFeeCashBack,
  couponDate,
  pick,
  put,
  rateCashBack,
  salesFigure,
  savingText,
  scaled,
} from './rules'
import { noon } from '../../../test/shopping/fixtures'

describe('cash-back figures', () => {
  it.each([
    [100, '0.70'],
    [1, '0.01'],
    [0, '0.00'],
    [1429, '10.00'],
    ['250', '1.75'],
    [undefined, '0.00'],
  ])('Douyin cos_fee %j fen gives %s', (cosFee, figure) => {
    expect(cosFeeCashBack(cosFee)).toBe(figure)
  })

  it.each([
    // JD and Taobao: above 0.5 it is 0.7 × c to the cent, otherwise c as it came
    [1.0, false, '0.70'],
    ['1.00', false, '0.70'],
    [0.4, false, '0.4'],
    [0.3, false, '0.3'],
    ['0.30', false, '0.30'],
    [0.5, false, '0.5'],
    [0.51, false, '0.36'],
    [12.34, false, '8.64'],
    [0.1, false, '0.1'],
    // Vipshop: the same rule, always to the cent
    [0.4, true, '0.40'],
    [0.5, true, '0.50'],
    ['1', true, '0.70'],
    ['0.125', true, '0.13'],
  ])('commission %j (always cents: %s) gives %s', (c, cents, figure) => {
    expect(commissionCashBack(c, cents)).toBe(figure)
  })

  it.each([
    [1990, 200, '2.79'], // r = 3.98
    [250, 200, '0.50'], // r = 0.5 exactly: not above, shown as it is
    [251, 200, '0.35'], // r = 0.502
    [100, 20, '0.02'],
    [990, 50, '0.50'], // r = 0.495, to the cent half up
    [99900, 500, '349.65'],
    ['1990', '200', '2.79'],
  ])('Pinduoduo min_group_price %j fen at promotion_rate %j gives %s', (price, rate, figure) => {
    expect(rateCashBack(price, rate)).toBe(figure)
  })

  it('adds a coupon in fen to a cash-back figure, to the cent', () => {
    expect(savingText(500, '2.79')).toBe('7.79')
    expect(savingText(1000, '0.4')).toBe('10.40')
    expect(savingText(0, '0.70')).toBe('0.70')
    expect(savingText(10, '0.2')).toBe('0.30')
  })
})

describe('sales figure', () => {
  it.each([
    [25000, '万', '2.5万'],
    [20000, '万', '2万'],
    [10000, '万', '1万'],
    [12345, '万', '1.2万'],
    [19999, '万', '1.9万'],
    [128000, '万', '12.8万'],
    [9999, '万', '9999'],
    [25000, '万+', '2.5万+'],
    [20000, '万+', '2万+'],
    ['30000', '万+', '3万+'],
  ])('%j with %s shows %s', (count, suffix, figure) => {
    expect(salesFigure(count, suffix)).toBe(figure)
  })
})

describe('coupon dates', () => {
  it.each([
    ['seconds', noon(2025, 6, 1), 's' as const, '2025.06.01'],
    ['seconds as text', String(noon(2024, 12, 31)), 's' as const, '2024.12.31'],
    ['milliseconds', noon(2025, 1, 9) * 1000, 'ms' as const, '2025.01.09'],
    ['milliseconds as text', String(noon(2025, 11, 5) * 1000), 'ms' as const, '2025.11.05'],
    ['a date text', '2025-07-15 23:59:59', 'ms' as const, '2025.07.15'],
    ['empty', '', 's' as const, ''],
    ['zero', 0, 's' as const, ''],
    ['not a date', 'soon', 'ms' as const, ''],
  ])('%s', (_name, value, unit, text) => {
    expect(couponDate(value, unit)).toBe(text)
  })

  it('does not take seconds for milliseconds', () => {
    // read as milliseconds, a seconds value would fall in January 1970
    expect(couponDate(noon(2025, 6, 1), 'ms')).toMatch(/^1970\.01\./)
  })
})

describe('amounts and record paths', () => {
  it.each([
    [1990, 'fen' as const, '19.9'],
    [500, 'fen' as const, '5'],
    ['1234', 'fen' as const, '12.34'],
    ['42.90', 'yuan' as const, '42.90'],
    [49, 'yuan' as const, '49'],
    [undefined, 'yuan' as const, '0'],
  ])('%j %s shows as %s', (value, unit, text) => {
    expect(amountText(value, unit)).toBe(text)
  })

  it('reads exact decimals', () => {
    expect(scaled('0.125', 2)).toBe(13)
    expect(scaled(1.005, 2)).toBe(101)
    expect(scaled('-2.5', 1)).toBe(-25)
    expect(scaled('x', 2)).toBe(0)
    expect(scaled(1e21, 0)).toBe(1e21)
  })

  it('reads and writes dotted paths', () => {
    const record: Record<string, unknown> = { imageInfo: { imageList: [{ url: 'a' }] }, n: null }
    expect(pick(record, 'imageInfo.imageList.0.url')).toBe('a')
    expect(pick(record, 'imageInfo.imageList.1.url')).toBeUndefined()
    expect(pick(record, 'n.x')).toBeUndefined()
    put(record, 'commissionInfo.couponCommission', '0.70')
    expect(record.commissionInfo).toEqual({ couponCommission: '0.70' })
  })
})
