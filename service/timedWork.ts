import type { Db } from './db'
import type { ServiceContext } from './context'
import { cancelOverdue } from './db/groupbuy'
import { claimTurn, runHousekeeping } from './lib/housekeeping'
import { claimPeriod } from './lib/periods'
import { advanceApplications } from './routes/applyment/settle'
import { finishStaleRefunds } from './routes/order/afterSale'
import { expireOverdue as expireTableOrders } from './routes/orderingSystem/tableOrders'

// Work that is due at a time rather than asked for: unpaid orders and unconfirmed transfers that
// run out, refunds an instance left half-way, the simulated review's next steps, live WeChat's
// payments whose notification never came, and the clean-up. Reads settle the same records on the way (a guest sees the right state at once);
// these jobs settle them when nobody reads. Several instances may share one database: every
// period's turn of a job is claimed there first, so one instance does it, and what is due is read
// from the records, so a restart (or an instance that never came back) loses nothing.

export interface TimedJob {
  name: string
  /** How often it runs, in ms. */
  everyMs: number
  /** Takes this period's turn; default the job's own mark in `settings`. */
  claim?: (now: number) => Promise<boolean>
  run(now: number, signal: AbortSignal): Promise<unknown>
}

/** Group-buy orders past their time to pay, of every buyer. */
async function cancelGroupbuyOverdue(db: Db, nowSeconds: number): Promise<void> {
  const buyers = await db.all<{ user_id: number }>(
    'SELECT DISTINCT user_id FROM orders WHERE status = 0 AND pay_due_time > 0 AND pay_due_time <= ?',
    nowSeconds,
  )
  for (const { user_id } of buyers) await cancelOverdue(db, user_id, nowSeconds)
}

/** The service's timed jobs. */
export function timedJobs(ctx: ServiceContext): TimedJob[] {
  const jobs: TimedJob[] = [
    {
      name: 'housekeeping',
      everyMs: ctx.config.limits.housekeepingMinutes * 60_000,
      claim: (now) => claimTurn(ctx, now),
      run: (now, signal) => runHousekeeping(ctx, now, signal),
    },
    { name: 'table-orders', everyMs: 30_000, run: () => expireTableOrders(ctx.db) },
    { name: 'groupbuy-orders', everyMs: 30_000, run: (now) => cancelGroupbuyOverdue(ctx.db, Math.floor(now / 1000)) },
    { name: 'transfers', everyMs: 30_000, run: () => ctx.transfers.expireOverdue() },
    { name: 'refunds', everyMs: 60_000, run: (now) => finishStaleRefunds(ctx, Math.floor(now / 1000)) },
  ]
  const live = ctx.live
  // live applications move on at WeChat, and are asked about when their owner looks
  if (live) jobs.push({ name: 'wechat-payments', everyMs: 60_000, run: () => live.pay.reconcilePending() })
  else jobs.push({ name: 'applyment-review', everyMs: 10_000, run: (now) => advanceApplications(ctx, now) })
  return jobs
}

const claimOf = (ctx: ServiceContext, job: TimedJob) =>
  job.claim ?? ((now: number) => claimPeriod(ctx.db, `timed:${job.name}`, job.everyMs, now))

/** Runs the jobs whose turn this instance gets now; answers their names. */
export async function runDueJobs(ctx: ServiceContext, jobs: TimedJob[], now = Date.now(), signal = new AbortController().signal) {
  const ran: string[] = []
  for (const job of jobs) {
    if (signal.aborted) break
    if (!(await claimOf(ctx, job)(now))) continue
    await job.run(now, signal)
    ran.push(job.name)
  }
  return ran
}

/**
 * Runs each job now and then each period (a job that fails is logged and tried next period);
 * answers a function that stops them, which settles once the runs in progress have ended.
 */
export function scheduleTimedWork(ctx: ServiceContext, jobs: TimedJob[], onError: (job: string, e: unknown) => void): () => Promise<void> {
  const stop = new AbortController()
  const running = new Set<Promise<void>>()
  const timers = jobs.map((job) => {
    let busy = false
    const claim = claimOf(ctx, job)
    const tick = () => {
      // a slow run may still be going at the next tick
      if (busy || stop.signal.aborted) return
      busy = true
      const run = (async () => {
        try {
          const now = Date.now()
          if (await claim(now)) await job.run(now, stop.signal)
        } catch (e) {
          onError(job.name, e)
        }
      })()
      running.add(run)
      void run.finally(() => {
        busy = false
        running.delete(run)
      })
    }
    tick()
    // shorter ticks than the period, so a turn that another instance missed is soon taken
    const timer = setInterval(tick, Math.max(1000, Math.min(job.everyMs / 3, 5 * 60_000)))
    timer.unref()
    return timer
  })
  return async () => {
    for (const timer of timers) clearInterval(timer)
    stop.abort()
    await Promise.all(running)
  }
}
