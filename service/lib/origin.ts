import type { FastifyRequest } from 'fastify'

const ORIGIN = /^https?:\/\/[\w.-]+(:\d{1,5})?$/
const HOST = /^[\w.-]+(:\d{1,5})?$/

/**
 * The address the app is reached at, for links and QR codes the service makes: PUBLIC_URL when
 * set, else the browser's Origin, else the Host the request came to. Only a well-formed origin
 * or host is taken, so a forged header cannot put anything else into a code.
 */
export function publicOrigin(req: FastifyRequest): string {
  const configured = (process.env.PUBLIC_URL ?? '').replace(/\/$/, '')
  if (configured && ORIGIN.test(configured)) return configured
  const origin = req.headers.origin
  if (typeof origin === 'string' && ORIGIN.test(origin)) return origin
  const host = req.headers.host
  if (typeof host === 'string' && HOST.test(host)) return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`
  return 'http://localhost:5170'
}
