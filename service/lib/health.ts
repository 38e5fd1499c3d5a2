import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

// What a load balancer asks: /healthz (the process answers) and /readyz (this instance may take
// requests: started, not stopping, its database answers and its upload storage is reachable).
// Plain JSON without login, never cached; the answers name no setting, version or error text.

export type Phase = 'starting' | 'ready' | 'stopping'

export interface Health {
  readonly phase: Phase
  /** Start-up is over: readiness now depends on the checks. */
  ready(): void
  /** Shutdown has begun: not ready from now on, and no connection is kept open after its answer. */
  stopping(): void
}

const CHECK_MS = 3000

/** Null when `work` settles within the time, else what went wrong. */
async function probe(work: () => unknown, ms: number): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<string>((resolve) => (timer = setTimeout(() => resolve(`no answer within ${ms} ms`), ms)))
  try {
    return await Promise.race([
      Promise.resolve()
        .then(work)
        .then(() => null),
      late,
    ])
  } catch (e) {
    return (e as Error).message
  } finally {
    clearTimeout(timer)
  }
}

export function registerHealth(app: FastifyInstance, ctx: ServiceContext): Health {
  let phase: Phase = 'starting'
  const health: Health = {
    get phase() {
      return phase
    },
    ready() {
      if (phase === 'starting') phase = 'ready'
    },
    stopping() {
      phase = 'stopping'
    },
  }

  // an answer given while stopping closes its connection, so that the server can close soon
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (phase === 'stopping') reply.header('Connection', 'close')
    done(null, payload)
  })

  // probes come every few seconds: only trouble is logged
  const options = { logLevel: 'warn' as const }

  app.get('/healthz', options, async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', options, async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (phase !== 'ready') return reply.code(503).send({ status: phase })
    const [database, storage] = await Promise.all([
      probe(async () => await ctx.db.value('SELECT 1'), CHECK_MS),
      probe(() => ctx.storage.check(), CHECK_MS),
    ])
    if (!database && !storage) return reply.send({ status: 'ready' })
    // the reasons go to the log only
    if (database) req.log.warn(`not ready: the database does not answer (${database})`)
    if (storage) req.log.warn(`not ready: the upload storage is not reachable (${storage})`)
    return reply.code(503).send({ status: 'unavailable', database: database ? 'failed' : 'ok', storage: storage ? 'failed' : 'ok' })
  })

  return health
}
