import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../../test/msw'
import { emptyIdentity, emptyQualification } from './form'
import { useDocuments } from './documents'
import { heldUploads, storedUrl } from '../../../test/settleUploads'

useMsw()
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})

function setup() {
  const records = reactive({ formData: emptyQualification(), formDataperson: emptyIdentity() })
  const documents = useDocuments(records)
  return { records, documents }
}

const LICENCE = {
  Name: '深圳市福田区湘里人家餐饮店',
  Person: '陈志远',
  RegNum: '92440304MA5FXL2K8N',
  Address: '福华三路88号',
  start_date: '2019-06-18',
  end_date: '长期',
}

describe('document pictures', () => {
  it('keeps store-front pictures, media ids and addresses paired when the uploads finish out of order', async () => {
    const uploads = heldUploads()
    server.use(...uploads.handlers)
    const { records, documents } = setup()
    fake.pictures.push({ path: 'p1', size: 10 }, { path: 'p2', size: 10 }, { path: 'p3', size: 10 })
    const done = documents.grids.storeEntrancePic.choose()
    await uploads.arrived('p1', 'p2', 'p3')
    uploads.media('p3').release()
    uploads.stored('p2').release()
    await flushPromises()
    uploads.media('p1').release()
    uploads.stored('p3').release()
    await flushPromises()
    uploads.stored('p1').release()
    uploads.media('p2').release()
    await done
    await flushPromises()
    expect(records.formData.store_entrance_pic).toEqual(['M-p1', 'M-p2', 'M-p3'])
    expect(records.formData.store_entrance_pic_url).toEqual([storedUrl('p1'), storedUrl('p2'), storedUrl('p3')])
    expect(documents.storeEntrancePicImages.value.map((p) => p.url)).toEqual([storedUrl('p1'), storedUrl('p2'), storedUrl('p3')])
  })

  it('deleting the second of three interior pictures removes its media id and address only', async () => {
    const { records, documents } = setup()
    records.formData.indoor_pic = ['m1', 'm2', 'm3']
    records.formData.indoor_pic_url = ['u1', 'u2', 'u3']
    documents.showStored()
    documents.grids.indoorPic.remove(1)
    await flushPromises()
    expect(records.formData.indoor_pic).toEqual(['m1', 'm3'])
    expect(records.formData.indoor_pic_url).toEqual(['u1', 'u3'])
    expect(documents.indoorPicImages.value).toEqual([{ url: 'u1' }, { url: 'u3' }])
  })

  it('uploads the pictures within 2 MB and says so once for the one above', async () => {
    const uploads = heldUploads()
    server.use(...uploads.handlers)
    const { records, documents } = setup()
    fake.pictures.push({ path: 'a', size: 2097152 }, { path: 'big', size: 2097153 }, { path: 'c', size: 1000 })
    const done = documents.grids.indoorPic.choose()
    await uploads.arrived('a', 'c')
    uploads.releaseAll('a', 'c')
    await done
    await flushPromises()
    expect(fake.toasts.filter((t) => t.title === '图片大小不能超过2MB')).toHaveLength(1)
    expect(records.formData.indoor_pic).toEqual(['M-a', 'M-c'])
  })

  it('recognises the licence once its address arrives, and its deletion empties the recognised fields, typed or not', async () => {
    const uploads = heldUploads()
    const seen: { body: unknown }[] = []
    server.use(...uploads.handlers, answer('/upload/bizLicenseOCR', { code: 0, msg: '', data: { Response: LICENCE } }, seen as never))
    const { records, documents } = setup()
    records.formData.merchant_name = '手填的名字'
    fake.pictures.push({ path: 'lic', size: 10 })
    const done = documents.grids.licenseCopy.choose()
    await uploads.arrived('lic')
    // the recognition starts on the address, before the media id
    uploads.stored('lic').release()
    await vi.waitFor(() => expect(records.formData.merchant_name).toBe(LICENCE.Name))
    expect(seen.map((s) => s.body)).toEqual([{ license_copy_url: storedUrl('lic') }])
    expect(fake.loading).toBeNull()
    uploads.media('lic').release()
    await done
    await flushPromises()
    expect(records.formData).toMatchObject({
      license_copy: 'M-lic',
      license_copy_url: storedUrl('lic'),
      merchant_shortname: LICENCE.Name,
      legal_person: '陈志远',
      license_number: LICENCE.RegNum,
      license_address: LICENCE.Address,
      period_begin: '2019-06-18',
      period_end: '长期',
    })
    expect(documents.grids.licenseCopy.remaining.value).toBe(0)

    records.formData.license_address = '改过的地址'
    documents.grids.licenseCopy.remove(0)
    await flushPromises()
    expect(records.formData).toMatchObject({
      license_copy: '',
      license_copy_url: '',
      merchant_name: '',
      merchant_shortname: '',
      legal_person: '',
      license_number: '',
      license_address: '',
      period_begin: '',
      period_end: '',
    })
    expect(documents.grids.licenseCopy.remaining.value).toBe(1)
  })

  it.each<['cardCopy' | 'cardNational', 'FRONT' | 'BACK', Record<string, string>, Record<string, string>]>([
    [
      'cardCopy',
      'FRONT',
      { Name: '陈志远', IdNum: '440304198503121235', Address: '福田区' },
      { id_card_name: '陈志远', id_card_number: '440304198503121235', id_card_address: '福田区' },
    ],
    ['cardNational', 'BACK', { start_date: '2016-05-20', end_date: '长期' }, { card_period_begin: '2016-05-20', card_period_end: '长期' }],
  ])('recognises the %s face as %s and empties what it filled on deletion', async (kind, side, response, filled) => {
    const uploads = heldUploads()
    const seen: { body: unknown }[] = []
    server.use(...uploads.handlers, answer('/upload/idCardOCR', { code: 0, msg: '', data: { Response: response } }, seen as never))
    const { records, documents } = setup()
    fake.pictures.push({ path: 'card', size: 10 })
    const done = documents.grids[kind].choose()
    await uploads.arrived('card')
    uploads.releaseAll('card')
    await done
    await vi.waitFor(() => expect(records.formDataperson).toMatchObject(filled))
    expect(seen.map((s) => s.body)).toEqual([{ cardSide: side, file_url: storedUrl('card') }])
    documents.grids[kind].remove(0)
    await flushPromises()
    for (const field of Object.keys(filled)) expect((records.formDataperson as unknown as Record<string, unknown>)[field], field).toBe('')
  })

  it('a refused recognition shows its message and leaves earlier values in place', async () => {
    const uploads = heldUploads()
    server.use(...uploads.handlers, answer('/upload/bizLicenseOCR', { code: 1, msg: '未能识别营业执照', data: null }))
    const { records, documents } = setup()
    records.formData.merchant_name = '手填的名字'
    fake.pictures.push({ path: 'lic', size: 10 })
    const done = documents.grids.licenseCopy.choose()
    await uploads.arrived('lic')
    uploads.releaseAll('lic')
    await done
    await vi.waitFor(() => expect(fake.toasts.at(-1)?.title).toBe('未能识别营业执照'))
    expect(records.formData.merchant_name).toBe('手填的名字')
    expect(records.formData.license_copy).toBe('M-lic')
  })

  it('a recognition answer that comes after the picture was deleted fills nothing', async () => {
    const uploads = heldUploads()
    let reply: (() => void) | null = null
    server.use(
      ...uploads.handlers,
      http.post(
        'http://localhost:5170/upload/bizLicenseOCR',
        () =>
          new Promise<Response>((resolve) => (reply = () => resolve(HttpResponse.json({ code: 0, msg: '', data: { Response: LICENCE } })))),
      ),
    )
    const { records, documents } = setup()
    fake.pictures.push({ path: 'lic', size: 10 })
    const done = documents.grids.licenseCopy.choose()
    await uploads.arrived('lic')
    uploads.releaseAll('lic')
    await done
    await vi.waitFor(() => expect(reply).not.toBeNull())
    documents.grids.licenseCopy.remove(0)
    reply!()
    await vi.waitFor(() => expect(fake.loading).toBeNull())
    await flushPromises()
    expect(records.formData.merchant_name).toBe('')
    expect(records.formData.license_copy_url).toBe('')
  })

  it('a picture whose object-storage upload is refused does not show, and says why', async () => {
    const uploads = heldUploads()
    server.use(...uploads.handlers)
    const { records, documents } = setup()
    fake.pictures.push({ path: 'ok', size: 10 }, { path: 'bad', size: 10 })
    const done = documents.grids.storeEntrancePic.choose()
    await uploads.arrived('ok', 'bad')
    uploads.media('bad').release()
    uploads.stored('bad').fail()
    uploads.releaseAll('ok')
    await done
    await flushPromises()
    expect(records.formData.store_entrance_pic).toEqual(['M-ok'])
    expect(records.formData.store_entrance_pic_url).toEqual([storedUrl('ok')])
    expect(fake.toasts.map((t) => t.title)).toContain('部分图片上传失败: 上传凭证无效或已过期，请重新上传')
  })
})
