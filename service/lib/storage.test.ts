// @vitest-environment node
import { inspect } from 'node:util'
import { describe, expect, it } from 'vitest'
import { backends, fakeBucket } from '../../test/storage'
import { StorageError } from './storage'
import { s3Address, s3Storage } from './storageS3'
import { storageChoiceFromEnv } from './storageSettings'

const text = async (stream: NodeJS.ReadableStream) => {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString()
}

describe.each(backends)('storage in %s', (_name, make) => {
  it('keeps what is put, answers it whole, lists it and removes it', async () => {
    const { storage, keys } = await make()
    await storage.check()
    await storage.put('a-1.png', Buffer.from('first picture'), 'image/png')
    await storage.put('b-2.jpg', Buffer.from('second'), 'image/jpeg')
    expect(keys()).toEqual(['a-1.png', 'b-2.jpg'])

    expect((await storage.read('a-1.png'))?.toString()).toBe('first picture')
    const opened = await storage.open('a-1.png')
    expect(opened).toMatchObject({ size: 13, etag: expect.stringMatching(/^".+"$/) })
    expect(await text(opened!.body)).toBe('first picture')
    const head = await storage.head('b-2.jpg')
    expect(head?.size).toBe(6)
    expect(Math.abs(head!.modifiedMs - Date.now())).toBeLessThan(60_000)

    const listed = []
    for await (const o of storage.list()) listed.push([o.key, o.size])
    expect(listed.sort()).toEqual([
      ['a-1.png', 13],
      ['b-2.jpg', 6],
    ])

    await storage.remove('a-1.png')
    await storage.remove('a-1.png')
    expect(keys()).toEqual(['b-2.jpg'])
    expect([await storage.read('a-1.png'), await storage.open('a-1.png'), await storage.head('a-1.png')]).toEqual([null, null, null])
  })

  it('lists the time each object was written', async () => {
    const { storage, plant } = await make()
    const old = Date.UTC(2024, 0, 2, 3, 4, 5)
    plant('old-1.png', Buffer.from('x'), old)
    const listed = []
    for await (const o of storage.list()) listed.push(o)
    expect(listed.map((o) => [o.key, Math.round(o.modifiedMs / 1000) * 1000])).toEqual([['old-1.png', old]])
  })

  it.each(['../secret', 'a/b.png', '..', '', 'a b.png'])('refuses the key %j', async (key) => {
    const { storage } = await make()
    await expect(storage.put(key, Buffer.from('x'), 'image/png')).rejects.toThrow(StorageError)
    await expect(storage.read(key)).rejects.toThrow(StorageError)
    await expect(storage.remove(key)).rejects.toThrow(StorageError)
  })
})

