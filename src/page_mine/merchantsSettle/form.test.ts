import { describe, expect, it } from 'vitest'
import { createTestService } from '../../../test/service'
import { demoApplication } from '../../../service/db/onboarding'
import { checkApplication, readApplication } from '../../../service/wechat/applyment'
import { TEXT_FIELD_NAMES } from '@protocol/settlement'
import {
  MAX_DATE,
  MIN_DATE,
  SETTLE_LIMITS,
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

describe('the input limits', () => {
  // the demo application passes every check; each case changes one field of it
  const MEDIA = new Set([
    'Vseed-licence-0001',
    'Vseed-front-0001',
    'Vseed-indoor-0001',
    'Vseed-indoor-0002',
    'Vseed-idfront-0001',
    'Vseed-idback-0001',
  ])
  async function refusal(extra: Record<string, unknown>): Promise<string | null> {
    const s = await createTestService()
    try {
      await checkApplication(readApplication(demoApplication(extra)), { db: s.ctx.db, knownMedia: MEDIA })
      return null
    } catch (e) {
      return (e as Error).message
    }
  }
  const grow = (value: string, n: number, filler: string) => value + filler.repeat(n - [...value].length)

  // typed texts whose only rule is their length
  it.each(['merchant_name', 'legal_person', 'license_address', 'biz_store_name', 'contact_email', 'id_card_address', 'bank_name'] as const)(
    '%s: the service takes as many characters as the input lets through, and no more',
    (field) => {
      const limit = SETTLE_LIMITS[field]
      expect(() => readApplication(demoApplication({ [field]: '店'.repeat(limit) }))).not.toThrow()
      expect(() => readApplication(demoApplication({ [field]: '店'.repeat(limit + 1) }))).toThrow(`${TEXT_FIELD_NAMES[field]}过长`)
    },
  )

  it('the store address: the province and city with the detail address as long as its input lets through', () => {
    const city = '广东省深圳市'
    const detail = '路'.repeat(SETTLE_LIMITS.biz_store_address - city.length)
    expect(() => readApplication(demoApplication({ biz_store_address: city + detail }))).not.toThrow()
    expect(() => readApplication(demoApplication({ biz_store_address: city + detail + '路' }))).toThrow('过长')
  })

  // texts with a form: the longest the input lets through passes, one more character does not
  it.each<[keyof typeof SETTLE_LIMITS, string, string, string]>([
    ['code', 'TVM001-01', '0', '商户ID'],
    ['merchant_shortname', '湘里人家', '家', '商户简称'],
    ['service_phone', '0755-83216688', '8', '客服电话'],
    ['mobile_phone', '13800138000', '0', '手机号'],
    ['license_number', '92440304MA5FXL2K8N', '', '社会信用代码'],
    ['id_card_number', '440304198503121235', '', '法人身份证号码'],
    ['account_number', '6225880212345678', '8', '银行账号'],
  ])('%s: the longest input passes the service, one character more is refused', async (field, valid, filler, label) => {
    const limit = SETTLE_LIMITS[field]
    const longest = grow(valid, limit, filler)
    expect([...longest]).toHaveLength(limit)
    expect(await refusal({ [field]: longest })).toBeNull()
    expect(await refusal({ [field]: longest + '1' })).toContain(label)
  })
})
