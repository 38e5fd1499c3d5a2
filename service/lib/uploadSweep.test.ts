// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTestService, type TestService, pluck } from '../../test/service'
import { pictureOf, sendForm, uploadPicture } from '../../test/pictures'
import { backends, folderBackend, type StorageUnderTest } from '../../test/storage'
import { sessionKeyOf } from './auth'
import { claimTurn, runHousekeeping } from './housekeeping'
import { scheduleTimedWork, timedJobs } from '../timedWork'
import type { UploadStorage } from './storage'
import { sweepUploads } from './uploadSweep'

const DAY = 86400_000

async function service(backend: () => Promise<StorageUnderTest> = async () => folderBackend()) {
  const store = await backend()
  const s = await createTestService({ storage: store.storage, config: { limits: { uploadGraceHours: 24 } } })
  return { s, store, there: (file: string) => store.keys().includes(file) }
}

/** A picture stored through the object-storage stand-in, as the app's editors store theirs; answers its file name. */
async function stored(s: TestService, token: string): Promise<string> {
  const answer = await sendForm(s, '/oss/upload', [
    { field: 'token', value: token },
    { file: 'file', bytes: pictureOf(64) },
  ])
  return answer.json().key
}

const first = async (s: TestService, table: string) => (await s.ctx.db.value(`SELECT MIN(id) FROM ${table}`)) as number

/** Every place a record keeps pictures, each with the way it writes an address. */
const places: [string, (s: TestService, address: string, mediaId: string) => void | Promise<void>][] = [
  [
    'users.avatar (through the profile screen)',
    async (s, address) => {
      expect((await s.call('/user/updateUserInfo', { nickname: '小叶', avatar: address }, await s.login())).code).toBe(0)
    },
  ],
  [
    'shops.cover_image, as a full address',
    async (s, address) =>
      void (await s.ctx.db.run(
        'UPDATE shops SET cover_image = ? WHERE id = ?',
        `http://localhost:5170${address}`,
        await first(s, 'shops'),
      )),
  ],
  [
    'shops.images',
    async (s, a) =>
      void (await s.ctx.db.run('UPDATE shops SET images = ? WHERE id = ?', JSON.stringify(['/img/x.svg', a]), await first(s, 'shops'))),
  ],
  [
    'activities.images',
    async (s, a) =>
      void (await s.ctx.db.run('UPDATE activities SET images = ? WHERE id = ?', JSON.stringify([a]), await first(s, 'activities'))),
  ],
  ['orders.image', async (s, a) => void (await s.ctx.db.run('UPDATE orders SET image = ? WHERE id = ?', a, await first(s, 'orders')))],
  [
    'orders.snapshot',
    async (s, a) =>
      void (await s.ctx.db.run(
        'UPDATE orders SET snapshot = ? WHERE id = ?',
        JSON.stringify({ title: '套餐', images: [a] }),
        await first(s, 'orders'),
      )),
  ],
  [
    'comments.images',
    async (s, a) =>
      void (await s.ctx.db.run('UPDATE comments SET images = ? WHERE id = ?', JSON.stringify([a]), await first(s, 'comments'))),
  ],
  [
    'menu_goods.goods_imgs, a comma list',
    async (s, a) =>
      void (await s.ctx.db.run('UPDATE menu_goods SET goods_imgs = ? WHERE id = ?', `/img/a.svg,${a}`, await first(s, 'menu_goods'))),
  ],
  [
    'table_order_goods.goods_img',
    async (s, a) =>
      void (await s.ctx.db.run('UPDATE table_order_goods SET goods_img = ? WHERE id = ?', a, await first(s, 'table_order_goods'))),
  ],
  [
    'applyments.record, by media id alone',
    async (s, _a, mediaId) =>
      void (await s.ctx.db.run(
        'UPDATE applyments SET record = ? WHERE id = ?',
        JSON.stringify({ license_copy: mediaId, license_copy_url: '/img/x.svg' }),
        await first(s, 'applyments'),
      )),
  ],
]

