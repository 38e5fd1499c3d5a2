import type { ServiceContext } from '../context'
import { pruneSessions } from './auth'
import { pruneCounters } from './limits'
import { pruneTableTokens } from './tableTokens'
import { sweepUploads } from './uploadSweep'

// The service's periodic clean-up. Several instances may share one database: each run first
// claims the turn in the database, so the work is done once per period whoever does it.

const TURN_KEY = 'housekeeping:last_run'
const LOGIN_CODE_SECONDS = 300

export interface HousekeepingResult {
  sessions: number
  tableTokens: number
  counters: number
  loginCodes: number
  uploadTokens: number
  uploads: string[]
}

export async function runHousekeeping(ctx: ServiceContext, now = Date.now(), signal?: AbortSignal): Promise<HousekeepingResult> {
  const db = ctx.db
  const tidy = await db.transaction(async (tx) => ({
    sessions: await pruneSessions(tx, now),
    tableTokens: await pruneTableTokens(tx, now),
    counters: await pruneCounters(tx, now),
    loginCodes: (await tx.run('DELETE FROM wx_login_codes WHERE created_at < ?', Math.floor(now / 1000) - LOGIN_CODE_SECONDS)).changes,
    uploadTokens: (await tx.run('DELETE FROM upload_tokens WHERE expires_at <= ?', now)).changes,
  }))
  return { ...tidy, uploads: (await sweepUploads(ctx, now, signal)).removed }
}

/** Takes this period's turn; false when another run (here or in another instance) has had it. */
export function claimTurn(ctx: ServiceContext, now = Date.now()): Promise<boolean> {
  const periodMs = ctx.config.limits.housekeepingMinutes * 60_000
  return ctx.db.transaction(async (tx) => {
    await tx.run("INSERT INTO settings (key, value) VALUES (?, '0') ON CONFLICT (key) DO NOTHING", TURN_KEY)
    const claimed = await tx.run(
      'UPDATE settings SET value = ? WHERE key = ? AND CAST(value AS BIGINT) <= ?',
      String(now),
      TURN_KEY,
      now - periodMs,
    )
    return claimed.changes === 1
  })
}

/**
 * Runs the clean-up now and then every period; answers a function that stops it, which settles
 * once a run in progress has let go (it stops between two files).
 */
export function scheduleHousekeeping(ctx: ServiceContext, onError: (e: unknown) => void): () => Promise<void> {
  const stop = new AbortController()
  let running: Promise<void> | null = null
  const run = async () => {
    try {
      if (await claimTurn(ctx)) await runHousekeeping(ctx, Date.now(), stop.signal)
    } catch (e) {
      onError(e)
    }
  }
  const tick = () => {
    // a run on a slow storage may still be going at the next tick
    if (running || stop.signal.aborted) return
    running = run().finally(() => (running = null))
  }
  tick()
  // a shorter tick than the period, so a turn another instance missed is soon taken
  const timer = setInterval(tick, Math.min(ctx.config.limits.housekeepingMinutes * 60_000, 5 * 60_000))
  timer.unref()
  return async () => {
    clearInterval(timer)
    stop.abort()
    await running
  }
}
