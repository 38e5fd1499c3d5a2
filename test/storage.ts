// The two upload storages for tests, so that one suite runs against both: a folder of its own,
// and a bucket of its own in the fake S3 store on loopback (one store per test file).
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach } from 'vitest'
import { folderStorage, type UploadStorage } from '../service/lib/storage'
import { s3Storage, type S3Settings } from '../service/lib/storageS3'
import { FakeS3 } from './fakeS3'

export interface StorageUnderTest {
  storage: UploadStorage
  /** The keys stored, sorted. */
  keys(): string[]
  /** Puts an object straight into the storage, as if written at `modifiedMs`. */
  plant(key: string, bytes: Buffer, modifiedMs?: number): void
}

const folders: string[] = []
afterEach(() => {
  while (folders.length) rmSync(folders.pop()!, { recursive: true, force: true })
})

let store: Promise<FakeS3> | null = null
afterAll(async () => {
  if (store) await (await store).close()
  store = null
})

/** The file's fake S3 store, started on first use. */
export function fakeS3(): Promise<FakeS3> {
  store ??= FakeS3.start()
  return store
}

let buckets = 0

/** S3 settings for a new, empty bucket of the fake store. */
export async function fakeBucket(overrides: Partial<S3Settings> = {}): Promise<{ fake: FakeS3; settings: S3Settings }> {
  const fake = await fakeS3()
  const bucket = `uploads-${process.pid}-${++buckets}`
  fake.bucket(bucket)
  const settings: S3Settings = {
    endpoint: fake.endpoint,
    bucket,
    region: fake.region,
    accessKeyId: fake.accessKeyId,
    secretAccessKey: fake.secretAccessKey,
    pathStyle: true,
    prefix: '',
    ...overrides,
  }
  return { fake, settings }
}

export function folderBackend(): StorageUnderTest {
  const dir = mkdtempSync(join(tmpdir(), 'tavrendo-storage-'))
  folders.push(dir)
  return {
    storage: folderStorage(dir),
    keys: () => readdirSync(dir).sort(),
    plant(key, bytes, modifiedMs = Date.now()) {
      writeFileSync(join(dir, key), bytes)
      utimesSync(join(dir, key), modifiedMs / 1000, modifiedMs / 1000)
    },
  }
}

export async function s3Backend(overrides: Partial<S3Settings> = {}): Promise<StorageUnderTest> {
  const { fake, settings } = await fakeBucket(overrides)
  const objects = fake.bucket(settings.bucket)
  return {
    storage: s3Storage(settings),
    keys: () =>
      [...objects.keys()]
        .filter((k) => k.startsWith(settings.prefix))
        .map((k) => k.slice(settings.prefix.length))
        .sort(),
    plant: (key, bytes, modifiedMs) => fake.plant(settings.bucket, settings.prefix + key, bytes, modifiedMs),
  }
}

/** Both storages, for describe.each. */
export const backends: [string, () => Promise<StorageUnderTest>][] = [
  ['the uploads folder', async () => folderBackend()],
  ['an S3 bucket', () => s3Backend()],
]
