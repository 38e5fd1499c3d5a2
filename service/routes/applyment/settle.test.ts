import { describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../../test/service'
import { PNG_HEAD, sample, strangePicture, uploadPicture } from '../../../test/pictures'
import { demoApplication } from '../../db/onboarding'
import { advanceApplications } from './settle'

/** A complete application whose pictures are the sample documents and two store photographs. */
async function validApplication(s: TestService, documents = true) {
  const licence = await uploadPicture(s, documents ? sample('licence-individual.png') : strangePicture('licence'))
  const front = await uploadPicture(s, documents ? sample('idcard-front.png') : strangePicture('front'))
  const back = await uploadPicture(s, documents ? sample('idcard-back.png') : strangePicture('back'))
  const door = await uploadPicture(s, strangePicture('door'))
  const hall = await uploadPicture(s, strangePicture('hall'))
  return demoApplication({
    code: 'NEW-0001',
    license_copy: licence.mediaId,
    license_copy_url: licence.url,
    id_card_copy: front.mediaId,
    id_card_copy_url: front.url,
    id_card_national: back.mediaId,
    id_card_national_url: back.url,
    store_entrance_pic: [door.mediaId],
    store_entrance_pic_url: [door.url],
    indoor_pic: [hall.mediaId],
    indoor_pic_url: [hall.url],
  })
}

async function merchant() {
  const s = await createTestService()
  const token = await s.login('demo-merchant')
  return { s, token }
}

describe('/applyment/settledShop', () => {
  it('accepts a complete application in review, with a signing QR that points at the signing page', async () => {
    const { s, token } = await merchant()
    const answer = await s.call('/applyment/settledShop', await validApplication(s), token)
    expect(answer).toMatchObject({
      code: 0,
      data: {
        applyment_state: 'APPLYMENT_STATE_AUDITING',
        sign_url: expect.stringMatching(/^\/applyment\/signQrcode\?token=[0-9a-f]{48}$/),
      },
    })
    const qr = await s.app.inject({ method: 'GET', url: answer.data.sign_url, headers: { host: 'demo.test:5170' } })
    expect(qr.headers['content-type']).toBe('image/png')
    expect(qr.rawPayload.subarray(0, 8).equals(PNG_HEAD)).toBe(true)

    const first = (await s.call('/applyment/getApplymentList', { page: 1 }, token)).data.list[0]
    expect(first).toMatchObject({
      id: answer.data.id,
      merchant_name: '深圳市福田区湘里人家餐饮店',
      applyment_state: 'APPLYMENT_STATE_AUDITING',
      audit_detail: [],
    })
    const detail = (await s.call('/applyment/getApplymentDetail', { id: answer.data.id }, token)).data
    expect(detail).toMatchObject({
      address: '广东省深圳市',
      legal_person: '陈志远',
      sign_url: answer.data.sign_url,
      qualification_type: '餐饮',
      indoor_pic: expect.any(Array),
    })
  })

  // each case changes the valid application; the answer names the first field at fault
  it.each<[string, Record<string, unknown>, string]>([
    ['no merchant type', { subject_type: undefined }, '请选择商户类型'],
    ['an unknown merchant type', { subject_type: 'SUBJECT_TYPE_MICRO' }, '商户类型不正确'],
    ['the new form as it opens', { code: '', merchant_name: '' }, '请填写商户ID'],
    ['a merchant ID with spaces', { code: 'my shop' }, '商户ID只能由字母、数字、下划线或短横线组成，最多32位'],
    ['a licence media id never uploaded', { license_copy: 'Vnever-uploaded' }, '营业执照照片已失效，请重新上传'],
    [
      'a credit code with a wrong check character',
      { license_number: '92440304MA5FXL2K8A' },
      '社会信用代码格式不正确，应为18位统一社会信用代码或15位注册号',
    ],
    [
      'a credit code with a letter not allowed',
      { license_number: '92440304MA5FXL2KIN' },
      '社会信用代码格式不正确，应为18位统一社会信用代码或15位注册号',
    ],
    ['a cleared "长期" tick (end date left out)', { period_end: undefined }, '请选择注册有效结束期限'],
    ['an end date before the start', { period_end: '2018-01-01' }, '注册有效结束期限须晚于注册有效开始期限'],
    ['an expired licence', { period_begin: '2001-01-01', period_end: '2011-01-01' }, '营业执照已过期'],
    ['a date that does not exist', { period_begin: '2019-02-30' }, '注册有效开始期限格式不正确'],
    ['only the opening time', { business_hours: '08:00-' }, '请选择完整的营业时间'],
    ['a city of another province', { biz_address_province_code: 110000 }, '场所省市不正确，请重新选择'],
    ['an industry outside the table', { qualification_type: '金融' }, '所属行业不正确，请重新选择'],
    ['the enterprise id for an individual', { settlement_id: '716' }, '结算规则与所属行业、商户类型不符，请重新选择所属行业'],
    ['a qualified industry without its pictures', { qualification_type: '虚拟充值', settlement_id: '720' }, '请上传特殊资质照片'],
    ['no store-front picture', { store_entrance_pic: [], store_entrance_pic_url: [] }, '请上传线下场所门头照片'],
    ['addresses and media ids out of step', { indoor_pic_url: [] }, '线下场所内部照片数据不完整，请重新上传'],
    ['a mobile number one digit short', { mobile_phone: '1380013800' }, '手机号格式不正确'],
    ['an e-mail without domain', { contact_email: 'chen@' }, '联系邮箱格式不正确'],
    ['a card name other than the legal person', { id_card_name: '陈志' }, '法人身份证姓名须与经营者/法人姓名一致'],
    ['a card number with a wrong check digit', { id_card_number: '440304198503121234' }, '法人身份证号码格式不正确'],
    ['a card number with an impossible birth date', { id_card_number: '440304198502301237' }, '法人身份证号码格式不正确'],
    ['an unknown account type', { bank_account_type: 'BANK_ACCOUNT_TYPE_SAVINGS' }, '账户类型不正确'],
    ['an enterprise with a personal account', { subject_type: 'SUBJECT_TYPE_ENTERPRISE', settlement_id: '716' }, '企业须使用对公账户结算'],
    ['a personal account in another name', { account_name: '王芳' }, '私人账户的开户名称须与法人身份证姓名一致'],
    ['a bank outside the table', { account_bank: '花旗银行' }, '开户银行不正确，请重新选择'],
    ['another bank without its branch', { account_bank: '其他银行' }, '请搜索并选择开户银行全称（含支行）'],
    [
      'another bank with a name typed after choosing the branch',
      { account_bank: '其他银行', bank_branch_id: '402584000002', bank_name: '深圳农商行福田' },
      '开户银行全称与所选支行不一致，请重新选择',
    ],
  ])('refuses %s', async (_name, change, msg) => {
    const { s, token } = await merchant()
    const body = { ...(await validApplication(s)), ...change }
    for (const key of Object.keys(change)) if (change[key] === undefined) delete body[key]
    const answer = await s.call('/applyment/settledShop', body, token)
    expect(answer).toMatchObject({ code: 1, msg })
  })

  it.each<[string, Record<string, unknown>]>([
    ['a 15-digit registration number', { license_number: '440301103456789' }],
    ['an identity card valid for life', { card_period_end: '长期' }],
    [
      'another bank with its chosen branch',
      { account_bank: '其他银行', bank_branch_id: '402584000002', bank_name: '深圳农村商业银行股份有限公司福田支行' },
    ],
    [
      'a branch kept after choosing a bank of the table',
      { account_bank: '招商银行', bank_branch_id: '402584000002', bank_name: '深圳农村商业银行股份有限公司福田支行' },
    ],
  ])('accepts %s', async (_name, change) => {
    const { s, token } = await merchant()
    const answer = await s.call('/applyment/settledShop', { ...(await validApplication(s)), ...change }, token)
    expect(answer).toMatchObject({ code: 0, data: { applyment_state: 'APPLYMENT_STATE_AUDITING' } })
  })

  it('wants a login, and a body that is a record', async () => {
    const { s, token } = await merchant()
    expect((await s.call('/applyment/settledShop', await validApplication(s))).code).toBe(10000)
    expect(await s.call('/applyment/settledShop', [1, 2], token)).toMatchObject({ code: 1, msg: '请提交申请资料' })
    expect(await s.call('/applyment/settledShop', { subject_type: { $ne: 1 } }, token)).toMatchObject({
      code: 1,
      msg: '参数错误：商户类型',
    })
  })

  it('corrects only its own rejected application, keeping its number, and refuses a second one with the same merchant ID', async () => {
    const { s, token } = await merchant()
    const list = (await s.call('/applyment/getApplymentList', { page: 1 }, token)).data.list as {
      id: number
      applyment_state: string
      applyment_id: string
    }[]
    const rejected = list.find((a) => a.applyment_state === 'APPLYMENT_STATE_REJECTED')!
    const finished = (await s.call('/applyment/getApplymentList', { page: 1, keyword: '星光' }, token)).data.list[0]
    const detail = (await s.call('/applyment/getApplymentDetail', { id: rejected.id }, token)).data

    // the stored pictures of the rejected application need no new upload
    const corrected = await s.call('/applyment/settledShop', { ...detail, merchant_shortname: '湘里人家湘菜' }, token)
    expect(corrected).toMatchObject({
      code: 0,
      data: { id: rejected.id, applyment_id: rejected.applyment_id, applyment_state: 'APPLYMENT_STATE_AUDITING' },
    })
    const again = (await s.call('/applyment/getApplymentDetail', { id: rejected.id }, token)).data
    expect(again).toMatchObject({ merchant_shortname: '湘里人家湘菜', audit_detail: [] })

    expect(await s.call('/applyment/settledShop', { ...detail, id: finished.id }, token)).toMatchObject({
      code: 1,
      msg: '该申请单当前状态不可修改',
    })
    const other = await s.login('demo-consumer')
    expect(await s.call('/applyment/settledShop', { ...detail }, other)).toMatchObject({ code: 1, msg: '申请单不存在' })
    expect(await s.call('/applyment/settledShop', { ...(await validApplication(s)), code: 'TVM001-01' }, token)).toMatchObject({
      code: 1,
      msg: '该商户ID已有进件申请，请在商家进件列表中查看',
    })
  })
})

describe('the simulated review', () => {
  it('passes an application with the sample documents to signing, and opens the merchant after signing', async () => {
    const { s, token } = await merchant()
    const { data } = await s.call('/applyment/settledShop', await validApplication(s), token)
    const state = async () => (await s.call('/applyment/getApplymentDetail', { id: data.id }, token)).data

    expect((await state()).applyment_state).toBe('APPLYMENT_STATE_AUDITING')
    await advanceApplications(s.ctx, Date.now() + 61_000)
    const signed = await state()
    expect(signed).toMatchObject({ applyment_state: 'APPLYMENT_STATE_TO_BE_SIGNED', audit_detail: [], sign_url: data.sign_url })

    const token48 = data.sign_url.split('token=')[1]
    const page = await s.app.inject({ method: 'GET', url: `/applyment/sign?token=${token48}` })
    expect(page.body).toContain('确认签约')
    // its one script runs by the nonce of this answer alone, and the page is never framed
    const nonce = /<script nonce="([^"]+)">/.exec(page.body)?.[1]
    expect(nonce).toMatch(/^[A-Za-z0-9+/]{22}==$/)
    expect(page.headers['content-security-policy']).toContain(`script-src 'nonce-${nonce}'`)
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    const again = await s.app.inject({ method: 'GET', url: `/applyment/sign?token=${token48}` })
    expect(again.headers['content-security-policy']).not.toContain(nonce)
    expect(await s.call('/applyment/confirmSign', { token: token48 })).toMatchObject({ code: 0 })
    expect(await s.call('/applyment/confirmSign', { token: token48 })).toMatchObject({ code: 1, msg: '已签约，正在开通权限' })
    expect(await state()).toMatchObject({ applyment_state: 'APPLYMENT_STATE_SIGNING', sign_url: '' })
    await advanceApplications(s.ctx, Date.now() + 61_000)
    expect((await state()).applyment_state).toBe('APPLYMENT_STATE_FINISHED')
  })

  it('rejects pictures it cannot recognise, with one remark each, and documents that say something else', async () => {
    const { s, token } = await merchant()
    const unknown = await s.call('/applyment/settledShop', await validApplication(s, false), token)
    const mismatch = await s.call(
      '/applyment/settledShop',
      { ...(await validApplication(s)), code: 'NEW-0002', merchant_name: '湘里人家', id_card_number: '110101199003070011' },
      token,
    )
    await advanceApplications(s.ctx, Date.now() + 61_000)
    const remarks = async (id: number) => (await s.call('/applyment/getApplymentDetail', { id }, token)).data
    expect(await remarks(unknown.data.id)).toMatchObject({
      applyment_state: 'APPLYMENT_STATE_REJECTED',
      sign_url: '',
      audit_detail: [
        { reject_reason: '营业执照照片无法识别，请上传清晰完整的营业执照照片' },
        { reject_reason: '法人身份证人像面照片无法识别，请重新上传' },
        { reject_reason: '法人身份证国徽面照片无法识别，请重新上传' },
      ],
    })
    expect((await remarks(mismatch.data.id)).audit_detail.map((d: { reject_reason: string }) => d.reject_reason)).toEqual([
      '商户名称与营业执照照片不一致',
      '法人身份证信息与身份证照片不一致',
    ])
  })

  it('does not sign an application still in review, nor with a made-up link', async () => {
    const { s, token } = await merchant()
    const { data } = await s.call('/applyment/settledShop', await validApplication(s), token)
    const token48 = data.sign_url.split('token=')[1]
    expect(await s.call('/applyment/confirmSign', { token: token48 })).toMatchObject({ code: 1, msg: '申请单审核中，审核通过后即可签约' })
    expect(await s.call('/applyment/confirmSign', { token: 'f'.repeat(48) })).toMatchObject({ code: 1, msg: '签约链接无效' })
    expect((await s.app.inject({ method: 'GET', url: '/applyment/signQrcode?token=../../etc' })).statusCode).toBe(404)
  })
})

