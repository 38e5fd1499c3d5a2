import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { RouteModule, ServiceContext } from '../../context'
import { ok, fail } from '../../lib/envelope'
import { routesOf } from '../../lib/http'

const MAX_BYTES = 10 * 1024 * 1024
const TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
}

/** Looks at the first bytes, so a file is stored only as the picture it really is. */
function sniff(buffer: Buffer): string | null {
  if (buffer.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff) return 'image/jpeg'
  if (buffer.subarray(0, 3).toString('ascii') === 'GIF') return 'image/gif'
  if (buffer.subarray(0, 4).toString('ascii') === 'RIFF' && buffer.subarray(8, 12).toString('ascii') === 'WEBP') return 'image/webp'
  return null
}

interface Stored {
  file: string
  mime: string
  size: number
  fields: Record<string, string>
}

/** Reads a multipart upload with its file in "file"; stores the file under a generated name. */
async function receive(ctx: ServiceContext, req: FastifyRequest): Promise<Stored | string> {
  if (!req.isMultipart()) return '请以表单方式上传文件'
  // form field names come from the caller: no name may reach the prototype
  const fields: Record<string, string> = Object.create(null)
  let stored: Stored | null = null
  for await (const part of req.parts({ limits: { fileSize: MAX_BYTES, files: 1, fields: 10 } })) {
    if (part.type === 'field') {
      fields[part.fieldname] = String(part.value ?? '')
      continue
    }
    const buffer = await part.toBuffer()
    if (part.fieldname !== 'file') continue
    if ((part.file as { truncated?: boolean }).truncated) return '文件过大'
    const mime = sniff(buffer)
    if (!mime) return '只能上传图片'
    const file = `${Date.now().toString(36)}-${randomBytes(8).toString('hex')}.${TYPES[mime]}`
    await writeFile(join(ctx.config.uploadsDir, file), buffer)
    stored = { file, mime, size: buffer.length, fields }
  }
  if (!stored) return '没有收到文件'
  stored.fields = fields
  return stored
}

export const uploadFileRoutes: RouteModule = (app, ctx) => {
  const insert = ctx.db.prepare('INSERT INTO uploads (file, media_id, size, mime, created_at) VALUES (?, ?, ?, ?, ?)')

  // The object-storage upload token; the stand-in upload endpoint below checks it.
  const post = routesOf(app, ctx)
  post('/upload/getQiniuUploadToken', { auth: 'optional' }, (req) => {
    const user = req.user
    const token = 'up-' + randomBytes(20).toString('hex')
    ctx.db
      .prepare('INSERT INTO upload_tokens (token, user_id, expires_at) VALUES (?, ?, ?)')
      .run(token, user?.id ?? null, Date.now() + 3600_000)
    return ok({ token, domain: '/uploads/' })
  })

  // Stand-in for the object storage (not part of the service's catalogue): answers { key }.
  app.post('/oss/upload', async (req, reply) => {
    const result = await receive(ctx, req)
    if (typeof result === 'string') return reply.code(400).send({ error: result })
    const token = result.fields.token ?? ''
    const valid = ctx.db.prepare('SELECT 1 FROM upload_tokens WHERE token = ? AND expires_at > ?').get(token, Date.now())
    if (!valid) return reply.code(401).send({ error: 'invalid upload token' })
    insert.run(result.file, null, result.size, result.mime, Date.now())
    return { key: result.file, hash: result.file.split('-')[1] }
  })

  // Turns a picture into a WeChat media id (for the sub-merchant application).
  app.post('/upload/wxImageUpload', async (req) => {
    const result = await receive(ctx, req)
    if (typeof result === 'string') return fail(result)
    const mediaId = 'V' + randomBytes(18).toString('base64url')
    insert.run(result.file, mediaId, result.size, result.mime, Date.now())
    return ok({ media_id: mediaId, url: `/uploads/${result.file}` })
  })
}
