import { join, resolve } from 'node:path'
import { rmSync } from 'node:fs'
import { buildApp } from './app'
import { openDatabase } from './db'
import { WechatSettingsError } from './wechat/live/settings'

// One process: the API, the built client at "/", uploads and the image host.
const args = new Set(process.argv.slice(2))
const dataDir = resolve(process.env.DATA_DIR || 'data')
const dbFile = join(dataDir, 'tavrendo.db')
if (args.has('--reset')) {
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true })
}

const port = Number(process.env.PORT || 5170)
const host = process.env.HOST || '0.0.0.0'
const db = openDatabase(dbFile)
const { app } = await buildApp({
  db,
  logger: process.env.LOG !== 'off',
  config: { uploadsDir: join(dataDir, 'uploads'), distDir: resolve(process.env.DIST_DIR || 'dist') },
}).catch((err: unknown) => {
  if (!(err instanceof WechatSettingsError)) throw err
  console.error(err.message)
  process.exit(1)
})

await app.listen({ port, host })
console.log(`\nTavrendo is running: http://localhost:${port}/  (API on the same origin)\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => {
      db.close()
      process.exit(0)
    })
  })
}
