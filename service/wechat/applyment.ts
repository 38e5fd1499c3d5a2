import type { Db } from '../db'
import { ServiceError } from '../lib/envelope'
import { creditCodeSubject, isIdCardNumber, isLicenceNumber } from '../lib/documentNumbers'
import { recogniseDigest, type DocumentKind } from './documents'
import {
  BANK_ACCOUNT_TYPE_CORPORATE,
  BANK_ACCOUNT_TYPE_PERSONAL,
  LONG_TERM,
  OTHER_BANK,
  SALES_SCENES_STORE,
  SUBJECT_TYPE_ENTERPRISE,
  SUBJECT_TYPE_INDIVIDUAL,
  LIST_FIELDS,
  LIST_FIELD_NAMES,
  MAX_APPLICATION_PICTURES,
  MAX_APPLICATION_TEXT,
  STATE,
  TEXT_FIELDS,
  TEXT_FIELD_NAMES,
  findIndustry,
  mainBanks,
  settlementIdFor,
  type ListField,
  type TextField,
} from '../../protocol/settlement'
import type { Req } from '../../protocol'

// The simulated WeChat Pay side of sub-merchant applications: it checks an application against
// the vocabulary of WeChat Pay's sub-merchant application, and reviews it a while later.

export { STATE, TEXT_FIELDS, LIST_FIELDS }

/** States in which the super administrator is shown the signing QR. */
export const SIGN_STATES: readonly string[] = [STATE.AUDITING, STATE.TO_BE_SIGNED, STATE.TO_BE_CONFIRMED]

/** Seconds a submitted application stays in review, and a signed one in opening. */
export function reviewSeconds(): number {
  return Math.max(0, Number(process.env.APPLYMENT_REVIEW_SECONDS ?? 60) || 0)
}
export function openingSeconds(): number {
  return Math.max(0, Number(process.env.APPLYMENT_OPENING_SECONDS ?? 60) || 0)
}

export type Application = Record<TextField, string> & Record<ListField, string[]>

const refuse = (msg: string): never => {
  throw new ServiceError(msg)
}

/** The body's fields as texts and lists of texts, as its schema let them through; a field left out reads as empty. */
export function readApplication(body: Req<'/applyment/settledShop'>): Application {
  const out = {} as Application
  for (const field of TEXT_FIELDS) {
    const value = body[field]
    out[field] = value === undefined ? '' : String(value).trim()
    if (out[field].length > MAX_APPLICATION_TEXT) refuse(`${TEXT_FIELD_NAMES[field]}过长`)
  }
  for (const field of LIST_FIELDS) {
    const value = body[field]
    out[field] = Array.isArray(value) ? value.filter((v) => v !== '') : []
    if (out[field].length > MAX_APPLICATION_PICTURES) refuse(`${LIST_FIELD_NAMES[field]}最多${MAX_APPLICATION_PICTURES}张`)
  }
  return out
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

function validDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return date.getMonth() === Number(m[2]) - 1 && date.getDate() === Number(m[3])
}

