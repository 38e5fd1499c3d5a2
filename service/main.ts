import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { buildApp } from './app'
import { limitsFromEnv } from './lib/limitSettings'
import { createShutdown, graceSecondsFromEnv } from './lib/shutdown'
import { folderStorage } from './lib/storage'
import { s3Storage } from './lib/storageS3'
import { storageChoiceFromEnv } from './lib/storageSettings'
import { recordMissingDigests } from './lib/uploads'
import {
  StartupError,
  checkStorage,
  clearUploads,
  dataFiles,
  openDataDir,
  openDatabaseUrl,
  openUploadsFolder,
  resetDataDir,
} from './startup'
import { isPostgresUrl } from './db'
import { scheduleTimedWork, timedJobs } from './timedWork'
import { WechatSettingsError } from './wechat/live/settings'

// One process: the API, the built client at "/", uploads and the image host.
async function start() {
  const args = new Set(process.argv.slice(2))
  const dataDir = resolve(process.env.DATA_DIR || 'data')
  let limits, choice, graceSeconds
  try {
    limits = limitsFromEnv(process.env)
    choice = storageChoiceFromEnv(process.env)
    graceSeconds = graceSecondsFromEnv(process.env)
  } catch (e) {
    throw new StartupError((e as Error).message)
  }
  const storage = choice.kind === 's3' ? s3Storage(choice.s3) : folderStorage(dataFiles(dataDir).uploadsDir)
  const databaseUrl = process.env.DATABASE_URL
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    throw new StartupError(
      'DATABASE_URL should begin with postgres://: correct it, or leave it unset for the embedded database under DATA_DIR.',
    )
  if (args.has('--reset')) {
    // a shared database is never emptied by one instance's start
    if (databaseUrl) throw new StartupError('--reset empties only the embedded database: with DATABASE_URL set, reset PostgreSQL by hand.')
    resetDataDir(dataDir)
    await clearUploads(storage)
  }

  const port = Number(process.env.PORT || 5170)
  const host = process.env.HOST || '0.0.0.0'
  // on PostgreSQL the data folder holds only the uploads, when they are kept in a folder
  if (databaseUrl && choice.kind === 'folder') openUploadsFolder(dataDir)
  const db = databaseUrl ? await openDatabaseUrl(databaseUrl) : (await openDataDir(dataDir, { uploadsFolder: choice.kind === 'folder' })).db
  try {
    await checkStorage(storage)
  } catch (e) {
    await db.close()
    throw e
  }
  const trust = process.env.TRUST_PROXY
  const { app, ctx, health } = await buildApp({
    db,
    storage,
    logger: process.env.LOG !== 'off',
    config: {
      distDir: resolve(process.env.DIST_DIR || 'dist'),
      limits,
      trustProxy: !trust || trust === 'false' ? false : trust === 'true' ? true : trust,
    },
  })

  let stopTimedWork: (() => Promise<void>) | null = null
  const shutdown = createShutdown({
    app,
    health,
    graceMs: graceSeconds * 1000,
    stopWork: async () => stopTimedWork?.(),
    closeDatabase: () => db.close(),
    log: (message) => app.log.warn(message),
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      void shutdown().then(
        () => process.exit(0),
        (e) => {
          console.error(e)
          process.exit(1)
        },
      )
    })
  }

  try {
    await app.listen({ port, host })
  } catch (e) {
    await app.close()
    await db.close()
    const code = (e as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE')
      throw new StartupError(`Port ${port} is already in use: stop the program using it, or start with PORT set to another port.`)
    if (code === 'EACCES') throw new StartupError(`Tavrendo may not listen on port ${port}: start with PORT set to a port above 1023.`)
    throw e
  }

  // answering (/healthz) but not yet ready (/readyz) while the uploads of an older database get their digests
  try {
    await recordMissingDigests(ctx)
  } catch (e) {
    app.log.error(e, 'reading older uploads for their digests failed')
  }
  if (health.phase === 'stopping') return
  stopTimedWork = scheduleTimedWork(ctx, timedJobs(ctx), (job, e) => app.log.error(e, `timed work ${job} failed`))
  health.ready()
  const listening = (app.server.address() as AddressInfo).port
  console.log(`\nTavrendo is running: http://localhost:${listening}/  (API on the same origin)\n`)
}

start().catch((e) => {
  // live WeChat's settings are refused with one message naming what is missing
  if (!(e instanceof StartupError) && !(e instanceof WechatSettingsError)) throw e
  console.error(e.message)
  process.exit(1)
})
