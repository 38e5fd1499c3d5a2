import { createHash, randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { addressKey, remaining, take, waitText, type Limit } from './limits'

// Picture uploads: reading the multipart form, the per-caller quotas, and storing the file
// under a generated name. A file is written only after every check has passed. Its SHA-256 is
// recorded with it: the simulated document recognition knows a picture by it, so it never has
// to read the file back from the storage.

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
const MB = 1024 * 1024
const HOUR = 3600_000

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** Generated upload names; only files named so are ever removed from the uploads folder. */
export const UPLOAD_NAME = /^[0-9a-z]+-[0-9a-f]{16}\.(png|jpg|gif|webp)$/

/** Looks at the first bytes, so a file is stored only as the picture it really is. */
export function sniff(buffer: Buffer): string | null {
  if (buffer.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff) return 'image/jpeg'
  if (buffer.subarray(0, 3).toString('ascii') === 'GIF') return 'image/gif'
  if (buffer.subarray(0, 4).toString('ascii') === 'RIFF' && buffer.subarray(8, 12).toString('ascii') === 'WEBP') return 'image/webp'
  return null
}

export interface Refusal {
  refused: string
  /** The HTTP status for answers that are not envelopes (the object-storage stand-in). */
  status: number
}

export const refusal = (refused: string, status = 400): Refusal => ({ refused, status })
export const isRefusal = (value: unknown): value is Refusal => typeof value === 'object' && value !== null && 'refused' in value

/** What the caller may still send, decided once the form fields before the file are known. */
export interface Admission {
  maxBytes: number
  /** Said when the file is larger than `maxBytes` but within the upload size. */
  overMessage: string
}

export interface Received {
  bytes: Buffer
  mime: string
  fields: Record<string, string>
}

/** Reads a stream to its end, keeping at most `cap` bytes; null when there was more. */
async function readCapped(stream: Readable, cap: number): Promise<Buffer | null> {
  const chunks: Buffer[] = []
  let size = 0
  // read to the end even past the cap, so the rest of the form is still parsed
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size <= cap) chunks.push(chunk)
  }
  return size > cap ? null : Buffer.concat(chunks)
}

async function drain(stream: Readable): Promise<void> {
  for await (const _chunk of stream);
}

/**
 * Reads a multipart upload with its picture in "file". `admit` sees the fields sent before the
 * file and refuses or says how large the file may be; nothing is kept of a refused file.
 */
export async function receivePicture(
  req: FastifyRequest,
  admit: (fields: Record<string, string>) => Admission | Refusal | Promise<Admission | Refusal>,
): Promise<Received | Refusal> {
  if (!req.isMultipart()) return refusal('请以表单方式上传文件')
  const fields: Record<string, string> = {}
  let received: Received | null = null
  let refused: Refusal | null = null
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096 } })) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value ?? '')
        continue
      }
      if (part.fieldname !== 'file' || refused) {
        await drain(part.file)
        continue
      }
      const admission = await admit(fields)
      if (isRefusal(admission)) {
        refused = admission
        await drain(part.file)
        continue
      }
      const bytes = await readCapped(part.file, Math.min(admission.maxBytes, MAX_UPLOAD_BYTES))
      if (!bytes) refused = refusal(admission.overMessage, 429)
      else if (!sniff(bytes)) refused = refusal('只能上传图片', 415)
      else received = { bytes, mime: sniff(bytes)!, fields }
    }
  } catch (e) {
    // the form's own limits, as @fastify/multipart reports them
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refusal('文件过大', 413)
    if (code === 'FST_FILES_LIMIT') return refusal('一次只能上传一张图片', 413)
    if (code?.startsWith('FST_')) return refusal('上传内容有误', 400)
    throw e
  }
  if (refused) return refused
  if (!received) return refusal('没有收到文件')
  received.fields = fields
  return received
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/** Writes an accepted picture under a new name and records it; answers the name. */
export async function storePicture(ctx: ServiceContext, picture: Received, mediaId: string | null): Promise<string> {
  const file = `${Date.now().toString(36)}-${randomBytes(8).toString('hex')}.${EXTENSIONS[picture.mime]}`
  await ctx.storage.put(file, picture.bytes, picture.mime)
  await ctx.db.run(
    'INSERT INTO uploads (file, media_id, size, mime, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    file,
    mediaId,
    picture.bytes.length,
    picture.mime,
    sha256(picture.bytes),
    Date.now(),
  )
  return file
}

/** Records the SHA-256 of uploads stored before it was recorded; answers how many it read. */
export async function recordMissingDigests(ctx: ServiceContext): Promise<number> {
  const rows = (await ctx.db.all<{ file: string }>('SELECT file FROM uploads WHERE sha256 IS NULL')).map((r) => r.file)
  const record = 'UPDATE uploads SET sha256 = ? WHERE file = ?'
  let read = 0
  for (const file of rows) {
    if (!UPLOAD_NAME.test(file)) continue
    const bytes = await ctx.storage.read(file)
    if (!bytes) continue
    await ctx.db.run(record, sha256(bytes), file)
    read++
  }
  return read
}

// Quotas: so many pictures per hour and so many megabytes per day, for the caller (a WeChat
// identity or a user) and for its network address; a caller without identity has only the
// address's.

export interface Quota {
  count: Limit[]
  bytes: Limit[]
}

export function quotaFor(ctx: ServiceContext, req: FastifyRequest, caller: string | null): Quota {
  const l = ctx.config.limits
  const address = addressKey(req)
  const count: Limit[] = [{ key: `upload:n:ip:${address}`, max: l.uploadsPerAddress, windowMs: HOUR }]
  const bytes: Limit[] = [{ key: `upload:b:ip:${address}`, max: l.uploadMbPerAddress * MB, windowMs: 24 * HOUR }]
  if (caller) {
    count.push({ key: `upload:n:${caller}`, max: l.uploadsPerCaller, windowMs: HOUR })
    bytes.push({ key: `upload:b:${caller}`, max: l.uploadMbPerCaller * MB, windowMs: 24 * HOUR })
  }
  return { count, bytes }
}

/** Counts one upload against the quota; refuses when too many or too much has come already. */
export async function admitUpload(ctx: ServiceContext, quota: Quota, now = Date.now()): Promise<Admission | Refusal> {
  // the byte limit with the least room left says how large this picture may be
  const rooms: { limit: Limit; left: number }[] = []
  for (const limit of quota.bytes) rooms.push({ limit, left: await remaining(ctx.db, [limit], now) })
  const tightest = rooms.reduce((a, b) => (b.left < a.left ? b : a))
  const full = `上传量已达上限，请${waitText(tightest.limit.windowMs - (now % tightest.limit.windowMs))}后再试`
  if (tightest.left <= 0) return refusal(full, 429)
  const taken = await take(ctx.db, quota.count, 1, now)
  if (!taken.ok) return refusal(`上传过于频繁，请${waitText(taken.retryAfterMs)}后再试`, 429)
  return { maxBytes: tightest.left, overMessage: full }
}

/** Counts a received picture's bytes; refused when uploads running at once have used the room. */
export async function chargeBytes(ctx: ServiceContext, quota: Quota, size: number): Promise<Refusal | null> {
  const taken = await take(ctx.db, quota.bytes, size)
  return taken.ok ? null : refusal(`上传量已达上限，请${waitText(taken.retryAfterMs)}后再试`, 429)
}