function today(): string {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export interface CheckContext {
  db: Db
  /** Media ids that need no fresh upload: those of the application being corrected. */
  knownMedia: Set<string>
}

/**
 * Checks an application as WeChat Pay would before accepting it; refuses with a message that
 * names the first missing or malformed field, in the order of the form.
 */
export async function checkApplication(a: Application, ctx: CheckContext): Promise<void> {
  const mediaKnown = 'SELECT 1 FROM uploads WHERE media_id = ?'
  const need = (field: TextField, message: string) => {
    if (!a[field]) refuse(message)
  }
  const media = async (id: string, label: string) => {
    if (!ctx.knownMedia.has(id) && !(await ctx.db.get(mediaKnown, id))) refuse(`${label}已失效，请重新上传`)
  }
  const pictures = async (ids: ListField, urls: ListField, label: string, required: boolean) => {
    if (required && a[ids].length === 0) refuse(`请上传${label}`)
    if (a[urls].length !== a[ids].length) refuse(`${label}数据不完整，请重新上传`)
    for (const id of a[ids]) await media(id, label)
  }
  const period = (begin: TextField, end: TextField, labels: [string, string], expired: string) => {
    need(begin, `请选择${labels[0]}`)
    if (!validDate(a[begin])) refuse(`${labels[0]}格式不正确`)
    need(end, `请选择${labels[1]}`)
    if (a[end] !== LONG_TERM) {
      if (!validDate(a[end])) refuse(`${labels[1]}格式不正确`)
      if (a[end] <= a[begin]) refuse(`${labels[1]}须晚于${labels[0]}`)
      if (a[end] < today()) refuse(expired)
    }
  }

  // 提交资质
  need('subject_type', '请选择商户类型')
  if (a.subject_type !== SUBJECT_TYPE_INDIVIDUAL && a.subject_type !== SUBJECT_TYPE_ENTERPRISE) refuse('商户类型不正确')
  need('code', '请填写商户ID')
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(a.code)) refuse('商户ID只能由字母、数字、下划线或短横线组成，最多32位')
  need('license_copy', '请上传营业执照照片')
  await media(a.license_copy, '营业执照照片')
  need('merchant_name', '请填写商户名称')
  need('merchant_shortname', '请填写商户简称')
  if (a.merchant_shortname.length > 64) refuse('商户简称最多64个字')
  need('legal_person', '请填写经营者/法人姓名')
  need('license_number', '请填写社会信用代码')
  if (!isLicenceNumber(a.license_number)) refuse('社会信用代码格式不正确，应为18位统一社会信用代码或15位注册号')
  need('license_address', '请填写注册地址')
  period('period_begin', 'period_end', ['注册有效开始期限', '注册有效结束期限'], '营业执照已过期')
  need('service_phone', '请填写客服电话')
  if (!/^[0-9][0-9-]{4,19}$/.test(a.service_phone)) refuse('客服电话格式不正确')
  need('biz_store_name', '请填写线下场所名称')
  need('business_hours', '请选择营业时间')
  if (!/^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/.test(a.business_hours)) refuse('请选择完整的营业时间')
  if (a.sales_scenes_type !== SALES_SCENES_STORE) refuse('经营场景不正确')
  need('biz_address_province_code', '请选择场所省市')
  need('biz_address_code', '请选择场所省市')
  const city = await ctx.db.get(
    'SELECT 1 FROM areas WHERE id = ? AND pid = ? AND pid <> 0',
    Number(a.biz_address_code),
    Number(a.biz_address_province_code),
  )
  if (!/^\d+$/.test(a.biz_address_code) || !city) refuse('场所省市不正确，请重新选择')
  need('biz_store_address', '请填写线下场所详细地址')
  need('qualification_type', '请选择所属行业')
  const industry = findIndustry(a.qualification_type) ?? refuse('所属行业不正确，请重新选择')
  if (a.settlement_id !== settlementIdFor(industry, a.subject_type)) refuse('结算规则与所属行业、商户类型不符，请重新选择所属行业')
  await pictures('qualifications', 'qualifications_url', '特殊资质照片', industry.qualifications)
  await pictures('store_entrance_pic', 'store_entrance_pic_url', '线下场所门头照片', true)
  await pictures('indoor_pic', 'indoor_pic_url', '线下场所内部照片', true)

  // 绑定手机号
  need('mobile_phone', '请填写手机号')
  if (!/^1[3-9]\d{9}$/.test(a.mobile_phone)) refuse('手机号格式不正确')
  need('contact_email', '请填写联系邮箱')
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(a.contact_email)) refuse('联系邮箱格式不正确')

  // 实名认证
  need('id_card_copy', '请上传身份证人像面照片')
  await media(a.id_card_copy, '身份证人像面照片')
  need('id_card_national', '请上传身份证国徽面照片')
  await media(a.id_card_national, '身份证国徽面照片')
  need('id_card_name', '请填写法人身份证姓名')
  if (a.id_card_name !== a.legal_person) refuse('法人身份证姓名须与经营者/法人姓名一致')
  need('id_card_number', '请填写法人身份证号码')
  if (!isIdCardNumber(a.id_card_number.toUpperCase())) refuse('法人身份证号码格式不正确')
  need('id_card_address', '请填写法人身份证居住地址')
  period('card_period_begin', 'card_period_end', ['法人身份证开始日期', '法人身份证结束日期'], '法人身份证已过期')

  // 绑定银行卡
  if (a.bank_account_type !== BANK_ACCOUNT_TYPE_PERSONAL && a.bank_account_type !== BANK_ACCOUNT_TYPE_CORPORATE) refuse('账户类型不正确')
  if (a.subject_type === SUBJECT_TYPE_ENTERPRISE && a.bank_account_type !== BANK_ACCOUNT_TYPE_CORPORATE) refuse('企业须使用对公账户结算')
  need('account_name', '请填写开户名称')
  if (a.bank_account_type === BANK_ACCOUNT_TYPE_PERSONAL && a.account_name !== a.id_card_name)
    refuse('私人账户的开户名称须与法人身份证姓名一致')
  if (a.bank_account_type === BANK_ACCOUNT_TYPE_CORPORATE && a.account_name !== a.merchant_name)
    refuse('对公账户的开户名称须与商户名称一致')
  need('account_bank', '请选择开户银行')
  if (!mainBanks.some((b) => b.account_bank === a.account_bank)) refuse('开户银行不正确，请重新选择')
  need('account_number', '请填写银行账号')
  if (!/^\d{8,30}$/.test(a.account_number)) refuse('银行账号格式不正确')
  if (a.account_bank === OTHER_BANK) {
    if (!a.bank_branch_id) refuse('请搜索并选择开户银行全称（含支行）')
    const branch = (await ctx.db.get('SELECT name FROM bank_branches WHERE id = ?', a.bank_branch_id)) as { name: string } | undefined
    if (!branch) refuse('开户银行全称不正确，请重新搜索选择')
    if (branch!.name !== a.bank_name) refuse('开户银行全称与所选支行不一致，请重新选择')
  }
}

