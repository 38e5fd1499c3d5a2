import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths } from '../../test/screen'
import merchantsSettle from './merchantsSettle.vue'
import { demoApplication } from '../../service/db/onboarding'
import { heldUploads, storedUrl } from '../../test/settleUploads'
import { SETTLE_LIMITS } from './merchantsSettle/form'
import { back } from '@/shell/navigation'

useMsw()
let fake: FakePlatform
let regionRequests: { body: unknown }[]
beforeEach(() => {
  fake = createFakePlatform()
  regionRequests = []
  server.use(
    http.post('http://localhost:5170/common/getCityList', async ({ request }) => {
      const body = (await request.json()) as { pid: string }
      regionRequests.push({ body })
      const data = body.pid === '0' ? [{ id: 440000, name: '广东省' }] : [{ id: 440300, name: '深圳市' }]
      return HttpResponse.json({ code: 0, msg: '', data })
    }),
  )
})

const FORM = '/page_mine/merchantsSettle'

/** The form row with this label. */
function row(wrapper: VueWrapper, label: string): DOMWrapper<Element> {
  const found = wrapper
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').exists() && f.find('.van-field__label').text() === label)
  if (!found) throw new Error(`no row "${label}"`)
  return found
}
const hasRow = (wrapper: VueWrapper, label: string) => wrapper.findAll('.van-field__label').some((l) => l.text() === label)
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)
const buttons = (wrapper: VueWrapper) => wrapper.findAll('.buttons button').map((b) => b.text())

async function tap(wrapper: VueWrapper, text: string) {
  const found = button(wrapper, text)
  if (!found) throw new Error(`no button "${text}" among ${buttons(wrapper)}`)
  await found.trigger('click')
  await flushPromises()
}

/** Submits from step 3 and answers what was sent. */
async function submit(wrapper: VueWrapper, reply: object): Promise<Record<string, unknown>> {
  const sent: { body: unknown }[] = []
  server.use(answer('/applyment/settledShop', reply, sent as never))
  while (button(wrapper, '下一步')) await tap(wrapper, '下一步')
  await tap(wrapper, '提交审核')
  await flushPromises()
  expect(sent).toHaveLength(1)
  return sent[0].body as Record<string, unknown>
}

const opened = (query: Record<string, string>) =>
  `${FORM}?${Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')}`
const withRecord = (edit: string, record: object) => opened({ edit, currentData: encodeURIComponent(JSON.stringify(record)) })

