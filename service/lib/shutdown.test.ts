// @vitest-environment node
import { request, Agent } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import type { Database } from '../db'
import { folderBackend } from '../../test/storage'
import { createShutdown, graceSecondsFromEnv } from './shutdown'

/** A listening service with a route that answers only when let go; `entered` settles once a request is in it. */
async function serviceWithSlowRoute(graceMs: number) {
  const { app, ctx, health } = await buildApp({ storage: folderBackend().storage })
  let enter!: () => void
  const entered = new Promise<void>((resolve) => (enter = resolve))
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  app.get('/slow', async () => {
    enter()
    await released
    return { done: true }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  health.ready()
  const port = (app.server.address() as AddressInfo).port
  const steps: string[] = []
  const shutdown = createShutdown({
    app,
    health,
    graceMs,
    stopWork: async () => void steps.push('work stopped'),
    closeDatabase: async () => {
      steps.push('database closed')
      await ctx.db.close()
    },
    log: (message) => steps.push(message),
  })
  return { app, ctx, health, port, entered, release, shutdown, steps }
}

/** Answers the status, headers and body of a GET, or the error that ended it. */
function fetchRaw(port: number, path: string, agent?: Agent) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string } | Error>((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let body = ''
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }))
      res.on('error', resolve)
    })
    req.on('error', resolve)
    req.end()
  })
}

/** Whether a new connection to the port is taken. */
const connects = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })

async function untilRefused(port: number) {
  for (let attempt = 0; attempt < 500; attempt++) {
    if (!(await connects(port))) return
    await new Promise((resolve) => setImmediate(resolve))
  }
  throw new Error('the service still takes connections')
}

/** Whether the database still answers a statement. */
const answers = (db: Database) =>
  db.value('SELECT 1').then(
    () => true,
    () => false,
  )

describe('graceful shutdown', () => {
  it('turns unready at once, takes no new connection, lets the request in flight finish, then closes the database', async () => {
    const s = await serviceWithSlowRoute(60_000)
    const agent = new Agent({ keepAlive: true })
    const inFlight = fetchRaw(s.port, '/slow', agent)
    await s.entered

    const over = s.shutdown()
    expect(s.health.phase).toBe('stopping')
    await untilRefused(s.port)
    expect(await answers(s.ctx.db)).toBe(true)

    s.release()
    const answer = await inFlight
    expect(answer).toMatchObject({ status: 200, body: '{"done":true}' })
    // not kept alive: the service closes as soon as the answer is out
    expect((answer as { headers: Record<string, unknown> }).headers.connection).toBe('close')
    await over
    expect(s.steps).toEqual(['work stopped', 'database closed'])
    expect(await answers(s.ctx.db)).toBe(false)
    agent.destroy()
  })

  it('cuts a request still open after the grace period, and closes all the same', async () => {
    const s = await serviceWithSlowRoute(50)
    const inFlight = fetchRaw(s.port, '/slow')
    await s.entered
    await s.shutdown()
    expect(await inFlight).toBeInstanceOf(Error)
    expect(s.steps).toEqual(['work stopped', 'requests still open after 0.05 s are cut off', 'database closed'])
    expect(await answers(s.ctx.db)).toBe(false)
    s.release()
  })

  it('cuts at once on a second signal', async () => {
    const s = await serviceWithSlowRoute(600_000)
    const inFlight = fetchRaw(s.port, '/slow')
    await s.entered
    const over = s.shutdown()
    await untilRefused(s.port)
    await s.shutdown()
    await over
    expect(await inFlight).toBeInstanceOf(Error)
    expect(await answers(s.ctx.db)).toBe(false)
    s.release()
  })

  it.each<[string | undefined, number | string]>([
    [undefined, 20],
    ['', 20],
    ['5', 5],
    ['0.5', 0.5],
    ['0', 'SHUTDOWN_GRACE_SECONDS must be a number of seconds above 0, not "0".'],
    ['soon', 'SHUTDOWN_GRACE_SECONDS must be a number of seconds above 0, not "soon".'],
  ])('reads SHUTDOWN_GRACE_SECONDS=%j', (text, expected) => {
    const read = () => graceSecondsFromEnv({ SHUTDOWN_GRACE_SECONDS: text })
    if (typeof expected === 'number') expect(read()).toBe(expected)
    else expect(read).toThrow(expected)
  })
})
