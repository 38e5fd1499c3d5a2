import type { FastifyInstance } from 'fastify'
import type { Health } from './health'

// Stopping on SIGTERM or SIGINT: not ready at once, no new connections, the requests in flight
// finish (for at most the grace period, then their connections are cut), timed work stops, and
// only then is the database closed.

export const DEFAULT_GRACE_SECONDS = 20

/** SHUTDOWN_GRACE_SECONDS, or the default; refused when it is not a number of seconds above 0. */
export function graceSecondsFromEnv(env: Record<string, string | undefined>): number {
  const text = env.SHUTDOWN_GRACE_SECONDS
  if (text === undefined || text.trim() === '') return DEFAULT_GRACE_SECONDS
  const value = Number(text)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`SHUTDOWN_GRACE_SECONDS must be a number of seconds above 0, not "${text}".`)
  return value
}

export interface ShutdownParts {
  app: FastifyInstance
  health: Health
  graceMs: number
  /** Stops the timed work; settles once a run in progress has let go. */
  stopWork: () => Promise<void>
  /** Closes the database, last. */
  closeDatabase: () => void | Promise<void>
  log: (message: string) => void
}

export interface Shutdown {
  /** Begins the shutdown (a second call hurries it: connections still open are cut now); settles when it is over. */
  (): Promise<void>
}

export function createShutdown(parts: ShutdownParts): Shutdown {
  let done: Promise<void> | null = null
  let cut: () => void = () => {}
  return () => {
    if (done) {
      cut()
      return done
    }
    done = (async () => {
      parts.health.stopping()
      const stoppedWork = parts.stopWork()
      const grace = setTimeout(() => {
        parts.log(`requests still open after ${parts.graceMs / 1000} s are cut off`)
        cut()
      }, parts.graceMs)
      cut = () => {
        clearTimeout(grace)
        parts.app.server.closeAllConnections()
      }
      try {
        // stops listening at once; settles when the last connection has closed
        await parts.app.close()
      } finally {
        clearTimeout(grace)
      }
      await stoppedWork
      await parts.closeDatabase()
    })()
    return done
  }
}
