// A small S3-compatible object store on loopback for tests: path-style buckets with PUT, GET,
// HEAD and DELETE of objects and ListObjectsV2, kept in memory. Every request must carry a
// valid SigV4 signature (checked here from the request as it arrived, independently of any
// client's signing code), so a wrong key id or secret, another region, a changed body or a
// stale date is refused the way S3 refuses it.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeObject {
  bytes: Buffer
  mime: string
  modifiedMs: number
  etag: string
}

export interface FakeS3Options {
  accessKeyId?: string
  secretAccessKey?: string
  region?: string
}

export interface SeenRequest {
  method: string
  path: string
  status: number
}

const SKEW_MS = 15 * 60_000
const UNRESERVED = /[A-Za-z0-9\-._~]/

/** RFC 3986 percent-encoding as SigV4 wants it: everything but the unreserved characters, upper-case hex. */
function uriEncode(text: string): string {
  let out = ''
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte)
    out += UNRESERVED.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex')
const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

class S3Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export class FakeS3 {
  readonly accessKeyId: string
  readonly secretAccessKey: string
  readonly region: string
  readonly buckets = new Map<string, Map<string, FakeObject>>()
  readonly seen: SeenRequest[] = []
  /** The most keys one listing answers, whatever was asked (to make listings come in pages). */
  pageSize = 1000
  private failing: { count: number; status: number } = { count: 0, status: 503 }
  private constructor(
    private readonly server: Server,
    options: FakeS3Options,
  ) {
    this.accessKeyId = options.accessKeyId ?? 'AKIDTAVRENDOTEST'
    this.secretAccessKey = options.secretAccessKey ?? 'fake-secret-key-for-tests-only'
    this.region = options.region ?? 'cn-south-1'
  }

  static async start(options: FakeS3Options = {}): Promise<FakeS3> {
    const server = createServer()
    const fake = new FakeS3(server, options)
    server.on('request', (req, res) => void fake.handle(req, res))
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    return fake
  }

