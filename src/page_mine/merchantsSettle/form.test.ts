import { describe, expect, it } from 'vitest'
import {
  MAX_DATE,
  MIN_DATE,
  emptyAccount,
  emptyContact,
  emptyIdentity,
  emptyQualification,
  loadApplication,
  pickerDate,
  settlementApplication,
  splitBusinessHours,
} from './form'

describe('the settlement application record', () => {
  it('is one flat record of the four records in order, lists as lists, a field without value left out', () => {
    const formData = { ...emptyQualification(), period_end: undefined, store_entrance_pic: ['m1'] }
    const flat = settlementApplication({
      formData,
      formDataPhone: emptyContact(),
      formDataperson: emptyIdentity(),
      formDataCard: emptyAccount(),
    })
    const keys = Object.keys(flat)
    expect(keys.slice(0, 3)).toEqual(['id', 'subject_type', 'code'])
    expect(keys.indexOf('settlement_id')).toBeLessThan(keys.indexOf('mobile_phone'))
    expect(keys.indexOf('contact_email')).toBeLessThan(keys.indexOf('id_card_name'))
    expect(keys.at(-1)).toBe('bank_branch_id')
    expect(keys).not.toContain('period_end')
    expect(flat).toMatchObject({
      id: '0',
      subject_type: 'SUBJECT_TYPE_INDIVIDUAL',
      sales_scenes_type: 'SALES_SCENES_STORE',
      bank_account_type: 'BANK_ACCOUNT_TYPE_PERSONAL',
      code: '',
      qualifications: [],
      store_entrance_pic: ['m1'],
    })
    expect(JSON.parse(JSON.stringify(flat))).toEqual(flat)
    expect(keys).toHaveLength(43)
  })

  it('loads an application: fields of the same names, hours into boxes, lists from lists or JSON text, the region name', () => {
    const loaded = loadApplication({
      id: 7,
      merchant_name: '深圳市福田区湘里人家餐饮店',
      business_hours: '09:00-21:30',
      biz_store_address: '广东省深圳市福田区福华三路88号',
      qualification_type: '餐饮',
      address: '广东省深圳市',
      indoor_pic: ['a', 'b'],
      indoor_pic_url: '["u1","u2"]',
      period_end: '长期',
      mobile_phone: 13800138000,
      bank_name: null,
      unknown_field: 'x',
    })
    expect(loaded.formData).toMatchObject({
      id: 7,
      merchant_name: '深圳市福田区湘里人家餐饮店',
      indoor_pic: ['a', 'b'],
      indoor_pic_url: ['u1', 'u2'],
      period_end: '长期',
      code: '',
    })
    expect(loaded.formDataPhone.mobile_phone).toBe(13800138000)
    expect(loaded.formDataCard.bank_name).toBe('')
    expect(loaded).toMatchObject({
      used_date_start: '09:00',
      used_date_end: '21:30',
      detailAddress: '广东省深圳市福田区福华三路88号',
      qualificationName: '餐饮',
      cityName: '广东省深圳市',
    })
    expect('unknown_field' in loaded.formData).toBe(false)
  })

  it.each<[unknown, [string, string]]>([
    ['09:00-21:30', ['09:00', '21:30']],
    ['08:00-', ['08:00', '']],
    ['-22:00', ['', '22:00']],
    ['', ['', '']],
    [undefined, ['', '']],
  ])('splits business hours %s', (value, boxes) => {
    expect(splitBusinessHours(value)).toEqual(boxes)
  })

  it.each<[unknown, string[]]>([
    ['2019-06-18', ['2019', '06', '18']],
    ['1960-01-01', ['1970', '01', '01']],
    ['2080-01-01', ['2059', '12', '11']],
    ['长期', ['2026', '03', '05']],
    ['', ['2026', '03', '05']],
  ])('opens the date picker for %s on %s', (value, expected) => {
    expect(pickerDate(value, new Date(2026, 2, 5))).toEqual(expected)
  })

  it('runs the date pickers from 1970-01-01 to 2059-12-11', () => {
    expect(MIN_DATE.getFullYear()).toBe(1970)
    expect(MAX_DATE.getTime()).toBe(2838355200000)
  })
})
