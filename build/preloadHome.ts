import type { Plugin } from 'vite'

// The home screen is where the app opens: its chunk and what it imports are named in index.html,
// so the browser fetches them beside the entry instead of after the entry has run.
const HOME = '/src/pages/index/index.vue'

interface Chunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export function preloadHome(): Plugin {
  return {
    name: 'tavrendo:preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c): c is Chunk & (typeof bundle)[string] => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const loaded = new Set<string>()
        const walk = (c: Chunk | undefined, into: Set<string>) => {
          if (!c || into.has(c.fileName)) return
          into.add(c.fileName)
          c.imports.forEach((f) => walk(byFile.get(f), into))
        }
        chunks.filter((c) => c.isEntry).forEach((c) => walk(c, loaded))
        const home = chunks.find((c) => c.facadeModuleId?.split('?')[0].endsWith(HOME))
        const needed = new Set<string>()
        walk(home, needed)
        const base = ctx.server ? '/' : ((ctx as { base?: string }).base ?? '/')
        const tags = []
        for (const fileName of needed) {
          if (loaded.has(fileName)) continue
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + fileName }, injectTo: 'head' as const })
          for (const css of byFile.get(fileName)?.viteMetadata?.importedCss ?? [])
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + css },
              injectTo: 'head' as const,
            })
        }
        return tags
      },
    },
  }
}
