// Starts the reference service on a free port with a fresh database, for journeys and screenshots.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** `env(baseUrl)` adds settings that need the service's own address (live WeChat). */
export async function startService(options = {}) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrendo-e2e-'))
  const extra = options.env ? options.env(`http://127.0.0.1:${port}`) : {}
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG: 'off',
      // journeys log the demo identities in dozens of times a minute, all from one address
      LOGIN_LIMIT_IDENTITY: '100000',
      LOGIN_LIMIT_ADDRESS: '100000',
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)))
  const baseUrl = `http://127.0.0.1:${port}`
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start in 60 s')), 60000)
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('Tavrendo is running')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.on('exit', (code) => reject(new Error(`the service stopped (${code})`)))
  })
  return {
    baseUrl,
    exited,
    stop() {
      child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
