// The four records of the settlement application and the pure rules around them: loading an
// application into them, the flat record that is submitted, dates and business hours.
import { BANK_ACCOUNT_TYPE_PERSONAL, SALES_SCENES_STORE, SUBJECT_TYPE_INDIVIDUAL } from '@protocol/settlement'

/** A text field; `undefined` is a field left without value, which the submission omits. */
type Text = string | undefined

export interface QualificationRecord {
  id: string | number
  subject_type: string
  code: Text
  merchant_name: Text
  merchant_shortname: Text
  legal_person: Text
  license_number: Text
  license_address: Text
  period_begin: Text
  period_end: Text
  service_phone: Text
  biz_store_name: Text
  business_hours: Text
  sales_scenes_type: string
  biz_address_code: Text | number
  biz_address_province_code: Text | number
  biz_store_address: Text
  qualification_type: Text
  qualifications: string[]
  qualifications_url: string[]
  license_copy: Text
  license_copy_url: Text
  store_entrance_pic: string[]
  store_entrance_pic_url: string[]
  indoor_pic: string[]
  indoor_pic_url: string[]
  settlement_id: Text
}

export interface ContactRecord {
  mobile_phone: Text
  contact_email: Text
}

export interface IdentityRecord {
  id_card_name: Text
  id_card_number: Text
  id_card_address: Text
  card_period_begin: Text
  card_period_end: Text
  id_card_copy: Text
  id_card_copy_url: Text
  id_card_national: Text
  id_card_national_url: Text
}

export interface AccountRecord {
  bank_account_type: string
  account_name: Text
  account_bank: Text
  account_number: Text
  bank_name: Text
  bank_branch_id: Text | number
}

export interface SettleRecords {
  formData: QualificationRecord
  formDataPhone: ContactRecord
  formDataperson: IdentityRecord
  formDataCard: AccountRecord
}

export function emptyQualification(): QualificationRecord {
  return {
    id: '0',
    subject_type: SUBJECT_TYPE_INDIVIDUAL,
    code: '',
    merchant_name: '',
    merchant_shortname: '',
    legal_person: '',
    license_number: '',
    license_address: '',
    period_begin: '',
    period_end: '',
    service_phone: '',
    biz_store_name: '',
    business_hours: '',
    sales_scenes_type: SALES_SCENES_STORE,
    biz_address_code: '',
    biz_address_province_code: '',
    biz_store_address: '',
    qualification_type: '',
    qualifications: [],
    qualifications_url: [],
    license_copy: '',
    license_copy_url: '',
    store_entrance_pic: [],
    store_entrance_pic_url: [],
    indoor_pic: [],
    indoor_pic_url: [],
    settlement_id: '',
  }
}

export function emptyContact(): ContactRecord {
  return { mobile_phone: '', contact_email: '' }
}

export function emptyIdentity(): IdentityRecord {
  return {
    id_card_name: '',
    id_card_number: '',
    id_card_address: '',
    card_period_begin: '',
    card_period_end: '',
    id_card_copy: '',
    id_card_copy_url: '',
    id_card_national: '',
    id_card_national_url: '',
  }
}

export function emptyAccount(): AccountRecord {
  return {
    bank_account_type: BANK_ACCOUNT_TYPE_PERSONAL,
    account_name: '',
    account_bank: '',
    account_number: '',
    bank_name: '',
    bank_branch_id: '',
  }
}

const LIST_FIELDS = new Set([
  'qualifications',
  'qualifications_url',
  'store_entrance_pic',
  'store_entrance_pic_url',
  'indoor_pic',
  'indoor_pic_url',
])

/** A list field as the service may give it: a list, or a JSON text of one. */
export function asTextList(value: unknown): string[] {
  let list = value
  if (typeof value === 'string') {
    try {
      list = value.trim() === '' ? [] : JSON.parse(value)
    } catch {
      list = [value]
    }
  }
  return Array.isArray(list) ? list.filter((v) => v !== null && v !== undefined && v !== '').map(String) : []
}

