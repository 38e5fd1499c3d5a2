import type { RouteModule, ServiceContext } from '../../context'
import { ok, fail } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { recogniseDigest, samplePicture, SAMPLE_DOCUMENTS, type SampleDocument } from '../../wechat/documents'

// Document recognition of uploaded pictures (business licence, identity card). It knows only
// pictures stored by this service's own uploads, by the digest recorded with them, and the
// demo's sample documents, which anyone can fetch from /img/samples/<file> to try it.

/** The recorded SHA-256 of the stored upload behind a picture address ("/uploads/<file>", also with a host), or null. */
async function storedDigest(ctx: ServiceContext, address: string): Promise<string | null> {
  let path = address
  try {
    path = new URL(address, 'http://service.invalid').pathname
  } catch {
    return null
  }
  const match = /^\/uploads\/([\w.-]+)$/.exec(path)
  if (!match) return null
  const digest = (await ctx.db.value('SELECT sha256 FROM uploads WHERE file = ?', match[1])) as string | null | undefined
  return digest ?? null
}

async function recognise(ctx: ServiceContext, address: string): Promise<'missing' | SampleDocument | null> {
  const digest = await storedDigest(ctx, address)
  if (!digest) return 'missing'
  return recogniseDigest(digest)
}

export const uploadDocumentRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  post('/upload/bizLicenseOCR', { auth: 'user' }, async (_req, body) => {
    const found = await recognise(ctx, body.license_copy_url)
    if (found === 'missing') return fail('未找到营业执照照片，请重新上传')
    if (!found || found.kind !== 'licence') return fail('未能识别营业执照，请上传清晰完整的营业执照照片')
    return ok({ Response: { ...found.response } })
  })

  post('/upload/idCardOCR', { auth: 'user' }, async (_req, body) => {
    const found = await recognise(ctx, body.file_url)
    const face = body.cardSide === 'FRONT' ? '人像面' : '国徽面'
    if (found === 'missing') return fail(`未找到身份证${face}照片，请重新上传`)
    const wanted = body.cardSide === 'FRONT' ? 'idFront' : 'idBack'
    if (!found || (found.kind !== 'idFront' && found.kind !== 'idBack')) return fail(`未能识别身份证${face}，请上传清晰完整的身份证照片`)
    if (found.kind !== wanted) return fail(`请上传身份证${face}照片`)
    return ok({ Response: { ...found.response } })
  })

  // the sample documents, to download and upload again
  app.get('/img/samples', async () => ok(SAMPLE_DOCUMENTS.map((d) => ({ file: d.file, title: d.title, url: `/img/samples/${d.file}` }))))
  app.get<{ Params: { name: string } }>('/img/samples/:name', async (req, reply) => {
    const png = samplePicture(req.params.name)
    if (!png) return reply.code(404).send(fail('图片不存在'))
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png)
  })
}
