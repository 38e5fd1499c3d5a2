// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../db'
import { recordMissingDigests } from '../../lib/uploads'
import { createTestService } from '../../../test/service'
import { sample, strangePicture, uploadPicture } from '../../../test/pictures'
import { backends, type StorageUnderTest } from '../../../test/storage'

describe.each(backends)('document recognition of uploads in %s', (_name, backend: () => Promise<StorageUnderTest>) => {
  async function merchant() {
    const store = await backend()
    const s = await createTestService({ storage: store.storage })
    return { s, store, token: await s.login('demo-merchant') }
  }

  it.each<[string, Record<string, string>]>([
    [
      'licence-individual.png',
      { Name: '深圳市福田区湘里人家餐饮店', Person: '陈志远', RegNum: '92440304MA5FXL2K8N', start_date: '2019-06-18', end_date: '长期' },
    ],
    [
      'licence-company.png',
      { Name: '深圳市一杯茶事餐饮管理有限公司', RegNum: '91440300MA5G3TQ90E', start_date: '2020-03-09', end_date: '2040-03-08' },
    ],
  ])('reads the sample licence %s', async (file, expected) => {
    const { s, token } = await merchant()
    const { url } = await uploadPicture(s, sample(file))
    const answer = await s.call('/upload/bizLicenseOCR', { license_copy_url: url }, token)
    expect(answer).toMatchObject({ code: 0, data: { Response: expected } })
    expect(answer.data.Response.Address).toEqual(expect.any(String))
    // the same picture with its full address
    expect((await s.call('/upload/bizLicenseOCR', { license_copy_url: `http://localhost:5170${url}` }, token)).code).toBe(0)
  })

  it.each<[string, 'FRONT' | 'BACK', { code: number; msg?: string; Response?: Record<string, string> }]>([
    [
      'idcard-front.png',
      'FRONT',
      { code: 0, Response: { Name: '陈志远', IdNum: '440304198503121235', Address: '广东省深圳市福田区福华三路88号' } },
    ],
    ['idcard-back.png', 'BACK', { code: 0, Response: { start_date: '2016-05-20', end_date: '2036-05-20' } }],
    ['idcard-back.png', 'FRONT', { code: 1, msg: '请上传身份证人像面照片' }],
    ['idcard-front.png', 'BACK', { code: 1, msg: '请上传身份证国徽面照片' }],
    ['licence-individual.png', 'FRONT', { code: 1, msg: '未能识别身份证人像面，请上传清晰完整的身份证照片' }],
  ])('reads %s as the %s face', async (file, cardSide, expected) => {
    const { s, token } = await merchant()
    const { url } = await uploadPicture(s, sample(file))
    const answer = await s.call('/upload/idCardOCR', { cardSide, file_url: url }, token)
    expect(answer.code).toBe(expected.code)
    if (expected.Response) expect(answer.data.Response).toEqual(expected.Response)
    else expect(answer.msg).toBe(expected.msg)
  })

  it('says clearly when it cannot recognise a picture, or finds none at the address', async () => {
    const { s, token } = await merchant()
    const { url } = await uploadPicture(s, strangePicture('x'))
    expect(await s.call('/upload/bizLicenseOCR', { license_copy_url: url }, token)).toMatchObject({
      code: 1,
      msg: '未能识别营业执照，请上传清晰完整的营业执照照片',
    })
    const card = await uploadPicture(s, sample('idcard-front.png'))
    expect(await s.call('/upload/bizLicenseOCR', { license_copy_url: card.url }, token)).toMatchObject({
      code: 1,
      msg: '未能识别营业执照，请上传清晰完整的营业执照照片',
    })
    for (const address of [
      '/uploads/../../service/samples/licence-individual.png',
      '/img/samples/licence-individual.png',
      '/uploads/nothing.png',
      'file:///etc/passwd',
    ]) {
      expect(await s.call('/upload/bizLicenseOCR', { license_copy_url: address }, token), address).toMatchObject({
        code: 1,
        msg: '未找到营业执照照片，请重新上传',
      })
    }
  })

  it('wants a login and a known face', async () => {
    const { s, token } = await merchant()
    const { url } = await uploadPicture(s, sample('idcard-front.png'))
    expect((await s.call('/upload/idCardOCR', { cardSide: 'FRONT', file_url: url })).code).toBe(10000)
    expect((await s.call('/upload/idCardOCR', { cardSide: 'SIDE', file_url: url }, token)).msg).toContain('参数错误')
  })

  it('serves the sample documents to try it with, and nothing else under that name', async () => {
    const { s } = await merchant()
    const listed = (await s.app.inject({ method: 'GET', url: '/img/samples' })).json().data as { url: string }[]
    expect(listed.map((d) => d.url)).toEqual([
      '/img/samples/licence-individual.png',
      '/img/samples/licence-company.png',
      '/img/samples/idcard-front.png',
      '/img/samples/idcard-back.png',
    ])
    const picture = await s.app.inject({ method: 'GET', url: '/img/samples/idcard-front.png' })
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.rawPayload.equals(sample('idcard-front.png'))).toBe(true)
    expect((await s.app.inject({ method: 'GET', url: '/img/samples/..%2Fdocuments.ts' })).statusCode).toBe(404)
  })

  it('knows an upload stored before digests were kept, once the start has read it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrendo-digests-'))
    try {
      // a database from before: its uploads table has no digest column, and no migration was recorded in it
      const file = join(dir, 'tavrendo.db')
      const old = await openDatabase(file)
      await old.script('ALTER TABLE uploads DROP COLUMN sha256; DROP TABLE schema_migrations')
      await old.run(
        "INSERT INTO uploads (file, media_id, size, mime, created_at) VALUES ('mcc2x0k9-0123456789abcdef.png', 'Vold-media-id-1', 1, 'image/png', 1)",
      )
      await old.close()

      const store = await backend()
      store.plant('mcc2x0k9-0123456789abcdef.png', sample('idcard-front.png'))
      const s = await createTestService({ db: await openDatabase(file), storage: store.storage })
      const token = await s.login('demo-merchant')
      const ask = () => s.call('/upload/idCardOCR', { cardSide: 'FRONT', file_url: '/uploads/mcc2x0k9-0123456789abcdef.png' }, token)
      expect((await ask()).msg).toBe('未找到身份证人像面照片，请重新上传')
      expect(await recordMissingDigests(s.ctx)).toBe(1)
      expect(await ask()).toMatchObject({ code: 0, data: { Response: { Name: '陈志远' } } })
      expect(await recordMissingDigests(s.ctx)).toBe(0)
      await s.app.close()
      await s.ctx.db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