describe('the settlement form', () => {
  it('walks a new form through its four steps with nothing checked, and reports what the service refuses', async () => {
    const { wrapper } = await mountScreen(merchantsSettle, FORM, { under: ['/page_mine/entryDisplay'] })
    expect(regionRequests.map((r) => r.body)).toEqual([{ pid: '0' }, { pid: '440000' }])
    expect(wrapper.findAll('.van-step').map((s) => s.text())).toEqual(['提交资质', '绑定手机号', '实名认证', '绑定银行卡', '等待审核'])
    expect(buttons(wrapper)).toEqual(['下一步'])

    const body = await submit(wrapper, { code: 1, msg: '请填写商户ID', data: null })
    expect(body).toMatchObject({
      id: '0',
      subject_type: 'SUBJECT_TYPE_INDIVIDUAL',
      code: '',
      sales_scenes_type: 'SALES_SCENES_STORE',
      bank_account_type: 'BANK_ACCOUNT_TYPE_PERSONAL',
      qualifications: [],
    })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请填写商户ID', icon: 'none' })
    expect(fake.loading).toBeNull()
    expect(buttons(wrapper)).toEqual(['上一步', '提交审核'])
    expect(wrapper.find('.van-step--process').text()).toBe('绑定银行卡')

    const again = await submit(wrapper, { code: 0, msg: '', data: { sign_url: '/applyment/signQrcode?token=abc' } })
    expect(again.id).toBe('0')
    expect(wrapper.find('img.qr').attributes('src')).toBe('/applyment/signQrcode?token=abc')
    expect(buttons(wrapper)).toEqual(['我知道了'])
    await tap(wrapper, '我知道了')
    expect(stackPaths()).toEqual(['/page_mine/entryDisplay'])
  })

  it('shows an empty picture when an accepted application has no signing address', async () => {
    const { wrapper } = await mountScreen(merchantsSettle, FORM)
    await submit(wrapper, { code: 0, msg: '', data: {} })
    expect(wrapper.find('img.qr').exists()).toBe(false)
    expect(wrapper.find('.qr-empty').exists()).toBe(true)
    expect(wrapper.text()).toContain('请指引申请单超级管理员')
  })

  it('sends no end date after "长期" was ticked and cleared, and the date once one is chosen', async () => {
    const { wrapper } = await mountScreen(merchantsSettle, FORM)
    const tick = () => row(wrapper, '注册有效结束期限').find('.van-checkbox')
    await tick().trigger('click')
    await flushPromises()
    expect((row(wrapper, '注册有效结束期限').find('input').element as HTMLInputElement).value).toBe('长期')
    await tick().trigger('click')
    await flushPromises()
    const cleared = await submit(wrapper, { code: 1, msg: '请选择注册有效结束期限', data: null })
    expect('period_end' in cleared).toBe(false)

    await tap(wrapper, '上一步')
    await tap(wrapper, '上一步')
    await tap(wrapper, '上一步')
    await tick().trigger('click')
    await row(wrapper, '注册有效结束期限').trigger('click')
    await flushPromises()
    await wrapper.find('.van-popup .van-picker__confirm').trigger('click')
    await flushPromises()
    expect(tick().find('.van-checkbox__icon--checked').exists()).toBe(false)
    const dated = await submit(wrapper, { code: 1, msg: 'x', data: null })
    expect(dated.period_end).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('sends the opening time alone as "08:00-"', async () => {
    const { wrapper } = await mountScreen(merchantsSettle, FORM)
    await row(wrapper, '营业时间').find('[data-box="start"]').trigger('click')
    await flushPromises()
    const picker = wrapper.findAll('.van-popup').find((p) => p.isVisible() && p.text().includes('开始时间'))!
    const hour = picker
      .findAll('.van-picker-column')
      .at(0)!
      .findAll('.van-picker-column__item')
      .find((i) => i.text() === '08')!
    await hour.trigger('click')
    await flushPromises()
    await picker.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(row(wrapper, '营业时间').find('[data-box="start"]').text()).toBe('08:00')
    expect((await submit(wrapper, { code: 1, msg: 'x', data: null })).business_hours).toBe('08:00-')
  })

  it('composes the store address from the region only when the detail text changes next', async () => {
    const { wrapper } = await mountScreen(merchantsSettle, FORM)
    const detail = row(wrapper, '线下场所详细地址').find('input')
    await detail.setValue('福华三路88号')
    await row(wrapper, '场所省市').trigger('click')
    await flushPromises()
    const regionPicker = wrapper.findAll('.van-popup').find((p) => p.text().includes('场所省市'))!
    await regionPicker.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect((row(wrapper, '场所省市').find('input').element as HTMLInputElement).value).toBe('广东省深圳市')
    const before = await submit(wrapper, { code: 1, msg: 'x', data: null })
    expect(before).toMatchObject({ biz_store_address: '福华三路88号', biz_address_province_code: 440000, biz_address_code: 440300 })
  })

  it('opens a rejected application editable with its data, its special row following its industry', async () => {
    const record: Record<string, unknown> = {
      ...demoApplication({
        qualification_type: '虚拟充值',
        settlement_id: '720',
        qualifications: ['Q1'],
        qualifications_url: ['https://cdn.test/q1.png'],
      }),
      id: 12,
      address: '广东省深圳市',
    }
    const { wrapper } = await mountScreen(merchantsSettle, withRecord('false', record))
    const name = row(wrapper, '商户名称').find('input').element as HTMLInputElement
    expect(name.value).toBe('深圳市福田区湘里人家餐饮店')
    expect(name.disabled).toBe(false)
    expect((row(wrapper, '场所省市').find('input').element as HTMLInputElement).value).toBe('广东省深圳市')
    expect(row(wrapper, '营业时间').text()).toContain('10:00')
    expect(row(wrapper, '注册有效结束期限').find('.van-checkbox__icon--checked').exists()).toBe(true)
    expect(row(wrapper, '特殊资质照片').findAll('.van-uploader__preview')).toHaveLength(1)
    expect(row(wrapper, '线下场所内部照片').findAll('.van-uploader__preview-delete')).toHaveLength(2)
    const body = await submit(wrapper, { code: 1, msg: 'x', data: null })
    expect(body).toMatchObject({
      id: 12,
      qualifications: ['Q1'],
      indoor_pic: record.indoor_pic,
      indoor_pic_url: record.indoor_pic_url,
      license_copy: record.license_copy,
    })
  })

  it('opens any other application read-only: pages instead of steps, no submission, no region row, nothing to change', async () => {
    const { wrapper } = await mountScreen(merchantsSettle, withRecord('true', { ...demoApplication(), id: 3, address: '广东省深圳市' }))
    expect(hasRow(wrapper, '场所省市')).toBe(false)
    expect((row(wrapper, '商户名称').find('input').element as HTMLInputElement).disabled).toBe(true)
    expect(row(wrapper, '线下场所内部照片').findAll('.van-uploader__preview')).toHaveLength(2)
    expect(row(wrapper, '线下场所内部照片').findAll('.van-uploader__preview-delete')).toHaveLength(0)
    expect(row(wrapper, '线下场所内部照片').find('.van-uploader__upload').isVisible()).toBe(false)
    expect(buttons(wrapper)).toEqual(['下一页'])
    await tap(wrapper, '下一页')
    expect(buttons(wrapper)).toEqual(['上一页', '下一页'])
    await tap(wrapper, '下一页')
    await tap(wrapper, '下一页')
    expect(buttons(wrapper)).toEqual(['上一页'])
    await row(wrapper, '开户银行').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.van-popup').some((p) => p.isVisible())).toBe(false)
  })

  it('opened with a signing address shows only the waiting step, without loading the choosers', async () => {
    const url = opened({ legal_person: encodeURIComponent('陈志远'), sign_url: encodeURIComponent('/applyment/signQrcode?token=abc&x=1') })
    const { wrapper } = await mountScreen(merchantsSettle, url, { under: ['/page_mine/entryDisplay'] })
    expect(wrapper.find('img.qr').attributes('src')).toBe('/applyment/signQrcode?token=abc&x=1')
    expect(wrapper.find('.person').text()).toBe('陈志远')
    expect(buttons(wrapper)).toEqual(['我知道了'])
    expect(wrapper.find('.van-step--process').text()).toBe('等待审核')
    expect(regionRequests).toHaveLength(0)
  })

  it('a transport failure of the submission keeps the form on its last step', async () => {
    const { wrapper } = await mountScreen(merchantsSettle, FORM)
    server.use(http.post('http://localhost:5170/applyment/settledShop', () => HttpResponse.error()))
    while (button(wrapper, '下一步')) await tap(wrapper, '下一步')
    await tap(wrapper, '提交审核')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('请求失败，请稍后再试')
    expect(buttons(wrapper)).toEqual(['上一步', '提交审核'])
  })

  it('a refusal without a message still says that it failed, and leaves no loading indicator', async () => {
    const { wrapper } = await mountScreen(merchantsSettle, FORM)
    await submit(wrapper, { code: 1 })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '提交失败，请稍后再试', icon: 'none' })
    expect(fake.loading).toBeNull()
  })

  it('searches the branch of "其他银行", and keeps and sends it after another bank is chosen', async () => {
    const { wrapper } = await mountScreen(merchantsSettle, FORM)
    server.use(
      answer('/common/getBankList', { code: 0, msg: '', data: [{ id: '402584000002', name: '深圳农村商业银行股份有限公司福田支行' }] }),
    )
    const chooseBank = async (name: string) => {
      await row(wrapper, '开户银行').trigger('click')
      await flushPromises()
      const picker = wrapper.findAll('.van-popup').find((p) => p.isVisible() && p.text().includes('开户银行'))!
      await picker
        .findAll('.van-picker-column__item')
        .find((i) => i.text() === name)!
        .trigger('click')
      await flushPromises()
      await picker.find('.van-picker__confirm').trigger('click')
      await flushPromises()
    }
    while (button(wrapper, '下一步')) await tap(wrapper, '下一步')
    await chooseBank('其他银行')
    expect(wrapper.text()).toContain('开户银行全称（含支行）')
    await wrapper.find('.branch-input textarea').setValue('农商 福田')
    await vi.waitFor(() => expect(wrapper.findAll('.branch')).toHaveLength(1), { timeout: 2000 })
    await wrapper.find('.branch').trigger('click')
    await flushPromises()
    expect(wrapper.find('.branch-results').exists()).toBe(false)
    expect((wrapper.find('.branch-input textarea').element as HTMLTextAreaElement).value).toBe('深圳农村商业银行股份有限公司福田支行')
    await chooseBank('招商银行')
    expect(wrapper.text()).not.toContain('开户银行全称（含支行）')
    const body = await submit(wrapper, { code: 1, msg: 'x', data: null })
    expect(body).toMatchObject({
      account_bank: '招商银行',
      bank_name: '深圳农村商业银行股份有限公司福田支行',
      bank_branch_id: '402584000002',
    })
  })

  it.each<[string, string]>([
    ['商户ID', '请输入商户ID'],
    ['经营者/法人姓名', '请输入法人姓名'],
    ['线下场所名称', '请输入线下场所名称'],
  ])('says "%s" is missing under the field when it loses focus empty, and blocks nothing', async (label, message) => {
    const { wrapper } = await mountScreen(merchantsSettle, FORM)
    const field = row(wrapper, label)
    await field.find('input').trigger('blur')
    await flushPromises()
    expect(row(wrapper, label).find('.van-field__error-message').text()).toBe(message)
    await row(wrapper, label).find('input').setValue('有值')
    await row(wrapper, label).find('input').trigger('blur')
    await flushPromises()
    expect(row(wrapper, label).find('.van-field__error-message').exists()).toBe(false)
    await tap(wrapper, '下一步')
    expect(wrapper.find('.van-step--process').text()).toBe('绑定手机号')
  })

  it('waits for pictures still uploading before it submits', async () => {
    const uploads = heldUploads()
    server.use(...uploads.handlers)
    const { wrapper } = await mountScreen(merchantsSettle, FORM)
    fake.pictures.push({ path: 'door', size: 10 })
    await row(wrapper, '线下场所门头照片').find('.van-uploader__upload').trigger('click')
    await uploads.arrived('door')
    while (button(wrapper, '下一步')) await tap(wrapper, '下一步')
    const sent: { body: unknown }[] = []
    server.use(answer('/applyment/settledShop', { code: 1, msg: 'x', data: null }, sent as never))
    await tap(wrapper, '提交审核')
    expect(fake.toasts.at(-1)?.title).toBe('图片上传中，请稍候')
    expect(sent).toHaveLength(0)
    uploads.releaseAll('door')
    await vi.waitFor(() => expect(wrapper.findAll('.van-uploader__mask')).toHaveLength(0))
    await tap(wrapper, '提交审核')
    expect(sent).toHaveLength(1)
    expect(sent[0].body).toMatchObject({ store_entrance_pic: ['M-door'], store_entrance_pic_url: [storedUrl('door')] })
  })
})

