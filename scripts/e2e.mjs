// Runs the journeys in e2e/ in a real Chromium against the reference service (built client).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { findChromium } from '../e2e/chromium.mjs'
import { startService } from '../e2e/server.mjs'

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npm run build` first')
  process.exit(1)
}
const chrome = await findChromium()
if (!chrome) {
  console.error('no Chromium found: set CHROME_PATH, install chromium, or run npm install (for @sparticuz/chromium)')
  process.exit(1)
}
const service = await startService()
let status = 1
try {
  const result = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TAVRENDO_URL: service.baseUrl, CHROME_PATH: chrome },
  })
  status = result.status ?? 1
} finally {
  service.stop()
}
process.exit(status)
