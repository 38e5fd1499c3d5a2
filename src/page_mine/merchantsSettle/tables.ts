// The fixed choices of the settlement application: industries with their settlement rule ids,
// and the banks WeChat Pay knows without a branch. The reference service checks applications
// against the same rows.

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
