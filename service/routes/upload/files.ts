import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { RouteModule, ServiceContext, UserRow } from '../../context'
import { ok, fail, type Envelope } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import type { UploadToken } from '../../../protocol/wechat'
import multipart from '@fastify/multipart'
import { admitUpload, chargeBytes, isRefusal, quotaFor, receivePicture, refusal, storePicture, type Refusal } from '../../lib/uploads'

const TOKEN_MS = 3600_000

// The handlers are plain functions, so that a route declaration can call them as they are.

/** A new object-storage upload token for the logged-in user. */
export async function issueUploadToken(ctx: ServiceContext, user: UserRow): Promise<Envelope<UploadToken>> {
  const token = 'up-' + randomBytes(20).toString('hex')
  await ctx.db.run('INSERT INTO upload_tokens (token, user_id, expires_at) VALUES (?, ?, ?)', token, user.id, Date.now() + TOKEN_MS)
  return ok({ token, domain: '/uploads/' })
}

/**
 * The object-storage stand-in's upload: the "token" field must come before the file and name a
 * live token; the user it was issued to is the caller the quota counts.
 */
export async function receiveStorageUpload(ctx: ServiceContext, req: FastifyRequest): Promise<{ key: string; hash: string } | Refusal> {
  const owner = 'SELECT user_id FROM upload_tokens WHERE token = ? AND expires_at > ? AND user_id IS NOT NULL'
  let quota: ReturnType<typeof quotaFor> | null = null
  const picture = await receivePicture(req, async (fields) => {
    const userId = (await ctx.db.value(owner, fields.token ?? '', Date.now())) as number | undefined
    if (userId === undefined) return refusal('上传凭证无效或已过期，请重新上传', 401)
    quota = quotaFor(ctx, req, `user:${userId}`)
    return admitUpload(ctx, quota)
  })
  if (isRefusal(picture)) return picture
  const over = await chargeBytes(ctx, quota!, picture.bytes.length)
  if (over) return over
  const file = await storePicture(ctx, picture, null)
  return { key: file, hash: file.split('-')[1] }
}

/** Turns a picture into a WeChat media id. The upload carries no login: the quota is per identity and address. */
export async function receiveMediaUpload(ctx: ServiceContext, req: FastifyRequest): Promise<Envelope> {
  const openid = ctx.auth.wechatOpenid(req)
  const quota = quotaFor(ctx, req, openid ? `wx:${openid}` : null)
  // a caller past its quota is refused before its form is read
  const admission = await admitUpload(ctx, quota)
  if (isRefusal(admission)) return fail(admission.refused)
  const picture = await receivePicture(req, () => admission)
  if (isRefusal(picture)) return fail(picture.refused)
  const over = await chargeBytes(ctx, quota, picture.bytes.length)
  if (over) return fail(over.refused)
  let mediaId = 'V' + randomBytes(18).toString('base64url')
  if (ctx.live) {
    // live: the media id is WeChat Pay's own, which the sub-merchant application carries
    try {
      mediaId = await ctx.live.payApi.uploadMedia(picture.bytes, `picture.${picture.mime.split('/')[1]}`, picture.mime)
    } catch (err) {
      return fail(`图片上传失败:${(err as Error).message}`)
    }
  }
  const file = await storePicture(ctx, picture, mediaId)
  return ok({ media_id: mediaId, url: `/uploads/${file}` })
}

export const uploadFileRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  // The object-storage upload token; the stand-in upload endpoint below checks it.
  post('/upload/getQiniuUploadToken', { auth: 'user' }, (req) => issueUploadToken(ctx, req.user))

  // Stand-in for the object storage (not part of the service's catalogue): answers { key }, or
  // { error } with an HTTP error status as object storage does.
  // the forms are read only here: elsewhere the form reader's hooks would run on every request
  void app.register(async (uploads) => {
    await uploads.register(multipart)
    uploads.post('/oss/upload', async (req, reply) => {
      const result = await receiveStorageUpload(ctx, req)
      if (isRefusal(result)) return reply.code(result.status).send({ error: result.refused })
      return result
    })

    uploads.post('/upload/wxImageUpload', async (req) => receiveMediaUpload(ctx, req))
  })
}
