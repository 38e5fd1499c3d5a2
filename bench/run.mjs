// npm run bench: builds the client, then runs every bench/*.bench.mjs in name order; each
// prints its own table. Timings live here, never in tests.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

run('npm', ['run', 'build'])
const only = process.argv.slice(2)
for (const file of readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.mjs'))
  .sort()) {
  if (only.length && !only.some((name) => file.startsWith(name))) continue
  console.log(`\n## ${file}\n`)
  run(process.execPath, [join('bench', file)])
}
