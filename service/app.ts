import Fastify, { type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { existsSync, mkdirSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join, relative, sep } from 'node:path'
import { tmpdir } from 'node:os'
import { openDatabase, storedSetting, type Database } from './db'
import type { ServiceConfig, ServiceContext } from './context'
import { createAuth } from './lib/auth'
import { DEFAULT_LIMITS, type LimitSettings } from './lib/limitSettings'
import { ServiceError, fail } from './lib/envelope'
import { AJV_OPTIONS, installProtocol } from './lib/http'
import { createPayService } from './wechat/pay'
import { createTransferService } from './wechat/transfer'
import { createLoginCodes } from './wechat/login'
import { createMiniPrograms } from './wechat/miniProgram'
import { routeModules } from './routes'
import { renderFixed, renderPicture } from './images'
import { agreementPage } from './agreements'
import { readWechatSettings } from './wechat/live/settings'
import { createLiveWechat } from './wechat/live'
import type { Writable } from 'node:stream'
import { appPageHeaders, sendServicePage } from './lib/appPage'
import { folderStorage, type UploadStorage } from './lib/storage'
import { serveUploads } from './lib/uploadServing'
import { registerHealth, type Health } from './lib/health'
import { createReadCache } from './lib/readCache'

export interface AppOptions {
  /** An open database; default a fresh in-memory one. */
  db?: Database
  /** Where uploads are kept; default a folder of this process under the system's temporary folder. */
  storage?: UploadStorage
  config?: Partial<Omit<ServiceConfig, 'limits'>> & { limits?: Partial<LimitSettings> }
  logger?: boolean
  /** Where the log goes (default standard output). */
  logStream?: Writable
}

export interface TavrendoApp {
  app: FastifyInstance
  ctx: ServiceContext
  /** Every route the service answers, as registered. */
  routes: RouteOptions[]
  /** Readiness for the load balancer: "starting" until told ready. */
  health: Health
}

/**
 * The built client's files under assets/ carry a hash of their content in their name: they never
 * change and are kept a year. Everything else (index.html, which names them) is asked again each time.
 */
export function cacheControlOf(distDir: string, file: string): string {
  return relative(distDir, file).split(sep)[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** A positive number of hours from a setting, or the default when it is absent or not one. */
export function hoursSetting(value: string | undefined, fallback: number): number {
  const hours = Number(value)
  return value && Number.isFinite(hours) && hours > 0 ? hours : fallback
}

export async function buildApp(options: AppOptions = {}): Promise<TavrendoApp> {
  const db = options.db ?? (await openDatabase(':memory:'))
  const config: ServiceConfig = {
    distDir: null,
    wechatAppId: process.env.WECHAT_APP_ID || 'wx5f2a7d3c9e1b4a68',
    wechatMchId: process.env.WECHAT_MCH_ID || '1600000001',
    payKey: process.env.WECHAT_PAY_KEY || (await storedSetting(db, 'wechat_pay_key', () => randomBytes(32).toString('hex'))),
    payWindowSeconds: 15 * 60,
    trustProxy: false,
    transferConfirmSeconds: hoursSetting(process.env.TRANSFER_CONFIRM_HOURS, 24) * 3600,
    ...options.config,
    limits: { ...DEFAULT_LIMITS, ...options.config?.limits },
    // live mode refuses to start here, naming every missing setting
    wechat: options.config?.wechat ?? readWechatSettings(),
  }
  const app = Fastify({
    logger: options.logger || options.logStream ? { level: 'info', ...(options.logStream ? { stream: options.logStream } : {}) } : false,
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: config.trustProxy,
    ajv: { customOptions: AJV_OPTIONS },
    // an address the router cannot take (a part too long, bad escapes) is answered like any refusal
    frameworkErrors: (_error, _req, reply: FastifyReply) => reply.code(400).send(fail('请求地址有误')),
  })
  const routes: RouteOptions[] = []
  app.addHook('onRoute', (route) => {
    routes.push(route)
  })
  const reads = createReadCache(db)
  installProtocol(app, reads)

  const live =
    config.wechat.mode === 'live'
      ? createLiveWechat(db, config.wechat, app.log, { transferConfirmSeconds: config.transferConfirmSeconds })
      : null
  if (live) {
    config.wechatAppId = live.settings.appId
    config.wechatMchId = live.settings.mchId
  }
  const auth = createAuth(db, { sessionsPerUser: config.limits.sessionsPerUser })
  const ctx: ServiceContext = {
    db,
    config,
    storage: options.storage ?? temporaryStorage(),
    // in live mode a user is only who WeChat's login code says: the browser's cookie is never read
    auth: live ? { ...auth, wechatOpenid: () => null } : auth,
    pay: live?.pay ?? createPayService(db, { appId: config.wechatAppId, key: config.payKey }),
    transfers:
      live?.transfers ??
      createTransferService(db, {
        appId: config.wechatAppId,
        mchId: config.wechatMchId,
        confirmWindowSeconds: config.transferConfirmSeconds,
      }),
    loginCodes: live?.login ?? createLoginCodes(db),
    miniPrograms: createMiniPrograms(),
    live,
    reads,
  }

  // a POST without a body, or with an empty one, is the empty record
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // WeChat's notifications are verified over the exact bytes that came
    if (req.url.startsWith('/wechat/')) (req as { rawBody?: string }).rawBody = String(body ?? '')
    const text = String(body ?? '').trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ServiceError('请求内容格式有误'), undefined)
    }
  })

  app.setNotFoundHandler((req, reply) => reply.code(404).send(fail(`接口不存在：${req.method} ${req.url.split('?')[0]}`)))

  const health = registerHealth(app, ctx)
  // Answers of a kilobyte and more go compressed to clients that take it; smaller ones would not
  // gain a packet. The built client's files (the routes "/" and "/*") were compressed when it was
  // built, and what has no compressed copy there is too small to gain from one.
  app.addHook('onRoute', (route) => {
    if (route.url === '/' || route.url === '/*') route.compress = false
  })
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false })

  for (const register of routeModules) register(app, ctx)

  app.get<{ Params: { theme: string }; Querystring: { t?: string } }>('/img/pic/:theme', async (req, reply) => {
    const theme = req.params.theme.replace(/\.svg$/, '')
    reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400')
    return renderPicture(theme, String(req.query.t ?? ''))
  })
  app.get<{ Params: { name: string } }>('/img/:name', async (req, reply) => {
    const picture = renderFixed(req.params.name)
    if (!picture) return reply.code(404).send(fail('图片不存在'))
    reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400')
    return picture
  })
  app.get<{ Params: { name: string } }>('/agreement/:name', async (req, reply) => {
    const page = agreementPage(req.params.name)
    if (!page) return reply.code(404).send(fail('页面不存在'))
    return sendServicePage(reply, page)
  })

  serveUploads(app, ctx.storage)
  if (config.distDir && existsSync(config.distDir)) {
    const distDir = config.distDir
    const pageHeaders = appPageHeaders(distDir)
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // a compressed copy stands for its file
        const file = path.replace(/\.(br|gz)$/, '')
        reply.header('Cache-Control', cacheControlOf(distDir, file))
        pageHeaders(reply, file)
      },
    })
  }

  return { app, ctx, routes, health }
}

function temporaryStorage(): UploadStorage {
  const dir = join(tmpdir(), `tavrendo-uploads-${process.pid}`)
  mkdirSync(dir, { recursive: true })
  return folderStorage(dir)
}