describe('the draft of an application', () => {
  const drafts = () => [...fake.raw.entries()].filter(([k, v]) => k.includes(':merchantsSettle:') && v !== '""')
  const value = (wrapper: VueWrapper, label: string) => (row(wrapper, label).find('input, textarea').element as HTMLInputElement).value
  const previews = (wrapper: VueWrapper, label: string) =>
    row(wrapper, label)
      .findAll('.van-uploader__preview-image img')
      .map((i) => i.attributes('src'))

  beforeEach(() => fake.platform.storage.set('LOGIN_TOKEN', 'merchant-token'))

  it('comes back after a reload on the step it was left, with each picture and its media id as a pair', async () => {
    const uploads = heldUploads()
    server.use(...uploads.handlers)
    const first = await mountScreen(merchantsSettle, FORM, { under: ['/page_mine/entryDisplay'] })
    await row(first.wrapper, '商户ID').find('input').setValue('TVM001-02')
    fake.pictures.push({ path: 'door1', size: 10 }, { path: 'door2', size: 10 })
    await row(first.wrapper, '线下场所门头照片').find('.van-uploader__upload').trigger('click')
    await uploads.arrived('door1', 'door2')
    // the second picture's uploads finish first
    uploads.media('door2').release()
    uploads.stored('door2').release()
    uploads.stored('door1').release()
    uploads.media('door1').release()
    await vi.waitFor(() => expect(first.wrapper.findAll('.van-uploader__mask')).toHaveLength(0))
    await tap(first.wrapper, '下一步')
    await row(first.wrapper, '手机号').find('input').setValue('13800138000')
    await first.unload()

    const again = await mountScreen(merchantsSettle, FORM, { under: ['/page_mine/entryDisplay'] })
    expect(again.wrapper.find('.van-step--process').text()).toBe('绑定手机号')
    expect(value(again.wrapper, '手机号')).toBe('13800138000')
    expect(value(again.wrapper, '商户ID')).toBe('TVM001-02')
    expect(previews(again.wrapper, '线下场所门头照片')).toEqual([storedUrl('door1'), storedUrl('door2')])
    // deleting the first picture takes its media id and address with it
    await row(again.wrapper, '线下场所门头照片').findAll('.van-uploader__preview-delete')[0].trigger('click')
    const body = await submit(again.wrapper, { code: 1, msg: 'x', data: null })
    expect(body).toMatchObject({
      code: 'TVM001-02',
      mobile_phone: '13800138000',
      store_entrance_pic: ['M-door2'],
      store_entrance_pic_url: [storedUrl('door2')],
    })
  })

  it('of a rejected application is its own; a read-only one keeps none and leaves without asking', async () => {
    const record = { ...demoApplication(), id: 12, address: '广东省深圳市' }
    const first = await mountScreen(merchantsSettle, withRecord('false', record), { under: ['/page_mine/entryDisplay'] })
    await row(first.wrapper, '商户简称').find('input').setValue('湘里人家福田店')
    await first.unload()
    const fresh = await mountScreen(merchantsSettle, FORM)
    expect(value(fresh.wrapper, '商户简称')).toBe('')
    await fresh.unload()
    const again = await mountScreen(merchantsSettle, withRecord('false', record))
    expect(value(again.wrapper, '商户简称')).toBe('湘里人家福田店')
    expect(value(again.wrapper, '商户名称')).toBe('深圳市福田区湘里人家餐饮店')
    await again.unload()

    const readOnly = await mountScreen(merchantsSettle, withRecord('true', record), { under: ['/page_mine/entryDisplay'] })
    expect(value(readOnly.wrapper, '商户简称')).toBe('湘里人家')
    back()
    await flushPromises()
    expect(fake.modals).toEqual([])
    expect(stackPaths()).toEqual(['/page_mine/entryDisplay'])
  })

  it('asks "放弃编辑？" on back; "放弃" leaves, and the form opens empty again', async () => {
    const first = await mountScreen(merchantsSettle, FORM, { under: ['/page_mine/entryDisplay'] })
    await row(first.wrapper, '商户名称').find('input').setValue('半途而废的店')
    back()
    await flushPromises()
    expect(fake.modals.map((m) => m.title)).toEqual(['放弃编辑？'])
    expect(stackPaths()).toEqual(['/page_mine/entryDisplay'])
    expect(drafts()).toEqual([])
    await first.unload()
    const again = await mountScreen(merchantsSettle, FORM)
    expect(value(again.wrapper, '商户名称')).toBe('')
  })

  it('is gone once the application is accepted, and "我知道了" leaves without asking', async () => {
    const { wrapper } = await mountScreen(merchantsSettle, FORM, { under: ['/page_mine/entryDisplay'] })
    await row(wrapper, '商户名称').find('input').setValue('湘里人家')
    await submit(wrapper, { code: 1, msg: '请填写商户ID', data: null })
    expect(drafts()).toHaveLength(1)
    await submit(wrapper, { code: 0, msg: '', data: { sign_url: '/applyment/signQrcode?token=abc' } })
    expect(drafts()).toEqual([])
    await tap(wrapper, '我知道了')
    expect(fake.modals).toEqual([])
    expect(stackPaths()).toEqual(['/page_mine/entryDisplay'])
  })

  it('on a step that does not exist is ignored', async () => {
    const first = await mountScreen(merchantsSettle, FORM)
    await row(first.wrapper, '商户名称').find('input').setValue('湘里人家')
    await first.unload()
    const [[key, raw]] = drafts()
    const kept = JSON.parse(raw)
    fake.platform.storage.set(key, { ...kept, data: { ...kept.data, currentStep: 4 } })
    const again = await mountScreen(merchantsSettle, FORM)
    expect(value(again.wrapper, '商户名称')).toBe('')
    expect(again.wrapper.find('.van-step--process').text()).toBe('提交资质')
  })

  it('limits the typed fields to what the service takes, with a counter', async () => {
    const { wrapper } = await mountScreen(merchantsSettle, FORM)
    const cases: [string, number, string][] = [
      ['商户ID', SETTLE_LIMITS.code, 'A'],
      ['商户简称', SETTLE_LIMITS.merchant_shortname, '店'],
      ['社会信用代码', SETTLE_LIMITS.license_number, '9'],
      ['客服电话', SETTLE_LIMITS.service_phone, '8'],
      ['线下场所详细地址', SETTLE_LIMITS.biz_store_address, '路'],
    ]
    for (const [label, limit, char] of cases) {
      await row(wrapper, label)
        .find('input')
        .setValue(char.repeat(limit + 2))
      expect(value(wrapper, label)).toBe(char.repeat(limit))
    }
    expect(row(wrapper, '商户简称').find('.van-field__word-limit').text()).toBe('64/64')
    // with a province and city chosen, the detail address has room for the rest of the store address
    await row(wrapper, '场所省市').trigger('click')
    await flushPromises()
    await wrapper
      .findAll('.van-popup')
      .find((p) => p.text().includes('场所省市'))!
      .find('.van-picker__confirm')
      .trigger('click')
    await flushPromises()
    await row(wrapper, '线下场所详细地址').find('input').setValue('路'.repeat(SETTLE_LIMITS.biz_store_address))
    expect([...value(wrapper, '线下场所详细地址')]).toHaveLength(SETTLE_LIMITS.biz_store_address - '广东省深圳市'.length)
    await tap(wrapper, '下一步')
    await row(wrapper, '手机号').find('input').setValue('138001380001')
    expect(value(wrapper, '手机号')).toBe('13800138000')
  })
})