describe('the S3 storage', () => {
  it.each<[string, Record<string, string>, string]>([
    ['a wrong secret', { secretAccessKey: 'not-the-secret' }, 'SignatureDoesNotMatch'],
    ['an unknown key id', { accessKeyId: 'AKIDSOMEONEELSE' }, 'InvalidAccessKeyId'],
    ['another region', { region: 'us-west-2' }, 'AuthorizationHeaderMalformed'],
    ['a bucket that is not there', { bucket: 'no-such-bucket' }, 'NoSuchBucket'],
  ])('is refused with %s, and says so without the secret', async (_name, overrides, code) => {
    const { fake, settings } = await fakeBucket()
    const wrong = s3Storage({ ...settings, ...overrides })
    const put = wrong.put('a-1.png', Buffer.from('x'), 'image/png')
    await expect(put).rejects.toThrow(StorageError)
    await expect(put).rejects.toThrow(code)
    const checked = await wrong.check().then(
      () => null,
      (e: Error) => e,
    )
    expect(checked).toBeInstanceOf(StorageError)
    expect(checked!.message).toContain(overrides.bucket ? 'does not exist' : code)
    expect(fake.bucket(settings.bucket).size).toBe(0)
    for (const shown of [checked!.message, inspect(wrong, { depth: 10, showHidden: true }), JSON.stringify(wrong)]) {
      expect(shown).not.toContain(fake.secretAccessKey)
      expect(shown).not.toContain('not-the-secret')
    }
  })

  it('signs every request, so the store takes it: the right secret works where a wrong one fails', async () => {
    const { fake, settings } = await fakeBucket()
    const before = fake.seen.length
    await s3Storage(settings).put('a-1.png', Buffer.from('x'), 'image/png')
    await expect(s3Storage({ ...settings, secretAccessKey: settings.secretAccessKey + 'x' }).read('a-1.png')).rejects.toThrow(
      'SignatureDoesNotMatch',
    )
    expect(fake.seen.slice(before).map((r) => r.status)).toEqual([200, 403])
  })

  it('stores the picture with its type, and the store serves it so', async () => {
    const { fake, settings } = await fakeBucket()
    await s3Storage(settings).put('a-1.webp', Buffer.from('RIFF....WEBP'), 'image/webp')
    expect(fake.bucket(settings.bucket).get('a-1.webp')?.mime).toBe('image/webp')
  })

  it('tries again when the store is briefly in trouble, and gives up after a few tries', async () => {
    const { fake, settings } = await fakeBucket()
    const storage = s3Storage(settings)
    fake.failNext(2)
    await storage.put('a-1.png', Buffer.from('x'), 'image/png')
    expect((await storage.read('a-1.png'))?.toString()).toBe('x')
    fake.failNext(3, 500)
    await expect(storage.read('a-1.png')).rejects.toThrow(/refused: 500 InternalError/)
  })

  it('lists a bucket page by page, and only the keys under its prefix', async () => {
    const { fake, settings } = await fakeBucket({ prefix: 'tavrendo/uploads/' })
    for (let i = 0; i < 7; i++) fake.plant(settings.bucket, `tavrendo/uploads/k-${i}.png`, Buffer.from(String(i)))
    fake.plant(settings.bucket, 'other/k-9.png', Buffer.from('not ours'))
    fake.plant(settings.bucket, 'tavrendo/uploads-old/k-8.png', Buffer.from('not ours'))
    const storage = s3Storage(settings)
    fake.pageSize = 3
    const keys = []
    try {
      for await (const o of storage.list()) keys.push(o.key)
    } finally {
      fake.pageSize = 1000
    }
    expect(keys.sort()).toEqual(['k-0.png', 'k-1.png', 'k-2.png', 'k-3.png', 'k-4.png', 'k-5.png', 'k-6.png'])
    const listings = fake.seen.filter((r) => r.path === `/${settings.bucket}`)
    expect(listings.length).toBe(3)
    await storage.put('k-7.png', Buffer.from('7'), 'image/png')
    expect(fake.bucket(settings.bucket).has('tavrendo/uploads/k-7.png')).toBe(true)
  })

  it('says plainly when the store cannot be reached', async () => {
    // port 2: a port freed by a closed server could be handed to another test's server meanwhile,
    // while no server asking for any free port is ever given this one
    const { settings } = await fakeBucket({ endpoint: 'http://127.0.0.1:2' })
    const error = await s3Storage(settings)
      .check()
      .catch((e: Error) => e)
    expect(error).toBeInstanceOf(StorageError)
    expect((error as Error).message).toMatch(/failed: ECONNREFUSED$/)
  })

  it.each<[string, { endpoint: string; pathStyle: boolean; prefix: string }, string | undefined, string]>([
    [
      'path style',
      { endpoint: 'http://minio.internal:9000', pathStyle: true, prefix: '' },
      'a-1.png',
      'http://minio.internal:9000/pics/a-1.png',
    ],
    [
      'path style, the bucket',
      { endpoint: 'http://minio.internal:9000/', pathStyle: true, prefix: '' },
      undefined,
      'http://minio.internal:9000/pics',
    ],
    [
      'virtual-hosted, with a prefix',
      { endpoint: 'https://s3.eu-central-1.amazonaws.com', pathStyle: false, prefix: 'app/' },
      'a-1.png',
      'https://pics.s3.eu-central-1.amazonaws.com/app/a-1.png',
    ],
    [
      'virtual-hosted, the bucket',
      { endpoint: 'https://oss-cn-shenzhen.aliyuncs.com', pathStyle: false, prefix: '' },
      undefined,
      'https://pics.oss-cn-shenzhen.aliyuncs.com/',
    ],
    [
      'an endpoint under a path',
      { endpoint: 'https://gw.example/s3', pathStyle: true, prefix: '' },
      'a-1.png',
      'https://gw.example/s3/pics/a-1.png',
    ],
  ])('addresses %s', (_name, s, key, address) => {
    expect(s3Address({ ...s, bucket: 'pics' }, key).toString()).toBe(address)
  })
})

