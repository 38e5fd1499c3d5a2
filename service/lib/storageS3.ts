import { createHash } from 'node:crypto'
import { Readable } from 'node:stream'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'
import { AwsClient } from 'aws4fetch'
import { StorageError, assertKey, type ObjectInfo, type StoredObject, type UploadStorage } from './storage'

// Uploads in a bucket of an S3-compatible object store, through its REST interface with
// SigV4-signed requests (aws4fetch signs; the five calls needed are made here). Every
// instance of the service reaches the same bucket, so any of them serves any picture.

export interface S3Settings {
  /** The store's address, e.g. https://s3.eu-central-1.amazonaws.com or http://minio.internal:9000. */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Bucket in the path (endpoint/bucket/key), as self-hosted stores want; else bucket.endpoint/key. */
  pathStyle: boolean
  /** Put before every key, so that the uploads can share a bucket ("tavrendo/uploads/"). */
  prefix: string
  /** How long one call may take, in milliseconds. */
  timeoutMs?: number
}

const ATTEMPTS = 3
const CHECK_TIMEOUT_MS = 3000

/** The address of a key (or, without one, of the bucket). */
export function s3Address(s: Pick<S3Settings, 'endpoint' | 'bucket' | 'pathStyle' | 'prefix'>, key?: string): URL {
  const base = new URL(s.endpoint)
  const basePath = base.pathname.replace(/\/+$/, '')
  const object = key === undefined ? '' : (s.prefix + key).split('/').map(encodeURIComponent).join('/')
  if (s.pathStyle) base.pathname = `${basePath}/${encodeURIComponent(s.bucket)}${key === undefined ? '' : '/' + object}`
  else {
    base.hostname = `${s.bucket}.${base.hostname}`
    base.pathname = `${basePath}/${object}`
  }
  return base
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

function xmlText(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name[0] === '#')
      return String.fromCodePoint(name[1].toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10))
    return ENTITIES[name] ?? whole
  })
}

const element = (xml: string, name: string): string | null => {
  const m = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(xml)
  return m ? xmlText(m[1]) : null
}

/** The store's error code (<Code> of its XML answer), or the bare status. */
async function errorCode(res: Response): Promise<string> {
  const body = await res.text().catch(() => '')
  return element(body, 'Code') ?? `HTTP ${res.status}`
}

const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex')

