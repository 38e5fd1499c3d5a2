// The unit suite on one database engine. `sqlite`: every unit, screen and service test on the
// embedded database (whatever TEST_DATABASE_URL says). `postgres`: the tests that run the service
// (service/, test/ and the screen tests on the test service), on the PostgreSQL of
// TEST_DATABASE_URL; without one it says so and passes, so a fresh checkout's `npm test` needs
// nothing installed. Further arguments go to vitest.
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const [engine, ...rest] = process.argv.slice(2)
if (engine !== 'sqlite' && engine !== 'postgres') {
  console.error('usage: node scripts/engine-suite.mjs sqlite|postgres [vitest arguments]')
  process.exit(2)
}

const env = { ...process.env }
let files = []
if (engine === 'sqlite') delete env.TEST_DATABASE_URL
else {
  if (!env.TEST_DATABASE_URL) {
    console.log('service suite on PostgreSQL: skipped (TEST_DATABASE_URL is unset; .ci/run starts a PostgreSQL and sets it)')
    process.exit(0)
  }
  if (!/^postgres(ql)?:\/\//i.test(env.TEST_DATABASE_URL)) {
    console.error('TEST_DATABASE_URL should begin with postgres://')
    process.exit(2)
  }
  files = rest.some((a) => !a.startsWith('-')) ? [] : serviceTestFiles()
}

function* testFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* testFiles(path)
    else if (entry.name.endsWith('.test.ts')) yield path
  }
}

/** Test files that run the service: under service/ and test/, and screen tests that import the test service. */
function serviceTestFiles() {
  const screens = [...testFiles('src')].filter((f) => /from ['"](\.\.\/)+test\/service['"]/.test(readFileSync(f, 'utf8')))
  return [...testFiles('service'), ...testFiles('test'), ...screens]
}

const result = spawnSync('npx', ['vitest', 'run', ...files, ...rest], { stdio: 'inherit', env })
process.exit(result.status ?? 1)
