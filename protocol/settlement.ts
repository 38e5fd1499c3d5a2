// The settlement application's vocabulary: its fields with the names the form shows, the fixed
// choices (industries with their settlement rule ids, the banks WeChat Pay knows without a
// branch) and the states an application passes through. The app fills its form from these and
// the service checks applications against the same rows. Plain values only.

export const SUBJECT_TYPE_INDIVIDUAL = 'SUBJECT_TYPE_INDIVIDUAL'
export const SUBJECT_TYPE_ENTERPRISE = 'SUBJECT_TYPE_ENTERPRISE'
export const SALES_SCENES_STORE = 'SALES_SCENES_STORE'
export const BANK_ACCOUNT_TYPE_PERSONAL = 'BANK_ACCOUNT_TYPE_PERSONAL'
export const BANK_ACCOUNT_TYPE_CORPORATE = 'BANK_ACCOUNT_TYPE_CORPORATE'
/** The one bank of the table whose branch must be given. */
export const OTHER_BANK = '其他银行'
/** The end date of a document valid without end. */
export const LONG_TERM = '长期'

export interface IndustryRow {
  qualificationType: string
  qualificationName: string
  /** Settlement rule id for an individual merchant. */
  settlementId: string
  /** Settlement rule id for an enterprise. */
  enterpriseId: string
  /** Whether special-qualification pictures are required. */
  qualifications: boolean
}

const industry = (
  qualificationType: string,
  qualificationName: string,
  settlementId: string,
  enterpriseId: string,
  qualifications: boolean,
): IndustryRow => ({
  qualificationType,
  qualificationName,
  settlementId,
  enterpriseId,
  qualifications,
})

export const industryDts: readonly IndustryRow[] = [
  industry('1', '餐饮', '719', '716', false),
  industry('2', '电商平台', '719', '716', false),
  industry('4', '食品生鲜', '719', '716', false),
  industry('7', '咨询/娱乐票务', '719', '716', false),
  industry('13', '休闲娱乐/旅游服务', '719', '716', false),
  industry('18', '居民生活服务', '719', '716', false),
  industry('19', '景区/酒店', '719', '716', false),
  industry('3', '零售(未涉及烟草售卖)', '719', '716', false),
  industry('3.5', '零售(涉及烟草售卖)', '719', '716', true),
  industry('11', '宠物医院', '719', '716', true),
  industry('14', '游艺厅/KTV', '719', '716', true),
  industry('15', '网吧', '719', '716', true),
  industry('16', '院线影城', '719', '716', true),
  industry('17', '演出赛事', '719', '716', true),
  industry('40', '其他缴费', '719', '716', true),
  industry('62', '私立/民营口腔及眼科、医疗美容医院/诊所', '719', '716', true),
  industry('38', '虚拟充值', '720', '728', true),
  industry('63', '服饰鞋包', '903', '904', false),
  industry('64', '美妆日化', '903', '904', false),
  industry('65', '健身运动服务', '903', '904', false),
]

export interface BankRow {
  account_bank: string
  account_bank_code: number | string
  bank_alias: string
  bank_alias_code: string
  need_bank_branch: boolean
}

const bank = (account_bank: string, account_bank_code: number | string, bank_alias_code: string, need_bank_branch = false): BankRow => ({
  account_bank,
  account_bank_code,
  bank_alias: account_bank,
  bank_alias_code,
  need_bank_branch,
})

export const mainBanks: readonly BankRow[] = [
  bank('招商银行', 1001, '1000009561'),
  bank('工商银行', 1002, '1000009547'),
  bank('建设银行', 1003, '1000009550'),
  bank('浦发银行', 1004, '1000009563'),
  bank('农业银行', 1005, '1000009548'),
  bank('民生银行', 1006, '1000009558'),
  bank('兴业银行', 1009, '1000009562'),
  bank('平安银行', 1010, '1000009560'),
  bank('交通银行', 1020, '1000009554'),
  bank('中信银行', 1021, '1000009555'),
  bank('光大银行', 1022, '1000009556'),
  bank('上海银行', 1024, '1000009569'),
  bank('华夏银行', 1025, '1000009557'),
  bank('中国银行', 1026, '1000009549'),
  bank('广发银行', 1027, '1000009559'),
  bank('南京银行', 1054, '1000005234'),
  bank('宁波银行', 1056, '1000005229'),
  bank('邮政储蓄银行', 1066, '1000009571'),
  bank(OTHER_BANK, '0000', '1000009571', true),
]

