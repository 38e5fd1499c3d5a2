// `npm run dev`: the reference service on SERVICE_PORT (default 5170) and Vite's dev server,
// which passes every service path on to it.
import { spawn } from 'node:child_process'

const servicePort = process.env.SERVICE_PORT || '5170'
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: servicePort } }),
  spawn('npx', ['vite', '--host'], { stdio: 'inherit', env: { ...process.env, SERVICE_PORT: servicePort } }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach((c) =>
  c.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  }),
)
