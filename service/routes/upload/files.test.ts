// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../../test/service'
import { pictureOf, sendForm, type FormPart } from '../../../test/pictures'
import { backends, type StorageUnderTest } from '../../../test/storage'
import type { LimitSettings } from '../../lib/limitSettings'

async function uploadToken(s: TestService, user = 'demo-merchant'): Promise<string> {
  const answer = await s.call('/upload/getQiniuUploadToken', {}, await s.login(user))
  expect(answer.code).toBe(0)
  return answer.data.token
}

const toStorage = (s: TestService, parts: FormPart[], address?: string) => sendForm(s, '/oss/upload', parts, { address })
const toMedia = (s: TestService, bytes: Buffer, from: { openid?: string; address?: string } = {}) =>
  sendForm(s, '/upload/wxImageUpload', [{ file: 'file', bytes }], from)

describe.each(backends)('uploads kept in %s', (_name, backend: () => Promise<StorageUnderTest>) => {
  /** A service with a storage of its own, so what it stores can be counted. */
  async function service(limits: Partial<LimitSettings> = {}) {
    const store = await backend()
    const s = await createTestService({ storage: store.storage, config: { limits } })
    return { s, store, stored: store.keys, rows: async () => await s.ctx.db.value('SELECT COUNT(*) FROM uploads') }
  }

  describe('object-storage upload', () => {
    it('gives an upload token only to a logged-in user', async () => {
      const { s } = await service()
      expect(await s.call('/upload/getQiniuUploadToken', {})).toMatchObject({ code: 10000 })
      const token = await uploadToken(s)
      const owner = await s.ctx.db.value('SELECT user_id FROM upload_tokens WHERE token = ?', token)
      expect(owner).toBe(await s.ctx.db.value("SELECT id FROM users WHERE openid = 'demo-merchant'"))
    })

    it('stores a picture sent with a live token and answers its key', async () => {
      const { s, stored, rows } = await service()
      const token = await uploadToken(s)
      const answer = await toStorage(s, [
        { field: 'token', value: token },
        { file: 'file', bytes: pictureOf(2000) },
      ])
      expect(answer.statusCode).toBe(200)
      expect(stored()).toEqual([answer.json().key])
      expect(await rows()).toBe(1)
      expect((await s.app.inject({ method: 'GET', url: `/uploads/${answer.json().key}` })).rawPayload.length).toBe(2000)
    })

    it.each<[string, (token: string, s: TestService) => FormPart[] | Promise<FormPart[]>]>([
      ['no token', () => [{ file: 'file', bytes: pictureOf(500) }]],
      [
        'a made-up token',
        () => [
          { field: 'token', value: 'up-0000' },
          { file: 'file', bytes: pictureOf(500) },
        ],
      ],
      [
        'an expired token',
        async (token, s) => {
          await s.ctx.db.run('UPDATE upload_tokens SET expires_at = ? WHERE token = ?', Date.now() - 1, token)
          return [
            { field: 'token', value: token },
            { file: 'file', bytes: pictureOf(500) },
          ]
        },
      ],
      [
        'the token after the file',
        (token) => [
          { file: 'file', bytes: pictureOf(500) },
          { field: 'token', value: token },
        ],
      ],
    ])('refuses an upload with %s and stores nothing', async (_name, form) => {
      const { s, stored, rows } = await service()
      const token = await uploadToken(s)
      const answer = await toStorage(s, await form(token, s))
      expect(answer.statusCode).toBe(401)
      expect(answer.json()).toEqual({ error: '上传凭证无效或已过期，请重新上传' })
      expect(stored()).toEqual([])
      expect(await rows()).toBe(0)
    })

    it("counts a user's uploads, whichever of their tokens they use", async () => {
      const { s, stored } = await service({ uploadsPerCaller: 2 })
      for (let i = 0; i < 2; i++) {
        const sent = await toStorage(s, [
          { field: 'token', value: await uploadToken(s) },
          { file: 'file', bytes: pictureOf(100) },
        ])
        expect(sent.statusCode).toBe(200)
      }
      const refused = await toStorage(s, [
        { field: 'token', value: await uploadToken(s) },
        { file: 'file', bytes: pictureOf(100) },
      ])
      expect(refused.statusCode).toBe(429)
      expect(refused.json().error).toMatch(/^上传过于频繁，请(\d+分钟|1小时)后再试$/)
      expect(stored()).toHaveLength(2)
      // another user is not held up
      const other = await toStorage(s, [
        { field: 'token', value: await uploadToken(s, 'demo-consumer') },
        { file: 'file', bytes: pictureOf(100) },
      ])
      expect(other.statusCode).toBe(200)
    })
  })

  describe('WeChat media upload', () => {
    it('counts the pictures of each WeChat identity', async () => {
      const { s, stored } = await service({ uploadsPerCaller: 3 })
      for (let i = 0; i < 3; i++)
        expect((await toMedia(s, pictureOf(100), { openid: 'demo-merchant', address: `10.1.0.${i}` })).json().code).toBe(0)
      const refused = (await toMedia(s, pictureOf(100), { openid: 'demo-merchant', address: '10.1.0.9' })).json()
      expect(refused).toMatchObject({ code: 1, msg: expect.stringMatching(/^上传过于频繁，请(\d+分钟|1小时)后再试$/) })
      expect(stored()).toHaveLength(3)
      expect((await toMedia(s, pictureOf(100), { openid: 'demo-consumer', address: '10.1.0.9' })).json().code).toBe(0)
    })

    it('counts the pictures of each address, with or without an identity', async () => {
      const { s, stored } = await service({ uploadsPerAddress: 3 })
      expect((await toMedia(s, pictureOf(100), { address: '192.0.2.5' })).json().code).toBe(0)
      expect((await toMedia(s, pictureOf(100), { openid: 'x-1', address: '192.0.2.5' })).json().code).toBe(0)
      expect((await toMedia(s, pictureOf(100), { openid: 'x-2', address: '192.0.2.5' })).json().code).toBe(0)
      expect((await toMedia(s, pictureOf(100), { openid: 'x-3', address: '192.0.2.5' })).json().msg).toMatch(/^上传过于频繁/)
      expect((await toMedia(s, pictureOf(100), { address: '192.0.2.5' })).json().msg).toMatch(/^上传过于频繁/)
      expect(stored()).toHaveLength(3)
    })

    it('counts the megabytes of each caller and refuses a picture that would go past them', async () => {
      const { s, stored } = await service({ uploadMbPerCaller: 1 })
      const from = { openid: 'demo-merchant' }
      expect((await toMedia(s, pictureOf(600 * 1024), from)).json().code).toBe(0)
      const refused = (await toMedia(s, pictureOf(600 * 1024), from)).json()
      expect(refused).toMatchObject({ code: 1, msg: expect.stringMatching(/^上传量已达上限，请\d+(分钟|小时)后再试$/) })
      expect(stored()).toHaveLength(1)
      // what is left still takes a smaller picture
      expect((await toMedia(s, pictureOf(300 * 1024), from)).json().code).toBe(0)
      expect(stored()).toHaveLength(2)
      // and another caller has its own megabytes
      expect((await toMedia(s, pictureOf(600 * 1024), { openid: 'demo-consumer' })).json().code).toBe(0)
    })

    it('stores nothing that is not a picture, nor a file too large', async () => {
      const { s, stored, rows } = await service()
      expect((await toMedia(s, Buffer.from('<svg onload="alert(1)"/>'))).json().msg).toBe('只能上传图片')
      expect((await toMedia(s, pictureOf(10 * 1024 * 1024 + 1))).json().msg).toBe('文件过大')
      const two = await sendForm(s, '/upload/wxImageUpload', [
        { file: 'file', bytes: pictureOf(100) },
        { file: 'file', bytes: pictureOf(100) },
      ])
      expect(two.json().msg).toBe('一次只能上传一张图片')
      expect(stored()).toEqual([])
      expect(await rows()).toBe(0)
    })
  })

  describe('serving', () => {
    async function uploaded() {
      const { s, store } = await service()
      const answer = await toMedia(s, pictureOf(3000))
      const url: string = answer.json().data.url
      return { s, store, url }
    }

    it('serves a picture whole, as a picture that is never run, to be kept', async () => {
      const { s, url } = await uploaded()
      const got = await s.app.inject({ method: 'GET', url })
      expect(got.statusCode).toBe(200)
      expect(got.rawPayload.equals(pictureOf(3000))).toBe(true)
      expect(got.headers).toMatchObject({
        'content-type': 'image/png',
        'content-length': '3000',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'",
        'cache-control': 'public, max-age=31536000, immutable',
        etag: expect.stringMatching(/^".+"$/),
        'last-modified': expect.any(String),
      })
      const head = await s.app.inject({ method: 'HEAD', url })
      expect(head.statusCode).toBe(200)
      expect(head.rawPayload.length).toBe(0)
      expect(head.headers).toMatchObject({ 'content-length': '3000', etag: got.headers.etag, 'content-type': 'image/png' })
    })

    it('answers 304 to a copy that is still this picture', async () => {
      const { s, url } = await uploaded()
      const { etag, 'last-modified': modified } = (await s.app.inject({ method: 'GET', url })).headers
      for (const headers of [
        { 'if-none-match': String(etag) },
        { 'if-none-match': `"other", W/${etag}` },
        { 'if-modified-since': String(modified) },
      ]) {
        const again = await s.app.inject({ method: 'GET', url, headers })
        expect(again.statusCode, JSON.stringify(headers)).toBe(304)
        expect(again.rawPayload.length).toBe(0)
      }
      expect((await s.app.inject({ method: 'GET', url, headers: { 'if-none-match': '"other"' } })).statusCode).toBe(200)
    })

    it.each([
      '/uploads/mcc2x0k9-0123456789abcdef.png',
      '/uploads/..%2Ftavrendo.db',
      '/uploads/README.txt',
      '/uploads/mcc2x0k9-0123456789abcdef.svg',
    ])('answers 404 for %s', async (url) => {
      const { s, store } = await uploaded()
      store.plant('README.txt', Buffer.from('not an upload'))
      store.plant('mcc2x0k9-0123456789abcdef.svg', Buffer.from('<svg onload="alert(1)"/>'))
      const got = await s.app.inject({ method: 'GET', url })
      expect(got.statusCode).toBe(404)
      expect(got.json()).toMatchObject({ code: 1, msg: '图片不存在' })
      expect((await s.app.inject({ method: 'HEAD', url })).statusCode).toBe(404)
    })

    it('is the same from every instance on the storage', async () => {
      const { store, url } = await uploaded()
      // another instance, with a database of its own
      const other = await createTestService({ storage: store.storage })
      const got = await other.app.inject({ method: 'GET', url })
      expect(got.statusCode).toBe(200)
      expect(got.rawPayload.equals(pictureOf(3000))).toBe(true)
    })
  })
})
