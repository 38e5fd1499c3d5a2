import { describe, expect, it } from 'vitest'
import { ACTIVITY_LIMITS } from '@protocol/limits'
import {
  computeDiscount,
  fromEditData,
  isActivityForm,
  newActivity,
  parseDay,
  formatDay,
  publishRecord,
  showsDiscount,
} from './activityForm'
import { readActivityInput } from '../../service/routes/shop/activityInput'

describe('the discount of an activity', () => {
  it.each([
    ['100', '80', '8.00折', true],
    [100, 80, '8.00折', true],
    ['100', '100', '0', true],
    ['99.9', '99.90', '0', true],
    ['', '80', null, false],
    [undefined, '80', null, false],
    ['abc', '80', null, false],
    ['0', '80', null, false],
    ['-10', '5', null, false],
    ['100', '0', '0.00折', false],
    ['100', '', '0.00折', false],
    ['300', '100', '3.33折', true],
    ['300', '200', '6.67折', true],
    ['168', '128', '7.62折', true],
    ['45', '29.9', '6.64折', true],
    ['0.3', '0.1', '3.33折', true],
    ['8', '1', '1.25折', true],
    ['100', '0.05', '0.01折', true],
    ['100', '0.04', '0.00折', true],
    ['100', '120', '12.00折', true],
  ])('retail %o and activity price %o give %o (shown: %s)', (oldMoney, newMoney, discount, shown) => {
    expect(computeDiscount(oldMoney, newMoney)).toBe(discount)
    expect(showsDiscount(oldMoney, newMoney)).toBe(shown)
  })
})

describe('the form record', () => {
  it('starts a new activity as a stopped cash voucher of the shop with one empty content group', () => {
    const form = newActivity('7')
    expect(form).toEqual({
      shop_id: '7',
      typeName: '代金券',
      type: 1,
      status: 0,
      images_list: [],
      images: [],
      guarantee: '随时退，过期自动退',
      scope_of_application: '',
      usage_rules: '',
      details: [{ title: '', data: [{ name: '', number: '', price: '' }] }],
    })
    // fields the user has not filled are not part of the record
    expect(Object.keys(form)).not.toContain('title')
    expect(JSON.parse(JSON.stringify(publishRecord(form, [])))).not.toHaveProperty('old_money')
  })

  it.each([
    [1, '代金券'],
    [2, '团购活动'],
    ['2', '团购活动'],
    [3, '团购活动'],
  ])('takes a loaded activity of type %o as “%s”, with its contents parsed and links rebuilt from the pictures', (type, typeName) => {
    const details = [{ title: '热菜', data: [{ name: '小炒肉', number: 1, price: 48 }] }]
    const form = fromEditData({
      id: 9,
      shop_id: 3,
      type,
      images_list: [{ url: '/u/a.png' }, { url: '/u/b.png' }],
      images: ['stale'],
      details: JSON.stringify(details),
      old_money: '168',
    })
    expect(form).toMatchObject({ id: 9, shop_id: 3, typeName, images: ['/u/a.png', '/u/b.png'], details, old_money: '168' })
  })

  it.each([['not json'], [''], [null], ['{"a":1}']])('leaves the contents out when the loaded text is %o', (details) => {
    expect(fromEditData({ type: 2, details })).not.toHaveProperty('details')
  })

  it('publishes the grid’s pictures and links in grid order, numbers for type and status, no contents for a voucher', () => {
    const form = { ...newActivity('3'), type: 1, status: 1, title: '券' }
    const record = publishRecord(form, [{ url: '/u/1.png' }, { url: '/u/2.png' }])
    expect(record).toMatchObject({
      type: 1,
      status: 1,
      images_list: [{ url: '/u/1.png' }, { url: '/u/2.png' }],
      images: ['/u/1.png', '/u/2.png'],
      details: [],
    })
    const meal = publishRecord({ ...newActivity('3'), type: 2, typeName: '团购活动' }, [])
    expect(meal.details).toEqual([{ title: '', data: [{ name: '', number: '', price: '' }] }])
  })

  it.each([
    ['2026-03-10', '2026-03-10'],
    ['2026-12-31', '2026-12-31'],
  ])('reads and writes the day %s', (text, back) => {
    expect(formatDay(parseDay(text)!)).toBe(back)
  })
  it.each([['2026/03/10'], [''], [undefined], ['10-03-2026']])('reads %o as no day', (text) => {
    expect(parseDay(text)).toBeNull()
  })
})

