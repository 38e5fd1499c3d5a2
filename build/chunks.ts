import { resolve } from 'node:path'
import type { Plugin } from 'vite'

// How the client is cut into files. Every screen stays its own chunk (a screen group loads only
// when one of its routes opens); what the home screen needs besides its own file and the entry
// goes into one `home-kit` chunk instead of some thirty files of a few hundred bytes. (A chunk of
// the small pieces other screens share would drag in what those pieces import: it is not made.)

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

export function chunkGroups(root = process.cwd()) {
  const entryFile = resolve(root, 'src/main.ts')
  const homeFile = resolve(root, 'src/pages/index/index.vue')
  let graph: { entry: Set<string>; home: Set<string> } | null = null
  const known = (ctx: Context) => (graph ??= { entry: reach(ctx, entryFile), home: reach(ctx, homeFile) })
  const ownFile = (id: string) => id.split('?')[0] === homeFile

  return {
    /** Forgets the module graph of the last build. */
    reset() {
      graph = null
    },
    groups: [
      {
        // what the entry imports is the entry's: one file, not the pieces it shares with screens
        debugName: 'app',
        name: (id: string, ctx: Context) => (known(ctx).entry.has(id) ? 'app' : null),
        priority: 3,
      },
      {
        debugName: 'home-kit',
        name(id: string, ctx: Context) {
          const { entry, home } = known(ctx)
          return home.has(id) && !entry.has(id) && !ownFile(id) ? 'home-kit' : null
        },
        priority: 2,
      },
    ],
  }
}

/** Forgets the module graph between builds (a watching build sees a new one each time). */
export function chunkGroupsReset(groups: ReturnType<typeof chunkGroups>): Plugin {
  return { name: 'tavrendo:chunk-groups-reset', apply: 'build', buildStart: () => groups.reset() }
}
