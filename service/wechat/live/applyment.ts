import { constants, publicEncrypt, randomBytes } from 'node:crypto'
import type { Application } from '../applyment'
import { ServiceError } from '../../lib/envelope'
import { payMessage, type PayAnswer, type PayApi } from './client'
import type { LiveWechatSettings } from './settings'

// Sub-merchant applications (applyment4sub) for real: the form's record in WeChat Pay's shape,
// personal data encrypted with WeChat Pay's public key, and the state asked for later.

export interface ApplymentState {
  applyment_id?: number | string
  applyment_state?: string
  applyment_state_msg?: string
  sign_url?: string
  audit_detail?: { field?: string; field_name?: string; reject_reason?: string }[]
}

/** RSA-OAEP with WeChat Pay's public key, as its sensitive fields are sent. */
export function encryptSensitive(s: LiveWechatSettings, text: string): string {
  return publicEncrypt({ key: s.platformPublicKey, padding: constants.RSA_PKCS1_OAEP_PADDING }, Buffer.from(text, 'utf8')).toString(
    'base64',
  )
}

export function applymentBody(s: LiveWechatSettings, a: Application, businessCode: string) {
  const enc = (text: string) => (text ? encryptSensitive(s, text) : '')
  return {
    business_code: businessCode,
    contact_info: {
      contact_type: 'LEGAL',
      contact_name: enc(a.id_card_name),
      mobile_phone: enc(a.mobile_phone),
      contact_email: enc(a.contact_email),
    },
    subject_info: {
      subject_type: a.subject_type,
      business_license_info: {
        license_copy: a.license_copy,
        license_number: a.license_number,
        merchant_name: a.merchant_name,
        legal_person: a.legal_person,
        license_address: a.license_address,
        period_begin: a.period_begin,
        period_end: a.period_end,
      },
      identity_info: {
        id_holder_type: 'LEGAL',
        id_doc_type: 'IDENTIFICATION_TYPE_IDCARD',
        id_card_info: {
          id_card_copy: a.id_card_copy,
          id_card_national: a.id_card_national,
          id_card_name: enc(a.id_card_name),
          id_card_number: enc(a.id_card_number),
          id_card_address: enc(a.id_card_address),
          card_period_begin: a.card_period_begin,
          card_period_end: a.card_period_end,
        },
      },
    },
    business_info: {
      merchant_shortname: a.merchant_shortname,
      service_phone: a.service_phone,
      sales_info: {
        sales_scenes_type: [a.sales_scenes_type],
        biz_store_info: {
          biz_store_name: a.biz_store_name,
          biz_address_code: a.biz_address_code,
          biz_store_address: a.biz_store_address,
          store_entrance_pic: a.store_entrance_pic,
          indoor_pic: a.indoor_pic,
        },
      },
    },
    settlement_info: {
      settlement_id: a.settlement_id,
      qualification_type: a.qualification_type,
      ...(a.qualifications.length ? { qualifications: a.qualifications } : {}),
    },
    bank_account_info: {
      bank_account_type: a.bank_account_type,
      account_name: enc(a.account_name),
      account_bank: a.account_bank,
      // the form asks the store's region only; the account is taken to be opened there
      bank_address_code: a.biz_address_code,
      ...(a.bank_branch_id ? { bank_branch_id: a.bank_branch_id } : {}),
      ...(a.bank_name ? { bank_name: a.bank_name } : {}),
      account_number: enc(a.account_number),
    },
  }
}

export function createLiveApplyments(s: LiveWechatSettings, api: PayApi) {
  return {
    /** Submits an application; answers WeChat Pay's applyment id and the business code used. */
    async submit(a: Application): Promise<{ applymentId: string; businessCode: string }> {
      const businessCode = `TV${Date.now().toString(36)}${randomBytes(6).toString('hex')}`.toUpperCase()
      const answer = await api
        .request('POST', '/v3/applyment4sub/applyment/', applymentBody(s, a, businessCode))
        .catch((err: Error): PayAnswer => ({ status: 0, data: { message: err.message } }))
      const id = answer.data?.applyment_id
      if (answer.status !== 200 || id === undefined || id === null)
        throw new ServiceError(`提交失败：${payMessage(answer, '微信支付未受理')}`)
      return { applymentId: String(id), businessCode }
    },
    /** The application's state at WeChat Pay, or null when it could not be asked. */
    async query(businessCode: string): Promise<ApplymentState | null> {
      const answer = await api
        .request<ApplymentState>('GET', `/v3/applyment4sub/applyment/business_code/${encodeURIComponent(businessCode)}`)
        .catch(() => null)
      return answer && answer.status === 200 ? answer.data : null
    },
  }
}

export type LiveApplyments = ReturnType<typeof createLiveApplyments>
