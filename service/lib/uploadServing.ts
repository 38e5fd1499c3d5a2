import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope'
import type { ObjectInfo, UploadStorage } from './storage'
import { UPLOAD_NAME } from './uploads'

// Serves /uploads/<key> from the storage, whichever it is: from an object store the bytes pass
// through the service, so every picture keeps one address, the bucket stays private, and the
// headers below hold for every storage.

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

function describe(reply: FastifyReply, key: string, info: ObjectInfo): FastifyReply {
  return (
    reply
      .type(TYPES[key.slice(key.lastIndexOf('.') + 1)])
      .header('Content-Length', info.size)
      .header('ETag', info.etag)
      .header('Last-Modified', new Date(info.modifiedMs).toUTCString())
      // a name is never given to other bytes, so a copy is good for as long as it is kept
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      // uploads are shown as pictures, never run as pages
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
  )
}

/** True when the caller's copy is this version (If-None-Match, or else If-Modified-Since). */
function fresh(req: FastifyRequest, info: ObjectInfo): boolean {
  const tags = req.headers['if-none-match']
  if (tags) return tags.trim() === '*' || tags.split(',').some((t) => t.trim().replace(/^W\//, '') === info.etag)
  const since = Date.parse(req.headers['if-modified-since'] ?? '')
  return Number.isFinite(since) && Math.floor(info.modifiedMs / 1000) * 1000 <= since
}

const conditional = (req: FastifyRequest) => Boolean(req.headers['if-none-match'] || req.headers['if-modified-since'])

export function serveUploads(app: FastifyInstance, storage: UploadStorage): void {
  app.route<{ Params: { key: string } }>({
    method: ['GET', 'HEAD'],
    url: '/uploads/:key',
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      const { key } = req.params
      const absent = () => reply.code(404).send(fail('图片不存在'))
      if (!UPLOAD_NAME.test(key)) return absent()
      if (req.method === 'HEAD' || conditional(req)) {
        const info = await storage.head(key)
        if (!info) return absent()
        describe(reply, key, info)
        if (fresh(req, info)) return reply.code(304).removeHeader('Content-Length').send()
        if (req.method === 'HEAD') return reply.send()
      }
      const opened = await storage.open(key)
      if (!opened) return absent()
      return describe(reply, key, opened).send(opened.body)
    },
  })
}