describe('/applyment/getApplymentList and /applyment/getApplymentDetail', () => {
  it('shows the merchant its own applications, newest first, ten a page, in every state', async () => {
    const { s, token } = await merchant()
    const first = (await s.call('/applyment/getApplymentList', { page: 1 }, token)).data
    expect(first.total).toBe(10)
    expect(first.list).toHaveLength(10)
    const states = new Set(first.list.map((a: { applyment_state: string }) => a.applyment_state))
    for (const state of ['REJECTED', 'AUDITING', 'TO_BE_SIGNED', 'TO_BE_CONFIRMED', 'CANCELED', 'SIGNING', 'FINISHED', 'EDITTING'])
      expect(states).toContain(`APPLYMENT_STATE_${state}`)
    const times = first.list.map((a: { create_time: string }) => a.create_time)
    expect([...times].sort().reverse()).toEqual(times)
    const rejected = first.list.find((a: { applyment_state: string }) => a.applyment_state === 'APPLYMENT_STATE_REJECTED')
    expect(rejected.audit_detail).toHaveLength(2)

    const other = await s.login('demo-consumer')
    expect((await s.call('/applyment/getApplymentList', { page: 1 }, other)).data).toEqual({ list: [], total: 0 })
    expect(await s.call('/applyment/getApplymentDetail', { id: rejected.id }, other)).toMatchObject({ code: 1, msg: '申请单不存在' })
    expect((await s.call('/applyment/getApplymentList', { page: 1 })).code).toBe(10000)
  })

  it.each<[string, number]>([
    ['茶事', 1],
    ['深圳市', 10],
    ['2000002124775933', 1],
    ['%', 0],
    ['_', 0],
    ['不存在的商户', 0],
  ])('searches by name or number: "%s"', async (keyword, count) => {
    const { s, token } = await merchant()
    const { data } = await s.call('/applyment/getApplymentList', { page: 1, keyword }, token)
    expect(data.total).toBe(count)
    expect(data.list).toHaveLength(Math.min(count, 10))
  })

  it('gives a signing QR only to the states that need it', async () => {
    const { s, token } = await merchant()
    const { list } = (await s.call('/applyment/getApplymentList', { page: 1 }, token)).data
    for (const entry of list as { id: number; applyment_state: string }[]) {
      const detail = (await s.call('/applyment/getApplymentDetail', { id: entry.id }, token)).data
      const signs = ['APPLYMENT_STATE_AUDITING', 'APPLYMENT_STATE_TO_BE_SIGNED', 'APPLYMENT_STATE_TO_BE_CONFIRMED'].includes(
        entry.applyment_state,
      )
      expect(detail.sign_url !== '', entry.applyment_state).toBe(signs)
    }
  })
})