describe.each(backends)('the clean-up of unused uploads in %s', (_name, backend) => {
  it.each(places)('keeps a picture that %s points at, and removes one nobody points at', async (name, point) => {
    const { s, there } = await service(backend)
    const token = (await s.call('/upload/getQiniuUploadToken', {}, await s.login('demo-merchant'))).data.token
    const kept = await stored(s, token)
    const media = await uploadPicture(s, pictureOf(64))
    const mediaFile = media.url.replace('/uploads/', '')
    const unused = await stored(s, token)
    await point(s, `/uploads/${kept}`, media.mediaId)

    const later = Date.now() + 2 * DAY
    const { removed } = await sweepUploads(s.ctx, later)
    // the settlement form's record names its WeChat media upload by media id, the others by address
    const mediaPointed = name.includes('by media id')
    expect(removed.sort()).toEqual((mediaPointed ? [kept, unused] : [mediaFile, unused]).sort())
    expect(there(unused)).toBe(false)
    expect(there(mediaPointed ? mediaFile : kept)).toBe(true)
    expect(await pluck(s.ctx.db, 'SELECT file FROM uploads')).toEqual([mediaPointed ? mediaFile : kept])
  })

  it.each([
    ['one of the simulated WeChat', 'Vd2hhdGV2ZXItaXQtaXMtMTg'],
    // WeChat Pay's own, as live mode stores them: no fixed prefix, a "V" somewhere inside
    ['one of WeChat Pay', 'MxwACRQhISYy90AY5jPuNBj1RiY4YlBCzxrawNHf6qUPOXmlv494-LQsPlkjienXSIyZtr0v1fdAtfy7H_p_XJP0j7Vl2CcANxju3e8G7pk'],
  ])('keeps a picture an application names by a media id that is %s', async (_kind, mediaId) => {
    const { s, store, there } = await service(backend)
    const file = 'mcc2x0k9-0123456789abcdef.png'
    const unused = 'mcc2x0k9-fedcba9876543210.png'
    for (const [name, id] of [
      [file, mediaId],
      [unused, mediaId.slice(0, -3) + 'xyz'],
    ]) {
      store.plant(name, pictureOf(64))
      await s.ctx.db.run(
        'INSERT INTO uploads (file, media_id, size, mime, created_at) VALUES (?, ?, 64, ?, ?)',
        name,
        id,
        'image/png',
        Date.now(),
      )
    }
    await s.ctx.db.run(
      'UPDATE applyments SET record = ? WHERE id = ?',
      JSON.stringify({ license_copy: mediaId, license_copy_url: '/img/x.svg' }),
      await first(s, 'applyments'),
    )
    expect((await sweepUploads(s.ctx, Date.now() + 2 * DAY)).removed).toEqual([unused])
    expect([there(file), there(unused)]).toEqual([true, false])
  })

  it('keeps every upload within the grace period, pointed at or not', async () => {
    const { s, there } = await service(backend)
    const token = (await s.call('/upload/getQiniuUploadToken', {}, await s.login('demo-merchant'))).data.token
    const fresh = await stored(s, token)
    expect((await sweepUploads(s.ctx, Date.now() + 23 * 3600_000)).removed).toEqual([])
    expect(there(fresh)).toBe(true)
    expect((await sweepUploads(s.ctx, Date.now() + 25 * 3600_000)).removed).toEqual([fresh])
  })

  it('removes old files the service wrote but never recorded, and nothing else in the folder', async () => {
    const { s, store, there } = await service(backend)
    const stray = 'mcc2x0k9-0123456789abcdef.png'
    const young = 'mcc2x0k9-fedcba9876543210.jpg'
    const foreign = 'README.txt'
    const old = Date.now() - 2 * DAY
    store.plant(stray, Buffer.from('x'), old)
    store.plant(young, Buffer.from('x'))
    store.plant(foreign, Buffer.from('x'), old)
    expect((await sweepUploads(s.ctx)).removed).toEqual([stray])
    expect([there(stray), there(young), there(foreign)]).toEqual([false, true, true])
  })
})

describe('housekeeping', () => {
  it('prunes what has expired and leaves what is live', async () => {
    const { s } = await service()
    const live = await s.login('demo-consumer')
    const old = await s.login('demo-merchant')
    const now = Date.now()
    await s.ctx.db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', now - 1, sessionKeyOf(old))
    await s.ctx.db.run(
      "INSERT INTO upload_tokens (token, user_id, expires_at) VALUES ('up-old', NULL, ?), ('up-live', NULL, ?)",
      now - 1,
      now + 60_000,
    )
    await s.ctx.db.run(
      "INSERT INTO rate_counters (key, window_start, used, expires_at) VALUES ('a', 0, 1, ?), ('b', 0, 1, ?)",
      now - 1,
      now + 60_000,
    )
    await s.ctx.db.run(
      "INSERT INTO wx_login_codes (code, openid, created_at) VALUES ('c-old', 'x', ?), ('c-new', 'x', ?)",
      Math.floor(now / 1000) - 3600,
      Math.floor(now / 1000),
    )
    const result = await runHousekeeping(s.ctx, now)
    expect(result).toMatchObject({ sessions: 1, counters: 1, uploadTokens: 1, loginCodes: 1 })
    expect((await s.call('/user/getUserInfo', {}, live)).code).toBe(0)
    expect(await pluck(s.ctx.db, 'SELECT token FROM upload_tokens')).toEqual(['up-live'])
    const counters = await pluck(s.ctx.db, 'SELECT key FROM rate_counters')
    expect(counters).toContain('b')
    expect(counters).not.toContain('a')
    expect(await pluck(s.ctx.db, 'SELECT code FROM wx_login_codes')).toEqual(['c-new'])
  })

  it('runs once a period, whoever asks', async () => {
    const { s } = await service()
    const now = Date.now()
    const period = s.ctx.config.limits.housekeepingMinutes * 60_000
    expect(await claimTurn(s.ctx, now)).toBe(true)
    expect(await claimTurn(s.ctx, now + 1000)).toBe(false)
    expect(await claimTurn(s.ctx, now + period - 1)).toBe(false)
    expect(await claimTurn(s.ctx, now + period)).toBe(true)
  })

  it('when stopped, lets the run in progress finish the file it is at, and removes no more', async () => {
    const backend = folderBackend()
    let enter!: () => void
    const entered = new Promise<void>((resolve) => (enter = resolve))
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    const storage: UploadStorage = {
      ...backend.storage,
      async remove(key) {
        enter()
        await released
        await backend.storage.remove(key)
      },
    }
    const s = await createTestService({ storage, config: { limits: { uploadGraceHours: 24 } } })
    const strays = ['mcc2x0k9-0000000000000001.png', 'mcc2x0k9-0000000000000002.png', 'mcc2x0k9-0000000000000003.png']
    for (const name of strays) backend.plant(name, Buffer.from('x'), Date.now() - 2 * DAY)
    const errors: unknown[] = []
    const housekeeping = timedJobs(s.ctx).filter((job) => job.name === 'housekeeping')
    const stop = scheduleTimedWork(s.ctx, housekeeping, (_job, e) => errors.push(e))
    await entered

    let stopped = false
    const stopping = stop().then(() => (stopped = true))
    await new Promise((resolve) => setImmediate(resolve))
    expect(stopped).toBe(false)
    release()
    await stopping
    expect(backend.keys()).toHaveLength(2)
    expect(errors).toEqual([])
  })
})
