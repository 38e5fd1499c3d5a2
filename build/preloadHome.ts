import type { Plugin } from 'vite'

// The screens a visit opens on (the home screen; a shared shop and a table's QR code open on
// theirs): index.html names their chunks and what these import, and a few lines of its own ask
// for those of the screen in the address, so the browser fetches them beside the entry instead
// of after the entry has run, and nothing of a screen that is not opening.
export const OPENING_ROUTES = ['/pages/index/index', '/page_index/gourmetDetails', '/pages/page_index/productDisplay']
const ENTRY_ROUTE = OPENING_ROUTES[0]

interface Chunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The inline script: `files` by index, and per route the indices of what its screen needs. */
export function preloadScript(files: string[], routes: Record<string, number[]>, entryRoute = ENTRY_ROUTE): string {
  return (
    `(function(){var f=${JSON.stringify(files)},m=${JSON.stringify(routes)};` +
    `var l=m[location.hash.replace(/^#/,'').split('?')[0]||${JSON.stringify(entryRoute)}];if(!l)return;` +
    `l.forEach(function(i){var e=document.createElement('link'),u=f[i];` +
    `if(/\\.css$/.test(u)){e.rel='preload';e.as='style'}else e.rel='modulepreload';` +
    `e.crossOrigin='';e.href=u;document.head.appendChild(e)})})()`
  )
}

export function preloadHome(routes = OPENING_ROUTES): Plugin {
  return {
    name: 'tavrendo:preload-opening-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is Chunk & (typeof bundle)[string] => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const loaded = new Set<string>()
        const walk = (c: Chunk | undefined, into: Set<string>) => {
          if (!c || into.has(c.fileName)) return
          into.add(c.fileName)
          c.imports.forEach((f) => walk(byFile.get(f), into))
        }
        chunks.filter((c) => c.isEntry).forEach((c) => walk(c, loaded))
        const base = ctx.server ? '/' : ((ctx as { base?: string }).base ?? '/')
        const files: string[] = []
        const indexOf = (file: string) => {
          const at = files.indexOf(base + file)
          return at >= 0 ? at : files.push(base + file) - 1
        }
        const table: Record<string, number[]> = {}
        for (const route of routes) {
          const own = (id: string | null) => !!id?.split('?')[0].endsWith(`/src${route}.vue`)
          const screen = chunks.find((c) => own(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(own))
          if (!screen) throw new Error(`no chunk for the screen of ${route}`)
          const needed = new Set<string>()
          walk(screen, needed)
          const list: number[] = []
          for (const fileName of needed) {
            if (loaded.has(fileName)) continue
            list.push(indexOf(fileName))
            for (const css of byFile.get(fileName)?.viteMetadata?.importedCss ?? []) list.push(indexOf(css))
          }
          table[route] = list
        }
        // after the entry's scripts, before its stylesheet (a script after a stylesheet waits for it):
        // the screen's files start beside the entry's, the entry's (the larger ones) first where the
        // browser has fewer connections than files to ask for
        const script = `<script>${preloadScript(files, table)}</script>`
        const at = /(\s*)(<link rel="stylesheet")/.test(html) ? /(\s*)(<link rel="stylesheet")/ : /(\s*)(<\/head>)/
        return html.replace(at, `$1${script}$1$2`)
      },
    },
  }
}