describe('the input limits', () => {
  // a set meal the service takes; each case changes one field
  const valid = (extra: Record<string, unknown> = {}) => ({
    type: 2,
    title: '周末双人餐',
    status: 0,
    images: ['/uploads/a.png'],
    old_money: '198',
    new_money: '158',
    number: '2',
    purchase_des: '每桌限用1张',
    guarantee: '随时退，过期自动退',
    scope_of_application: '全场通用',
    usage_rules: '到店出示券码',
    week_start: 1,
    week_end: 7,
    effective_date_start: '2026-03-10',
    effective_date_end: '2026-06-30',
    used_date_start: '10:00',
    used_date_end: '21:30',
    details: [{ title: '热菜', data: [{ name: '小炒肉', number: '1', price: '48' }] }],
    ...extra,
  })
  const meal = (group: Record<string, unknown> = {}, item: Record<string, unknown> = {}) => ({
    details: [{ title: '热菜', data: [{ name: '小炒肉', number: '1', price: '48', ...item }], ...group }],
  })
  const refusal = (body: Record<string, unknown>) => {
    try {
      readActivityInput(body, '2026-03-10')
      return null
    } catch (e) {
      return (e as Error).message
    }
  }
  // characters as the inputs count them, the largest number of that many digits for the counts
  const text = (n: number) => '券'.repeat(n)
  const digits = (n: number) => '9'.repeat(n)

  it.each<[string, (value: string) => Record<string, unknown>, number, (n: number) => string]>([
    ['活动标题', (v) => ({ title: v }), ACTIVITY_LIMITS.title, text],
    ['限购说明', (v) => ({ purchase_des: v }), ACTIVITY_LIMITS.purchase_des, text],
    ['适用范围', (v) => ({ scope_of_application: v }), ACTIVITY_LIMITS.scope_of_application, text],
    ['使用规则', (v) => ({ usage_rules: v }), ACTIVITY_LIMITS.usage_rules, text],
    ['限购数量', (v) => ({ number: v }), ACTIVITY_LIMITS.number, digits],
    ['商品分组名称', (v) => meal({ title: v }), ACTIVITY_LIMITS.groupTitle, text],
    ['商品名称', (v) => meal({}, { name: v }), ACTIVITY_LIMITS.itemName, text],
    ['份数', (v) => meal({}, { number: v }), ACTIVITY_LIMITS.itemNumber, digits],
  ])('%s: the service takes as much as the input lets through, and no more', (label, change, limit, make) => {
    expect(refusal(valid(change(make(limit))))).toBeNull()
    const over = make === digits ? '1' + '0'.repeat(limit) : make(limit + 1)
    expect(refusal(valid(change(over)))).toContain(label)
  })
})

describe('a kept activity form', () => {
  it.each<[string, unknown, boolean]>([
    ['a new activity', newActivity('7'), true],
    [
      'a loaded one',
      fromEditData({
        id: 3,
        shop_id: 7,
        type: 2,
        status: 1,
        title: 'A',
        details: '[]',
        images_list: [],
        guarantee: 'g',
        scope_of_application: '',
        usage_rules: '',
      }),
      true,
    ],
    ['a list', [], false],
    ['no type', { ...newActivity('7'), type: undefined }, false],
    ['a title that is an object', { ...newActivity('7'), title: { text: 'A' } }, false],
    ['contents that are text', { ...newActivity('7'), details: '[]' }, false],
    ['an item without a price', { ...newActivity('7'), details: [{ title: '', data: [{ name: '', number: '' }] }] }, false],
  ])('%s fits: %s', (_name, value, fits) => {
    expect(isActivityForm(value)).toBe(fits)
  })
})
