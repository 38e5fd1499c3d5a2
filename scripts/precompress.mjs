// After `vite build`: a brotli (.br) and a gzip (.gz) copy beside each text file of dist/ that
// compression makes smaller; the service sends them to browsers that take them.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const DIST = process.argv[2] ?? 'dist'
const TEXT = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest|ico|ttf|otf|map)$/
// below this the answer fits in a packet anyway; the page itself is always sent compressed
const THRESHOLD = 1024
const PAGE = /\.html$/

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // .vite/ holds the build's own records, which are not served
    if (entry.name.startsWith('.')) continue
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else yield path
  }
}

let count = 0
let before = 0
let after = 0
for (const file of files(DIST)) {
  if (!TEXT.test(file) || (statSync(file).size < THRESHOLD && !PAGE.test(file))) continue
  const content = readFileSync(file)
  const br = brotliCompressSync(content, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
  })
  const gz = gzipSync(content, { level: 9 })
  // a copy that saves little is not worth a second file
  const pays = (copy) => copy.length < content.length * 0.9 || PAGE.test(file)
  if (pays(br)) writeFileSync(`${file}.br`, br)
  if (pays(gz)) writeFileSync(`${file}.gz`, gz)
  count++
  before += content.length
  after += Math.min(br.length, content.length)
}
console.log(`precompressed ${count} files: ${(before / 1024).toFixed(0)} KB → ${(after / 1024).toFixed(0)} KB with brotli`)
