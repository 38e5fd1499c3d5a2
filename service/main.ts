import { resolve } from 'node:path'
import { buildApp } from './app'
import { scheduleHousekeeping } from './lib/housekeeping'
import { limitsFromEnv } from './lib/limitSettings'
import { StartupError, openDataDir, resetDataDir } from './startup'
import { WechatSettingsError } from './wechat/live/settings'

// One process: the API, the built client at "/", uploads and the image host.
async function start() {
  const args = new Set(process.argv.slice(2))
  const dataDir = resolve(process.env.DATA_DIR || 'data')
  let limits
  try {
    limits = limitsFromEnv(process.env)
  } catch (e) {
    throw new StartupError((e as Error).message)
  }
  if (args.has('--reset')) resetDataDir(dataDir)

  const port = Number(process.env.PORT || 5170)
  const host = process.env.HOST || '0.0.0.0'
  const { db, uploadsDir } = openDataDir(dataDir)
  const trust = process.env.TRUST_PROXY
  const { app, ctx } = await buildApp({
    db,
    logger: process.env.LOG !== 'off',
    config: {
      uploadsDir,
      distDir: resolve(process.env.DIST_DIR || 'dist'),
      limits,
      trustProxy: !trust || trust === 'false' ? false : trust === 'true' ? true : trust,
    },
  })

  try {
    await app.listen({ port, host })
  } catch (e) {
    await app.close()
    db.close()
    const code = (e as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE')
      throw new StartupError(`Port ${port} is already in use: stop the program using it, or start with PORT set to another port.`)
    if (code === 'EACCES') throw new StartupError(`Tavrendo may not listen on port ${port}: start with PORT set to a port above 1023.`)
    throw e
  }
  const stopHousekeeping = scheduleHousekeeping(ctx, (e) => app.log.error(e, 'housekeeping failed'))
  console.log(`\nTavrendo is running: http://localhost:${port}/  (API on the same origin)\n`)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopHousekeeping()
      void app.close().then(() => {
        db.close()
        process.exit(0)
      })
    })
  }
}

start().catch((e) => {
  // live WeChat's settings are refused with one message naming what is missing
  if (!(e instanceof StartupError) && !(e instanceof WechatSettingsError)) throw e
  console.error(e.message)
  process.exit(1)
})