/** Copies the fields of the same names from an application record into one of the records. */
function copyInto<T extends object>(target: T, source: Record<string, unknown>): void {
  for (const key of Object.keys(target) as (keyof T & string)[]) {
    if (!(key in source)) continue
    const value = source[key]
    if (value === null || value === undefined) continue
    ;(target as Record<string, unknown>)[key] = LIST_FIELDS.has(key) ? asTextList(value) : typeof value === 'number' ? value : String(value)
  }
}

export interface LoadedApplication extends SettleRecords {
  used_date_start: string
  used_date_end: string
  detailAddress: string
  qualificationName: string
  cityName: string
}

/** The four records and the screen's derived texts, filled from an application record. */
export function loadApplication(source: Record<string, unknown>): LoadedApplication {
  const formData = emptyQualification()
  const formDataPhone = emptyContact()
  const formDataperson = emptyIdentity()
  const formDataCard = emptyAccount()
  copyInto(formDataPhone, source)
  copyInto(formData, source)
  copyInto(formDataperson, source)
  copyInto(formDataCard, source)
  const [used_date_start, used_date_end] = splitBusinessHours(formData.business_hours)
  return {
    formData,
    formDataPhone,
    formDataperson,
    formDataCard,
    used_date_start,
    used_date_end,
    detailAddress: String(formData.biz_store_address ?? ''),
    qualificationName: String(formData.qualification_type ?? ''),
    cityName: source.address == null ? '' : String(source.address),
  }
}

/** The settlement application: one flat record of the four records in order. */
export function settlementApplication(records: SettleRecords): Record<string, unknown> {
  const flat: Record<string, unknown> = {
    ...records.formData,
    ...records.formDataPhone,
    ...records.formDataperson,
    ...records.formDataCard,
  }
  for (const key of Object.keys(flat)) {
    if (flat[key] === undefined) delete flat[key]
    else if (Array.isArray(flat[key])) flat[key] = [...(flat[key] as unknown[])]
  }
  return flat
}

/** "09:00-21:30" into its two boxes; an empty value leaves both empty. */
export function splitBusinessHours(value: unknown): [string, string] {
  if (typeof value !== 'string' || value === '') return ['', '']
  const dash = value.indexOf('-')
  if (dash < 0) return [value, '']
  return [value.slice(0, dash), value.slice(dash + 1)]
}

export function joinBusinessHours(start: string, end: string): string {
  return `${start}-${end}`
}

// The date pickers run from 1 January 1970 to 11 December 2059.
export const MIN_DATE = new Date(1970, 0, 1)
export const MAX_DATE = new Date(2838355200000)

const pad = (n: number) => String(n).padStart(2, '0')

/** A date as the local calendar date "YYYY-MM-DD". */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Where a date picker opens: the field's date, or today; always inside the picker's range. */
export function pickerDate(value: unknown, today = new Date()): string[] {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value) : null
  let date = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : today
  if (Number.isNaN(date.getTime())) date = today
  if (date < MIN_DATE) date = MIN_DATE
  if (date > MAX_DATE) date = MAX_DATE
  return [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())]
}

/** Where a time picker opens: the box's time, or the given default. */
export function pickerTime(value: string, fallback: string): string[] {
  const match = /^(\d{2}):(\d{2})$/.exec(value) ?? /^(\d{2}):(\d{2})$/.exec(fallback)
  return match ? [match[1], match[2]] : ['00', '00']
}

/** What the service takes at most in each typed field, in characters. */
export const SETTLE_LIMITS = {
  code: 32,
  merchant_name: 256,
  merchant_shortname: 64,
  legal_person: 256,
  /** 18 characters, or a 15-digit registration number */
  license_number: 18,
  license_address: 256,
  service_phone: 20,
  biz_store_name: 256,
  /** the province and city followed by the detail address */
  biz_store_address: 256,
  mobile_phone: 11,
  contact_email: 256,
  id_card_name: 256,
  id_card_number: 18,
  id_card_address: 256,
  account_name: 256,
  account_number: 30,
  bank_name: 256,
} as const