describe('the storage settings', () => {
  const s3 = { UPLOAD_STORAGE: 's3', S3_BUCKET: 'pics', S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: 'very-secret' }

  it('choose the folder unless told otherwise', () => {
    expect(storageChoiceFromEnv({})).toEqual({ kind: 'folder' })
    expect(storageChoiceFromEnv({ UPLOAD_STORAGE: 'local', S3_BUCKET: 'pics' })).toEqual({ kind: 'folder' })
  })

  it.each<[string, Record<string, string>, object]>([
    [
      'AWS by its region',
      { S3_REGION: 'eu-central-1' },
      { endpoint: 'https://s3.eu-central-1.amazonaws.com', region: 'eu-central-1', pathStyle: false },
    ],
    [
      'a store of its own, path style',
      { S3_ENDPOINT: 'http://minio:9000' },
      { endpoint: 'http://minio:9000', region: 'us-east-1', pathStyle: true },
    ],
    [
      'a store of its own, virtual-hosted',
      { S3_ENDPOINT: 'https://oss-cn-shenzhen.aliyuncs.com', S3_PATH_STYLE: 'false' },
      { pathStyle: false },
    ],
    ['a prefix', { S3_PREFIX: 'tavrendo/uploads/' }, { prefix: 'tavrendo/uploads/' }],
  ])('read %s', (_name, env, expected) => {
    const choice = storageChoiceFromEnv({ ...s3, ...env })
    expect(choice).toMatchObject({ kind: 's3', s3: { bucket: 'pics', accessKeyId: 'AKID', secretAccessKey: 'very-secret', ...expected } })
  })

  it.each<[Record<string, string>, RegExp]>([
    [{ UPLOAD_STORAGE: 'disk' }, /^UPLOAD_STORAGE must be "local" or "s3", not "disk"\.$/],
    [{ ...s3, S3_BUCKET: '' }, /^UPLOAD_STORAGE=s3 needs S3_BUCKET\.$/],
    [{ ...s3, S3_SECRET_ACCESS_KEY: '' }, /^UPLOAD_STORAGE=s3 needs S3_SECRET_ACCESS_KEY\.$/],
    [{ ...s3, S3_BUCKET: 'a/../b' }, /^S3_BUCKET must be a bucket name/],
    [{ ...s3, S3_ENDPOINT: 'minio:9000' }, /^S3_ENDPOINT must be an http or https address/],
    [{ ...s3, S3_ENDPOINT: 'http://AKID:very-secret@minio:9000' }, /^S3_ENDPOINT must not carry credentials/],
    [{ ...s3, S3_PATH_STYLE: 'yes' }, /^S3_PATH_STYLE must be "true" or "false"/],
    [{ ...s3, S3_PREFIX: 'uploads' }, /^S3_PREFIX must be folder names each ending in "\/"/],
    [{ ...s3, S3_PREFIX: '../' }, /^S3_PREFIX must be folder names/],
  ])('refuse %j', (env, says) => {
    let message = ''
    try {
      storageChoiceFromEnv(env)
    } catch (e) {
      message = (e as Error).message
    }
    expect(message).toMatch(says)
    expect(message).not.toContain('very-secret')
  })
})
