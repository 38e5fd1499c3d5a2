import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../../test/service'
import { pictureOf, sendForm, type FormPart } from '../../../test/pictures'
import type { LimitSettings } from '../../lib/limitSettings'

const folders: string[] = []
afterEach(() => {
  while (folders.length) rmSync(folders.pop()!, { recursive: true, force: true })
})

/** A service with an uploads folder of its own, so what it stores can be counted. */
async function service(limits: Partial<LimitSettings> = {}) {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'tavrendo-files-'))
  folders.push(uploadsDir)
  const s = await createTestService({ config: { uploadsDir, limits } })
  return { s, stored: () => readdirSync(uploadsDir).sort(), rows: () => s.ctx.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get() }
}

async function uploadToken(s: TestService, user = 'demo-merchant'): Promise<string> {
  const answer = await s.call('/upload/getQiniuUploadToken', {}, await s.login(user))
  expect(answer.code).toBe(0)
  return answer.data.token
}

const toStorage = (s: TestService, parts: FormPart[], address?: string) => sendForm(s, '/oss/upload', parts, { address })
const toMedia = (s: TestService, bytes: Buffer, from: { openid?: string; address?: string } = {}) =>
  sendForm(s, '/upload/wxImageUpload', [{ file: 'file', bytes }], from)

describe('object-storage upload', () => {
  it('gives an upload token only to a logged-in user', async () => {
    const { s } = await service()
    expect(await s.call('/upload/getQiniuUploadToken', {})).toMatchObject({ code: 10000 })
    const token = await uploadToken(s)
    const owner = s.ctx.db.prepare('SELECT user_id FROM upload_tokens WHERE token = ?').pluck().get(token)
    expect(owner).toBe(s.ctx.db.prepare("SELECT id FROM users WHERE openid = 'demo-merchant'").pluck().get())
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
    expect(rows()).toBe(1)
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
      (token, s) => {
        s.ctx.db.prepare('UPDATE upload_tokens SET expires_at = ? WHERE token = ?').run(Date.now() - 1, token)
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
    expect(rows()).toBe(0)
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
    expect(refused.json().error).toMatch(/^上传过于频繁，请\d+分钟后再试$/)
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
    expect(refused).toMatchObject({ code: 1, msg: expect.stringMatching(/^上传过于频繁，请\d+分钟后再试$/) })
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
    expect(rows()).toBe(0)
  })
})