export function s3Storage(settings: S3Settings): UploadStorage {
  // the credentials stay in this closure: nothing that logs or shows the storage can reach them
  const signer = new AwsClient({
    accessKeyId: settings.accessKeyId,
    secretAccessKey: settings.secretAccessKey,
    service: 's3',
    region: settings.region,
    retries: 0,
  })
  const where = `bucket ${settings.bucket}${settings.prefix ? ` (keys under ${settings.prefix})` : ''} at ${new URL(settings.endpoint).origin}`
  const timeoutMs = settings.timeoutMs ?? 10_000

  /** One call, tried again after a failure of the network or of the store (all calls here may be repeated). */
  async function send(
    what: string,
    url: URL,
    init: { method: string; body?: Buffer; headers?: Record<string, string> },
    timeout = timeoutMs,
  ): Promise<Response> {
    const signal = AbortSignal.timeout(timeout)
    for (let attempt = 1; ; attempt++) {
      const last = attempt === ATTEMPTS || signal.aborted
      let res: Response
      try {
        const request = await signer.sign(url.toString(), init as RequestInit)
        res = await fetch(request, { signal })
      } catch (e) {
        if (last) throw new StorageError(`${what} on the ${where} failed: ${reason(e)}`)
        await pause(attempt)
        continue
      }
      if (last || (res.status < 500 && res.status !== 429)) return res
      await res.body?.cancel()
      await pause(attempt)
    }
  }

  const refused = async (what: string, res: Response) =>
    new StorageError(`${what} on the ${where} was refused: ${res.status} ${await errorCode(res)}`)

  const infoOf = (res: Response): ObjectInfo => ({
    size: Number(res.headers.get('content-length') ?? 0),
    modifiedMs: Date.parse(res.headers.get('last-modified') ?? '') || 0,
    etag: res.headers.get('etag') ?? '""',
  })

  const fetchObject = async (key: string, method: 'GET' | 'HEAD') => {
    assertKey(key)
    const res = await send(`${method} ${key}`, s3Address(settings, key), { method })
    if (res.status === 404) {
      await res.body?.cancel()
      return null
    }
    if (res.status !== 200) throw await refused(`${method} ${key}`, res)
    return res
  }

  return {
    where,
    async put(key, bytes, mime) {
      assertKey(key)
      const res = await send(`PUT ${key}`, s3Address(settings, key), {
        method: 'PUT',
        body: bytes,
        // the payload's hash is signed too, so the store refuses a body changed on the way
        headers: { 'Content-Type': mime, 'X-Amz-Content-Sha256': sha256(bytes) },
      })
      if (res.status !== 200) throw await refused(`PUT ${key}`, res)
      await res.body?.cancel()
    },
    async head(key) {
      const res = await fetchObject(key, 'HEAD')
      return res && infoOf(res)
    },
    async open(key) {
      const res = await fetchObject(key, 'GET')
      if (!res) return null
      return { ...infoOf(res), body: res.body ? Readable.fromWeb(res.body as WebReadableStream) : Readable.from([]) }
    },
    async read(key) {
      const res = await fetchObject(key, 'GET')
      return res && Buffer.from(await res.arrayBuffer())
    },
    async *list() {
      let token: string | null = null
      do {
        const url = s3Address(settings)
        url.searchParams.set('list-type', '2')
        if (settings.prefix) url.searchParams.set('prefix', settings.prefix)
        if (token) url.searchParams.set('continuation-token', token)
        const res = await send('listing', url, { method: 'GET' })
        if (res.status !== 200) throw await refused('listing', res)
        const xml = await res.text()
        for (const [, block] of xml.matchAll(/<Contents>([\s\S]*?)<\/Contents>/g)) {
          const key = element(block, 'Key')
          if (!key?.startsWith(settings.prefix)) continue
          const found: StoredObject = {
            key: key.slice(settings.prefix.length),
            size: Number(element(block, 'Size') ?? 0),
            modifiedMs: Date.parse(element(block, 'LastModified') ?? '') || 0,
            etag: element(block, 'ETag') ?? '""',
          }
          yield found
        }
        token = element(xml, 'IsTruncated') === 'true' ? element(xml, 'NextContinuationToken') : null
      } while (token)
    },
    async remove(key) {
      assertKey(key)
      const res = await send(`DELETE ${key}`, s3Address(settings, key), { method: 'DELETE' })
      // a key that is not there answers 204 too
      if (res.status !== 204 && res.status !== 200 && res.status !== 404) throw await refused(`DELETE ${key}`, res)
      await res.body?.cancel()
    },
    async check() {
      const url = s3Address(settings)
      url.searchParams.set('list-type', '2')
      url.searchParams.set('max-keys', '1')
      if (settings.prefix) url.searchParams.set('prefix', settings.prefix)
      const res = await send('a listing', url, { method: 'GET' }, CHECK_TIMEOUT_MS)
      if (res.status === 200) {
        await res.body?.cancel()
        return
      }
      const code = await errorCode(res)
      if (code === 'NoSuchBucket') throw new StorageError(`the ${where} does not exist: create the bucket, or check S3_BUCKET`)
      if (res.status === 403 || code === 'InvalidAccessKeyId' || code === 'SignatureDoesNotMatch')
        throw new StorageError(
          `the ${where} refused the access key or its secret (${code}): check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY`,
        )
      throw new StorageError(`a listing on the ${where} was refused: ${res.status} ${code}`)
    },
  }
}

function reason(e: unknown): string {
  const error = e as Error & { cause?: { code?: string; message?: string } }
  if (error.name === 'TimeoutError' || error.name === 'AbortError') return 'no answer in time'
  return error.cause?.code ?? error.cause?.message ?? error.message
}

const pause = (attempt: number) => new Promise((resolve) => setTimeout(resolve, 100 * 2 ** (attempt - 1) * (0.5 + Math.random())))
