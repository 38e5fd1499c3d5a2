// @vitest-environment node
import { rmSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createTestService, ownDatabase, type TestService } from '../../test/service'
import { fakeBucket, folderBackend } from '../../test/storage'
import { s3Storage } from './storageS3'

const get = (s: TestService, url: string) => s.app.inject({ method: 'GET', url })

describe('health and readiness', () => {
  it('answers liveness whatever the phase, never to be cached', async () => {
    const s = await createTestService({ storage: folderBackend().storage })
    for (const phase of [() => {}, () => s.health.ready(), () => s.health.stopping()]) {
      phase()
      const live = await get(s, '/healthz')
      expect(live.statusCode).toBe(200)
      expect(live.json()).toEqual({ status: 'ok' })
      expect(live.headers['cache-control']).toBe('no-store')
    }
  })

  it('is ready only between the start and the shutdown', async () => {
    const s = await createTestService({ storage: folderBackend().storage })
    const starting = await get(s, '/readyz')
    expect([starting.statusCode, starting.json()]).toEqual([503, { status: 'starting' }])
    expect(starting.headers['cache-control']).toBe('no-store')

    s.health.ready()
    const ready = await get(s, '/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
    expect(ready.headers['cache-control']).toBe('no-store')
    expect(ready.headers.connection).not.toBe('close')

    s.health.stopping()
    s.health.ready()
    const stopping = await get(s, '/readyz')
    expect([stopping.statusCode, stopping.json()]).toEqual([503, { status: 'stopping' }])
    // every answer while stopping lets its connection go
    expect(stopping.headers.connection).toBe('close')
    expect((await get(s, '/img/samples')).headers.connection).toBe('close')
  })

  it('is not ready while the database does not answer', async () => {
    // a database of its own: the file's one stays open for the tests after it
    const s = await createTestService({ storage: folderBackend().storage, db: await ownDatabase() })
    s.health.ready()
    await s.ctx.db.close()
    const answer = await get(s, '/readyz')
    expect([answer.statusCode, answer.json()]).toEqual([503, { status: 'unavailable', database: 'failed', storage: 'ok' }])
  })

  it('is not ready while the uploads folder is gone', async () => {
    const backend = folderBackend()
    const s = await createTestService({ storage: backend.storage })
    s.health.ready()
    rmSync(backend.storage.where, { recursive: true, force: true })
    const answer = await get(s, '/readyz')
    expect([answer.statusCode, answer.json()]).toEqual([503, { status: 'unavailable', database: 'ok', storage: 'failed' }])
  })

  it('is not ready while the object store refuses or fails, and says nothing of it but that', async () => {
    const { fake, settings } = await fakeBucket()
    const refused = await createTestService({ storage: s3Storage({ ...settings, secretAccessKey: 'a-wrong-secret' }) })
    refused.health.ready()
    const answer = await get(refused, '/readyz')
    expect([answer.statusCode, answer.json()]).toEqual([503, { status: 'unavailable', database: 'ok', storage: 'failed' }])
    for (const secret of ['a-wrong-secret', settings.secretAccessKey, settings.accessKeyId, settings.bucket, fake.endpoint])
      expect(answer.body).not.toContain(secret)

    const s = await createTestService({ storage: s3Storage(settings) })
    s.health.ready()
    expect((await get(s, '/readyz')).statusCode).toBe(200)
    // a store in trouble for longer than the storage tries again
    fake.failNext(3)
    expect((await get(s, '/readyz')).json()).toMatchObject({ storage: 'failed' })
    expect((await get(s, '/readyz')).statusCode).toBe(200)
  })

  it('takes probes as often as they come, from one address, without a login', async () => {
    const s = await createTestService({ storage: folderBackend().storage })
    s.health.ready()
    for (let i = 0; i < 400; i++) {
      const answer = await s.app.inject({ method: 'GET', url: i % 2 ? '/readyz' : '/healthz', remoteAddress: '192.0.2.7' })
      expect(answer.statusCode).toBe(200)
    }
  })
})
