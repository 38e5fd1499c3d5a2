// First load of the home screen: the entry with everything it imports statically, plus the home
// screen's own chunk and its static imports, JS and CSS, gzip (what scripts/size.mjs budgets and the
// bench reports).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export const HOME = 'src/pages/index/index.vue'
const HOME_CHUNK = 'app'

export function firstLoad(dist = 'dist') {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
  const files = new Set()
  const collect = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) collect(imported)
  }
  collect('index.html')
  // the home screen's own file is built into the chunk of what it needs (build/chunks.ts)
  // (a build without the home screen, the bench's blank page, has the entry alone)
  collect(manifest[HOME] ? HOME : Object.keys(manifest).find((key) => manifest[key].name === HOME_CHUNK))
  for (const chunk of Object.values(manifest)) if (chunk.isEntry) for (const css of chunk.css ?? []) files.add(css)
  const rows = [...files].map((file) => [file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length])
  rows.sort((a, b) => b[1] - a[1])
  return { rows, total: rows.reduce((sum, [, size]) => sum + size, 0) }
}
