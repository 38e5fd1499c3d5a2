import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

// Vant's icon stylesheet names all of its 259 glyphs, about 2 KB of the first load, while the app
// draws a hundred. A glyph's rule stays when its name is written anywhere in the app's sources or in
// Vant's own code as a whole quoted word ("shop-o", 'arrow'), or starts with a prefix that code
// completes at run time (`arrow-${direction}`); the others go.

const GLYPH = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g
const QUOTED = /["'`]([a-z0-9][a-z0-9-]*)["'`]/g
const COMPLETED = /`([a-z][a-z0-9-]*-)\$\{/g

export interface IconWords {
  words: Set<string>
  prefixes: string[]
}

/** The whole quoted words and the completed prefixes that `sources` write. */
export function iconWords(sources: string[]): IconWords {
  const words = new Set<string>()
  const prefixes = new Set<string>()
  for (const text of sources) {
    for (const [, word] of text.matchAll(QUOTED)) words.add(word)
    for (const [, prefix] of text.matchAll(COMPLETED)) prefixes.add(prefix)
  }
  return { words, prefixes: [...prefixes] }
}

/** `css` without the glyph rules of icons that no source names. */
export function keepUsedGlyphs(css: string, used: IconWords): string {
  return css.replace(GLYPH, (rule, name: string) => (used.words.has(name) || used.prefixes.some((p) => name.startsWith(p)) ? rule : ''))
}

function filesUnder(dir: string, ends: RegExp): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && ends.test(entry.name) && !entry.name.includes('.test.'))
    .map((entry) => join(entry.parentPath, entry.name))
}

/** The words of the app's sources under `root` and of Vant's own code. */
export function appIconWords(root: string): IconWords {
  const files = [...filesUnder(join(root, 'src'), /\.(vue|ts)$/), ...filesUnder(join(root, 'node_modules/vant/es'), /\.mjs$/)]
  return iconWords(files.map((file) => readFileSync(file, 'utf8')))
}

export function iconGlyphs(root: string): Plugin {
  let used: IconWords
  return {
    name: 'tavrendo:icon-glyphs',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      used = appIconWords(root)
    },
    generateBundle(_, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type === 'asset' && asset.fileName.endsWith('.css')) asset.source = keepUsedGlyphs(String(asset.source), used)
      }
    },
  }
}
