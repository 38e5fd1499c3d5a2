import type { ServiceContext } from '../context'
import { pruneSessions } from './auth'
import { pruneCounters } from './limits'
import { claimPeriod } from './periods'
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
  return claimPeriod(ctx.db, TURN_KEY, ctx.config.limits.housekeepingMinutes * 60_000, now)
}
