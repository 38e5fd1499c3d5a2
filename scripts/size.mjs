// First load of the home screen: the entry with everything it imports statically, plus the home
// screen's own chunk and its static imports, JS and CSS, gzip. Fails above the budget.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

const BUDGET = 150 * 1024
const HOME = 'src/pages/index/index.vue'
const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'))

const files = new Set()
function collect(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) collect(imported)
}
collect('index.html')
collect(HOME)
const entryCss = Object.values(manifest)
  .filter((c) => c.isEntry)
  .flatMap((c) => c.css ?? [])
entryCss.forEach((f) => files.add(f))

let total = 0
const rows = []
for (const file of files) {
  const size = gzipSync(readFileSync(`dist/${file}`), { level: 9 }).length
  total += size
  rows.push([file, size])
}
rows.sort((a, b) => b[1] - a[1])
for (const [file, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file}`)
console.log(`first load of the home screen: ${(total / 1024).toFixed(1)} KB gzip (budget ${BUDGET / 1024} KB)`)
if (total > BUDGET) {
  console.error('over budget')
  process.exit(1)
}