export interface ReviewContext {
  db: Db
}

/** What the sample document behind a media id is (by the digest recorded at its upload), or null for a picture the demo does not know. */
async function documentOf(ctx: ReviewContext, mediaId: string): Promise<{ kind: DocumentKind; response: Record<string, string> } | null> {
  const digest = (await ctx.db.value('SELECT sha256 FROM uploads WHERE media_id = ?', mediaId)) as string | null | undefined
  return digest ? recogniseDigest(digest) : null
}

/**
 * The simulated review: the licence and both faces of the identity card must be pictures the
 * recognition knows, and say what the application says. The remarks of a rejection, or none.
 */
export async function reviewApplication(a: Application, ctx: ReviewContext): Promise<string[]> {
  const reasons: string[] = []
  const licence = await documentOf(ctx, a.license_copy)
  if (!licence || licence.kind !== 'licence') reasons.push('营业执照照片无法识别，请上传清晰完整的营业执照照片')
  else {
    if (licence.response.RegNum !== a.license_number) reasons.push('社会信用代码与营业执照照片不一致')
    if (licence.response.Name !== a.merchant_name) reasons.push('商户名称与营业执照照片不一致')
    const subject = creditCodeSubject(licence.response.RegNum)
    if (subject === 'individual' && a.subject_type !== SUBJECT_TYPE_INDIVIDUAL) reasons.push('营业执照为个体工商户，商户类型应为个体')
    if (subject === 'enterprise' && a.subject_type !== SUBJECT_TYPE_ENTERPRISE) reasons.push('营业执照为企业，商户类型应为企业')
  }
  const front = await documentOf(ctx, a.id_card_copy)
  if (!front || front.kind !== 'idFront') reasons.push('法人身份证人像面照片无法识别，请重新上传')
  else if (front.response.IdNum !== a.id_card_number.toUpperCase() || front.response.Name !== a.id_card_name)
    reasons.push('法人身份证信息与身份证照片不一致')
  const back = await documentOf(ctx, a.id_card_national)
  if (!back || back.kind !== 'idBack') reasons.push('法人身份证国徽面照片无法识别，请重新上传')
  return reasons
}
