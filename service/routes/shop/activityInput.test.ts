import { describe, expect, it } from 'vitest'
import { ServiceError } from '../../lib/envelope'
import { readActivityInput } from './activityInput'

const TODAY = '2026-03-10'

/** A set meal as the editor sends it: prices, limit and contents as typed texts. */
function setMealForm(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    typeName: '团购活动',
    type: 2,
    title: '周末双人餐',
    status: 1,
    images_list: [{ url: '/uploads/a.png' }, { url: '/uploads/b.png' }],
    images: ['/uploads/a.png', 'https://cdn.example.com/b.png'],
    old_money: '198',
    new_money: '158.5',
    discount: '8.01折',
    number: '2',
    purchase_des: '每桌限用1张',
    guarantee: '随时退，过期自动退',
    scope_of_application: '全场通用',
    week_start: 1,
    week_end: 5,
    effective_date_start: '2026-03-10',
    effective_date_end: '2026-06-30',
    used_date_start: '10:00',
    used_date_end: '21:30',
    usage_rules: '到店出示券码',
    details: [
      { title: '热菜', data: [{ name: '小炒肉', number: '1', price: '48' }] },
      {
        title: ' 饮品 ',
        data: [
          { name: '酸梅汤', number: '2', price: '12.5' },
          { name: '米饭', number: 2, price: 2 },
        ],
      },
    ],
    ...extra,
  }
}

function refusal(body: Record<string, unknown>): string | null {
  try {
    readActivityInput(body, TODAY)
    return null
  } catch (e) {
    expect(e).toBeInstanceOf(ServiceError)
    return (e as ServiceError).message
  }
}

describe('reading the activity editor’s record', () => {
  it('stores a set meal in fen with its contents as numbers, the limit as text', () => {
    const columns = readActivityInput(setMealForm(), TODAY)
    expect(columns).toMatchObject({
      type: 2,
      title: '周末双人餐',
      status: 1,
      images: ['/uploads/a.png', 'https://cdn.example.com/b.png'],
      old_money_fen: 19800,
      new_money_fen: 15850,
      limit_number: '2',
      week_start: 1,
      week_end: 5,
      effective_date_start: '2026-03-10',
      effective_date_end: '2026-06-30',
      used_date_start: '10:00',
      used_date_end: '21:30',
    })
    expect(columns.details).toEqual([
      { title: '热菜', data: [{ name: '小炒肉', number: 1, price: 48 }] },
      {
        title: '饮品',
        data: [
          { name: '酸梅汤', number: 2, price: 12.5 },
          { name: '米饭', number: 2, price: 2 },
        ],
      },
    ])
  })

  it.each([
    ['a voucher drops contents left in the editor', { type: 1, details: [{ title: 'x', data: [] }] }, { details: [] }],
    ['a voucher needs no contents at all', { type: '1', details: undefined }, { type: 1, details: [] }],
    ['no limit is kept empty', { number: '' }, { limit_number: '' }],
    ['a limit typed with leading zeros', { number: '05' }, { limit_number: '5' }],
    ['an empty guarantee gets the standard promise', { guarantee: '' }, { guarantee: '随时退，过期自动退' }],
    ['hours past midnight', { used_date_start: '17:00', used_date_end: '02:00' }, { used_date_start: '17:00', used_date_end: '02:00' }],
    ['a weekday range over the weekend', { week_start: '5', week_end: '1' }, { week_start: 5, week_end: 1 }],
    ['equal prices', { old_money: '50', new_money: '50.00' }, { old_money_fen: 5000, new_money_fen: 5000 }],
    [
      'a stopped activity whose dates are over',
      { status: 0, effective_date_end: '2026-03-01', effective_date_start: '2026-01-01' },
      { status: 0 },
    ],
  ])('accepts %s', (_name, change, expected) => {
    expect(readActivityInput(setMealForm(change), TODAY)).toMatchObject(expected)
  })

  it.each([
    [{ type: 3 }, '请选择活动类型'],
    [{ type: undefined }, '请选择活动类型'],
    [{ title: '   ' }, '请输入活动标题'],
    [{ title: '好'.repeat(41) }, '活动标题不能超过40个字'],
    [{ status: 2 }, '请选择活动状态'],
    [{ images: [] }, '请上传活动图片'],
    [{ images: Array.from({ length: 7 }, (_, i) => `/uploads/${i}.png`) }, '活动图片最多6张'],
    [{ images: ['javascript:alert(1)'] }, '图片地址有误'],
    [{ images: ['/uploads/a.png" onerror="x'] }, '图片地址有误'],
    [{ old_money: '' }, '请输入零售价格'],
    [{ old_money: '12.345' }, '零售价格有误，最多两位小数'],
    [{ old_money: '-5' }, '零售价格有误，最多两位小数'],
    [{ old_money: '0' }, '零售价格须大于0'],
    [{ new_money: undefined }, '请输入活动价格'],
    [{ new_money: 'abc' }, '活动价格有误，最多两位小数'],
    [{ new_money: '0.00' }, '活动价格须大于0'],
    [{ new_money: '198.01' }, '活动价格不能高于零售价格'],
    [{ number: '0' }, '限购数量须为1到9999的整数'],
    [{ number: '1.5' }, '限购数量须为1到9999的整数'],
    [{ week_start: 0 }, '请选择使用周期'],
    [{ week_end: 8 }, '请选择使用周期'],
    [{ week_end: undefined }, '请选择使用周期'],
    [{ effective_date_start: undefined }, '请选择有效日期'],
    [{ effective_date_end: '2026-02-30' }, '请选择有效日期'],
    [{ effective_date_end: '2026/06/30' }, '请选择有效日期'],
    [{ effective_date_start: '2026-07-01' }, '有效日期的开始不能晚于结束'],
    [{ effective_date_start: '2026-01-01', effective_date_end: '2026-03-09' }, '有效日期已结束，无法启用销售'],
    [{ used_date_start: '' }, '请选择使用时间'],
    [{ used_date_end: '24:00' }, '请选择使用时间'],
    [{ used_date_start: '09:00', used_date_end: '09:00' }, '使用时间的开始和结束不能相同'],
    [{ scope_of_application: '字'.repeat(501) }, '适用范围不能超过500个字'],
    [{ details: [] }, '请添加套餐内容'],
    [{ details: '[{"title":"a"}]' }, '请添加套餐内容'],
    [{ details: [{ title: '', data: [{ name: 'a', number: '1', price: '1' }] }] }, '请输入商品分组名称'],
    [{ details: [{ title: '热菜', data: [] }] }, '商品分组“热菜”至少需要一个商品'],
    [{ details: [{ title: '热菜', data: [{ name: '', number: '1', price: '1' }] }] }, '请输入“热菜”中的商品名称'],
    [{ details: [{ title: '热菜', data: [{ name: '小炒肉', number: '', price: '1' }] }] }, '商品“小炒肉”的份数须为正整数'],
    [{ details: [{ title: '热菜', data: [{ name: '小炒肉', number: '0', price: '1' }] }] }, '商品“小炒肉”的份数须为正整数'],
    [{ details: [{ title: '热菜', data: [{ name: '小炒肉', number: '1', price: '' }] }] }, '商品“小炒肉”的价格有误'],
    [{ details: [{ title: '热菜', data: [{ name: '小炒肉', number: '1', price: '4.567' }] }] }, '商品“小炒肉”的价格有误'],
  ])('refuses %o with “%s”', (change, message) => {
    expect(refusal(setMealForm(change))).toBe(message)
  })
})
