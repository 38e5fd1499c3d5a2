import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify'
import type { Envelope } from './envelope'

export type Handler<B> = (req: FastifyRequest<{ Body: B }>, body: B) => Envelope | Promise<Envelope>

/**
 * A POST operation of the catalogue: the JSON body validated against `body` (numbers given as
 * text are taken as numbers where the schema says so), the answer an envelope.
 */
export function post<B = Record<string, unknown>>(
  app: FastifyInstance,
  path: string,
  body: Record<string, unknown> | null,
  handler: Handler<B>,
): void {
  const schema: FastifySchema | undefined = body ? { body: { type: 'object', ...body } } : undefined
  app.post<{ Body: B }>(path, { schema }, async (req) => handler(req, (req.body ?? {}) as B))
}

/** JSON schema pieces for bodies. */
export const S = {
  id: { type: 'integer', minimum: 1 },
  int: { type: 'integer' },
  page: { type: 'integer', minimum: 1, default: 1 },
  text: (max = 200) => ({ type: 'string', maxLength: max }),
  /** A yuan amount as typed: digits with at most two decimals. */
  money: {
    anyOf: [
      { type: 'string', pattern: '^\\d+(\\.\\d{0,2})?$' },
      { type: 'number', minimum: 0 },
    ],
  },
  list: (items: Record<string, unknown>, max = 50) => ({ type: 'array', items, maxItems: max }),
}
