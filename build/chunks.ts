import { resolve } from 'node:path'
import type { Plugin } from 'vite'

// How the client is cut into files. Every screen stays its own chunk (a screen group loads only
// when one of its routes opens), but for the home screen: it and what it needs go with the entry
// (the screens a visit opens on all need most of it), in one `app` file beside Vue's, instead of
// some thirty files of a few hundred bytes. (A chunk of the small pieces other screens share would
// drag in what those pieces import: it is not made.)

interface Info {
  importedIds: readonly string[]
}
interface Context {
  getModuleInfo(id: string): Info | null
}

/** Every module that `root` imports statically, through any chain of modules, itself included. */
function reach(ctx: Context, root: string): Set<string> {
  const seen = new Set<string>()
  const todo = [root]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

// The two other screens a visit often opens on (a shared shop, a table's QR code) likewise get
// what they need beyond the entry and the home screen's files in a few files: what both use, and
// what only one of them uses.
const OPENING_SCREENS = ['src/page_index/gourmetDetails.vue', 'src/pages/page_index/productDisplay.vue']

export function chunkGroups(root = process.cwd()) {
  const entryFile = resolve(root, 'src/main.ts')
  const homeFile = resolve(root, 'src/pages/index/index.vue')
  const [detailsFile, menuFile] = OPENING_SCREENS.map((f) => resolve(root, f))
  let graph: { entry: Set<string>; home: Set<string>; details: Set<string>; menu: Set<string> } | null = null
  const known = (ctx: Context) =>
    (graph ??= { entry: reach(ctx, entryFile), home: reach(ctx, homeFile), details: reach(ctx, detailsFile), menu: reach(ctx, menuFile) })
  const screenFile = (id: string) => [homeFile, detailsFile, menuFile].includes(id.split('?')[0])
  /** Beyond the entry and the home screen, not a screen's own file: which opening screens reach it. */
  const openedBy = (id: string, ctx: Context) => {
    const { entry, home, details, menu } = known(ctx)
    if (entry.has(id) || home.has(id) || screenFile(id)) return ''
    return (details.has(id) ? 'd' : '') + (menu.has(id) ? 'm' : '')
  }

  return {
    /** Forgets the module graph of the last build. */
    reset() {
      graph = null
    },
    groups: [
      {
        // Vue itself, beside the app's own start-up code: two files of about half the size each,
        // which a slow connection brings in side by side rather than one after the other's start
        debugName: 'vue',
        name: (id: string, ctx: Context) => (known(ctx).entry.has(id) && /[\\/]node_modules[\\/]@vue[\\/]/.test(id) ? 'vue' : null),
        priority: 4,
      },
      {
        // what the entry imports is the entry's: one file, not the pieces it shares with screens;
        // and the home screen's, which every opening screen but a rare one loads anyway: a visit
        // then starts with two scripts and one stylesheet, not four files more
        debugName: 'app',
        name: (id: string, ctx: Context) => (known(ctx).entry.has(id) || known(ctx).home.has(id) ? 'app' : null),
        priority: 3,
      },
      { debugName: 'opening-kit', name: (id: string, ctx: Context) => (openedBy(id, ctx) === 'dm' ? 'opening-kit' : null), priority: 1 },
      { debugName: 'details-kit', name: (id: string, ctx: Context) => (openedBy(id, ctx) === 'd' ? 'details-kit' : null), priority: 1 },
      { debugName: 'menu-kit', name: (id: string, ctx: Context) => (openedBy(id, ctx) === 'm' ? 'menu-kit' : null), priority: 1 },
    ],
  }
}

/** Forgets the module graph between builds (a watching build sees a new one each time). */
export function chunkGroupsReset(groups: ReturnType<typeof chunkGroups>): Plugin {
  return { name: 'tavrendo:chunk-groups-reset', apply: 'build', buildStart: () => groups.reset() }
}