  get endpoint(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  bucket(name: string): Map<string, FakeObject> {
    let bucket = this.buckets.get(name)
    if (!bucket) this.buckets.set(name, (bucket = new Map()))
    return bucket
  }

  /** Puts an object in place directly, as if written at `modifiedMs`. */
  plant(bucket: string, key: string, bytes: Buffer, modifiedMs = Date.now(), mime = 'application/octet-stream'): void {
    this.bucket(bucket).set(key, { bytes, mime, modifiedMs, etag: `"${createHash('md5').update(bytes).digest('hex')}"` })
  }

  /** The next `count` requests are answered with `status` (a store in trouble). */
  failNext(count: number, status = 503): void {
    this.failing = { count, status }
  }

  async close(): Promise<void> {
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks)
    const [rawPath, rawQuery = ''] = (req.url ?? '/').split('?', 2)
    const method = req.method ?? 'GET'
    let status = 500
    try {
      if (this.failing.count > 0) {
        this.failing.count--
        throw new S3Refusal(this.failing.status, this.failing.status === 503 ? 'SlowDown' : 'InternalError', 'Please try again.')
      }
      this.verify(req, method, rawPath, rawQuery, body)
      status = this.answer(req, res, method, rawPath, new URLSearchParams(rawQuery), body)
    } catch (e) {
      const refusal = e instanceof S3Refusal ? e : new S3Refusal(500, 'InternalError', String(e))
      status = refusal.status
      const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${refusal.code}</Code><Message>${escapeXml(refusal.message)}</Message></Error>`
      res.writeHead(refusal.status, { 'Content-Type': 'application/xml' })
      res.end(method === 'HEAD' ? undefined : xml)
    }
    this.seen.push({ method, path: rawPath, status })
  }

  private verify(req: IncomingMessage, method: string, rawPath: string, rawQuery: string, body: Buffer): void {
    const auth = req.headers.authorization
    if (!auth) throw new S3Refusal(403, 'AccessDenied', 'Anonymous access is not allowed.')
    const m =
      /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/]+)\/([^/]+)\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/.exec(
        auth,
      )
    if (!m) throw new S3Refusal(400, 'AuthorizationHeaderMalformed', 'The authorization header is malformed.')
    const [, keyId, day, region, service, signedList, signature] = m
    if (keyId !== this.accessKeyId) throw new S3Refusal(403, 'InvalidAccessKeyId', 'The access key id does not exist.')
    if (region !== this.region) throw new S3Refusal(400, 'AuthorizationHeaderMalformed', `The region '${region}' is wrong.`)
    if (service !== 's3') throw new S3Refusal(403, 'SignatureDoesNotMatch', 'The credential scope is not for s3.')
    const amzDate = String(req.headers['x-amz-date'] ?? '')
    const dm = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(amzDate)
    if (!dm || amzDate.slice(0, 8) !== day) throw new S3Refusal(403, 'AccessDenied', 'X-Amz-Date is missing or does not match the scope.')
    const at = Date.UTC(+dm[1], +dm[2] - 1, +dm[3], +dm[4], +dm[5], +dm[6])
    if (Math.abs(Date.now() - at) > SKEW_MS) throw new S3Refusal(403, 'RequestTimeTooSkewed', 'The request time is too far from ours.')
    const signed = signedList.split(';')
    for (const needed of ['host', 'x-amz-date', 'x-amz-content-sha256'])
      if (!signed.includes(needed)) throw new S3Refusal(403, 'AccessDenied', `${needed} must be signed.`)
    const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '')
    if (payloadHash !== 'UNSIGNED-PAYLOAD') {
      if (!/^[0-9a-f]{64}$/.test(payloadHash)) throw new S3Refusal(400, 'InvalidArgument', 'x-amz-content-sha256 is not a hash.')
      if (payloadHash !== sha256(body)) throw new S3Refusal(400, 'XAmzContentSHA256Mismatch', 'The body is not the one signed.')
    }

    const canonicalUri = rawPath
      .split('/')
      .map((segment) => uriEncode(decodeURIComponent(segment)))
      .join('/')
    const canonicalQuery = rawQuery
      .split('&')
      .filter(Boolean)
      .map((pair) => {
        const at = pair.indexOf('=')
        const [k, v] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)]
        return [uriEncode(decodeURIComponent(k)), uriEncode(decodeURIComponent(v))]
      })
      .sort(([k1, v1], [k2, v2]) => (k1 < k2 ? -1 : k1 > k2 ? 1 : v1 < v2 ? -1 : v1 > v2 ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    const canonicalHeaders = signed
      .map((name) => {
        const value = req.headers[name]
        if (value === undefined) throw new S3Refusal(403, 'AccessDenied', `the signed header ${name} is missing`)
        const text = (Array.isArray(value) ? value.join(',') : value).trim().replace(/\s+/g, ' ')
        return `${name}:${text}\n`
      })
      .join('')
    const canonical = [method, canonicalUri, canonicalQuery, canonicalHeaders, signedList, payloadHash].join('\n')
    const scope = `${day}/${region}/s3/aws4_request`
    const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n')
    const key = hmac(hmac(hmac(hmac('AWS4' + this.secretAccessKey, day), region), 's3'), 'aws4_request')
    const expected = hmac(key, toSign)
    if (!timingSafeEqual(expected, Buffer.from(signature, 'hex')))
      throw new S3Refusal(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }

  private answer(req: IncomingMessage, res: ServerResponse, method: string, rawPath: string, query: URLSearchParams, body: Buffer): number {
    const [, bucketName = '', ...rest] = rawPath.split('/')
    const bucket = this.buckets.get(decodeURIComponent(bucketName))
    if (!bucket) throw new S3Refusal(404, 'NoSuchBucket', 'The specified bucket does not exist.')
    const key = rest.map(decodeURIComponent).join('/')

    if (!key) {
      if (method !== 'GET' || query.get('list-type') !== '2')
        throw new S3Refusal(501, 'NotImplemented', 'Only ListObjectsV2 is known here.')
      const prefix = query.get('prefix') ?? ''
      const after = query.get('continuation-token') ? Buffer.from(query.get('continuation-token')!, 'base64url').toString() : ''
      const most = Math.min(Number(query.get('max-keys') ?? 1000), this.pageSize)
      const keys = [...bucket.keys()].filter((k) => k.startsWith(prefix) && k > after).sort()
      const page = keys.slice(0, most)
      const truncated = keys.length > page.length
      const contents = page
        .map((k) => {
          const o = bucket.get(k)!
          return `<Contents><Key>${escapeXml(k)}</Key><LastModified>${new Date(o.modifiedMs).toISOString()}</LastModified><ETag>${escapeXml(o.etag)}</ETag><Size>${o.bytes.length}</Size><StorageClass>STANDARD</StorageClass></Contents>`
        })
        .join('')
      const next = truncated ? `<NextContinuationToken>${Buffer.from(page.at(-1)!).toString('base64url')}</NextContinuationToken>` : ''
      res.writeHead(200, { 'Content-Type': 'application/xml' })
      res.end(
        `<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${escapeXml(bucketName)}</Name><Prefix>${escapeXml(prefix)}</Prefix><KeyCount>${page.length}</KeyCount><MaxKeys>${most}</MaxKeys><IsTruncated>${truncated}</IsTruncated>${contents}${next}</ListBucketResult>`,
      )
      return 200
    }

    if (method === 'PUT') {
      if (req.headers['content-length'] === undefined)
        throw new S3Refusal(411, 'MissingContentLength', 'You must provide the Content-Length HTTP header.')
      const etag = `"${createHash('md5').update(body).digest('hex')}"`
      bucket.set(key, { bytes: body, mime: String(req.headers['content-type'] ?? 'binary/octet-stream'), modifiedMs: Date.now(), etag })
      res.writeHead(200, { ETag: etag })
      res.end()
      return 200
    }
    if (method === 'DELETE') {
      bucket.delete(key)
      res.writeHead(204)
      res.end()
      return 204
    }
    if (method === 'GET' || method === 'HEAD') {
      const object = bucket.get(key)
      if (!object) throw new S3Refusal(404, 'NoSuchKey', 'The specified key does not exist.')
      res.writeHead(200, {
        'Content-Type': object.mime,
        'Content-Length': object.bytes.length,
        ETag: object.etag,
        'Last-Modified': new Date(object.modifiedMs).toUTCString(),
      })
      res.end(method === 'HEAD' ? undefined : object.bytes)
      return 200
    }
    throw new S3Refusal(405, 'MethodNotAllowed', `${method} is not allowed here.`)
  }
}
