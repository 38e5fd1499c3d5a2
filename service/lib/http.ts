import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  onRequestHookHandler,
  preHandlerHookHandler,
  preValidationHookHandler,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { TSchema } from 'typebox'
import type { ServiceContext, UserRow } from '../context'
import { API, type Ans, type Path, type Req } from '../../protocol'
import { MESSAGE, envelopeOf } from '../../protocol/fields'
import { OK, ServiceError, fail, type Envelope, type Refusal } from './envelope'
import { ValueRefused } from '../db/sql'
import { ownShop } from './shopOwner'
import { requireTableSession, type TableSession } from './tableTokens'
import { refusalFor, type ValidationFault } from './validation'
import { Serialised, type ReadCache } from './readCache'

// Every operation of the protocol is registered here: its body schema and answer schema come
// from the protocol, who may call it is declared with it, and every refusal is the envelope.

/**
 * Who may call an operation:
 * - `anonymous`: anyone;
 * - `optional`: anyone, and the token's user is known when there is one;
 * - `user`: a logged-in user (otherwise code 10000);
 * - `merchant`: a logged-in user who owns the shop the body names (otherwise "店铺不存在");
 * - `table`: a guest with a table-order token in the body.
 */
export type AuthMode = 'anonymous' | 'optional' | 'user' | 'merchant' | 'table'

export interface OwnShop {
  id: number
  name: string
}

interface Callers {
  anonymous: object
  optional: { user: UserRow | null }
  user: { user: UserRow }
  merchant: { user: UserRow; shop: OwnShop }
  table: { table: TableSession }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode
  }
  interface FastifyRequest {
    user: UserRow | null
    shop: OwnShop | null
    table: TableSession | null
  }
}

export type RouteRequest<P extends Path, A extends AuthMode> = FastifyRequest<{ Body: Req<P> }> & Callers[A]

export type Answer<P extends Path> = Envelope<Ans<P>> | Refusal

/** An operation's answer; a kept one (`Serialised`) is sent as it is. */
export type Handler<P extends Path, A extends AuthMode> = (
  req: RouteRequest<P, A>,
  body: Req<P>,
) => Answer<P> | Serialised | Promise<Answer<P> | Serialised>

export interface RouteOptions<A extends AuthMode> {
  auth: A
  /** The body field naming the merchant's shop (`shop_id`). */
  shopField?: string
}

/**
 * The validator's settings: numbers given as text are taken as numbers where the schema says
 * so, and a field's own refusal rides in the schema as `message`. Infinity ("1e999") then counts
 * as a number and meets every bound: with strict numbers it would be coerced past them.
 */
export const AJV_OPTIONS = {
  coerceTypes: true,
  strictNumbers: false,
  removeAdditional: false,
  allErrors: false,
  keywords: [MESSAGE],
}

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Sets up what every operation relies on: the request's caller fields, the one error answer, and
 * keeping the answers of the reads that ask for it. Installed before the answers are compressed.
 */
export function installProtocol(app: FastifyInstance, reads?: ReadCache): void {
  app.decorateRequest('user', null)
  app.decorateRequest('shop', null)
  app.decorateRequest('table', null)
  app.decorateRequest('readPending', null)
  app.decorateRequest('readKeep', null)
  app.setErrorHandler((error: FastifyError, req, reply) => answerError(error, req, reply))
  if (!reads) return
  app.addHook('onSend', (req, reply, payload, done) => {
    const keep = req.readKeep
    if (keep && reply.statusCode === 200 && typeof payload === 'string') reads.keep(keep, payload)
    done(null, payload)
  })
}

function answerError(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  // failures are sent as they are, never through an answer's schema
  reply.serializer(JSON.stringify)
  if (error instanceof ServiceError) return reply.code(200).send(fail(error.message, error.code, error.data))
  if (error instanceof ValueRefused) return reply.code(200).send(fail('参数错误'))
  if (error.validation) {
    const schema = (req.routeOptions.schema as FastifySchema | undefined)?.[error.validationContext ?? 'body']
    return reply.code(200).send(fail(refusalFor(schema, error.validation[0] as ValidationFault | undefined)))
  }
  const status = error.statusCode ?? 500
  if (status === 413) return reply.code(413).send(fail('请求内容过大'))
  if (status === 415) return reply.code(415).send(fail('请求格式不受支持'))
  if (status < 500) return reply.code(status).send(fail('请求有误'))
  req.log.error(error)
  return reply.code(500).send(fail('服务繁忙，请稍后再试'))
}

/** The POST operations of one route module. */
export function routesOf(app: FastifyInstance, ctx: ServiceContext) {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()

  const needUser: onRequestHookHandler = async (req) => {
    req.user = await ctx.auth.requireUser(req)
  }
  const mayUser: onRequestHookHandler = async (req) => {
    req.user = await ctx.auth.user(req)
  }
  // a POST without a body is the empty record
  const emptyBody: preValidationHookHandler = (req, _reply, done) => {
    if (req.body === undefined || req.body === null) req.body = {}
    done()
  }

  return function post<P extends Path, A extends AuthMode>(path: P, options: RouteOptions<A>, handler: Handler<P, A>): void {
    const operation = API[path]
    const onRequest = options.auth === 'user' || options.auth === 'merchant' ? needUser : options.auth === 'optional' ? mayUser : undefined
    const preHandler: preHandlerHookHandler[] = []
    if (options.auth === 'merchant') {
      const field = options.shopField ?? 'shop_id'
      preHandler.push(async (req) => {
        req.shop = await ownShop(ctx.db, req.user!, (req.body as Record<string, unknown>)[field])
      })
    }
    if (options.auth === 'table') {
      preHandler.push(async (req) => {
        req.table = await requireTableSession(ctx.db, (req.body as Record<string, unknown>).token)
      })
    }
    typed.post(
      path,
      {
        // the answer schema serialises successes; refusals are sent as they are, so the reply's
        // type is left open here and the handler's answer is checked against the payload instead
        schema: { body: operation.body, response: { 200: envelopeOf(operation.data) as TSchema } },
        ...(onRequest ? { onRequest } : {}),
        // who may call it, for whoever looks at the routes
        config: { auth: options.auth },
        preValidation: emptyBody,
        preHandler,
      },
      async (req, reply) => {
        const answer = await handler(req as unknown as RouteRequest<P, A>, req.body as Req<P>)
        if (answer instanceof Serialised) {
          reply.type(JSON_TYPE)
          return answer.bytes
        }
        if (answer.code !== OK) reply.serializer(JSON.stringify)
        // only a success is kept
        else if (req.readPending) req.readKeep = req.readPending
        return answer
      },
    )
  }
}