/** The settlement rule id of an industry for the merchant type chosen at that moment. */
export function settlementIdFor(row: IndustryRow, subjectType: string): string {
  return subjectType === SUBJECT_TYPE_INDIVIDUAL ? row.settlementId : row.enterpriseId
}

export function findIndustry(name: unknown): IndustryRow | undefined {
  return industryDts.find((row) => row.qualificationName === name)
}

/** The text fields of an application, in the order the form has them, with the names it shows. */
export const TEXT_FIELD_NAMES = {
  subject_type: '商户类型',
  code: '商户ID',
  merchant_name: '商户名称',
  merchant_shortname: '商户简称',
  legal_person: '经营者/法人姓名',
  license_number: '社会信用代码',
  license_address: '注册地址',
  period_begin: '注册有效开始期限',
  period_end: '注册有效结束期限',
  service_phone: '客服电话',
  biz_store_name: '线下场所名称',
  business_hours: '营业时间',
  sales_scenes_type: '经营场景',
  biz_address_code: '场所省市',
  biz_address_province_code: '场所省市',
  biz_store_address: '线下场所详细地址',
  qualification_type: '所属行业',
  license_copy: '营业执照照片',
  license_copy_url: '营业执照照片',
  settlement_id: '所属行业',
  mobile_phone: '手机号',
  contact_email: '联系邮箱',
  id_card_name: '法人身份证姓名',
  id_card_number: '法人身份证号码',
  id_card_address: '法人身份证居住地址',
  card_period_begin: '法人身份证开始日期',
  card_period_end: '法人身份证结束日期',
  id_card_copy: '身份证人像面照片',
  id_card_copy_url: '身份证人像面照片',
  id_card_national: '身份证国徽面照片',
  id_card_national_url: '身份证国徽面照片',
  bank_account_type: '账户类型',
  account_name: '开户名称',
  account_bank: '开户银行',
  account_number: '银行账号',
  bank_name: '开户银行',
  bank_branch_id: '开户银行',
} as const

/** The picture-list fields of an application, with the names the form shows. */
export const LIST_FIELD_NAMES = {
  qualifications: '特殊资质照片',
  qualifications_url: '特殊资质照片',
  store_entrance_pic: '线下场所门头照片',
  store_entrance_pic_url: '线下场所门头照片',
  indoor_pic: '线下场所内部照片',
  indoor_pic_url: '线下场所内部照片',
} as const

export type TextField = keyof typeof TEXT_FIELD_NAMES
export type ListField = keyof typeof LIST_FIELD_NAMES
export const TEXT_FIELDS = Object.keys(TEXT_FIELD_NAMES) as TextField[]
export const LIST_FIELDS = Object.keys(LIST_FIELD_NAMES) as ListField[]

/** Longest text, and most pictures, one field of an application may hold. */
export const MAX_APPLICATION_TEXT = 256
export const MAX_APPLICATION_PICTURES = 5

/** The states of a sub-merchant application. */
export const STATE = {
  AUDITING: 'APPLYMENT_STATE_AUDITING',
  REJECTED: 'APPLYMENT_STATE_REJECTED',
  TO_BE_SIGNED: 'APPLYMENT_STATE_TO_BE_SIGNED',
  TO_BE_CONFIRMED: 'APPLYMENT_STATE_TO_BE_CONFIRMED',
  SIGNING: 'APPLYMENT_STATE_SIGNING',
  FINISHED: 'APPLYMENT_STATE_FINISHED',
  CANCELED: 'APPLYMENT_STATE_CANCELED',
} as const

export type ApplymentState = (typeof STATE)[keyof typeof STATE]
