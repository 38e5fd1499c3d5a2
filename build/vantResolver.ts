import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentInfo, ComponentResolver } from 'unplugin-vue-components'

// Vant's resolver imports every control from the kit's index; each is imported from its own
// folder here, so the bundler can tell which screens use which control and cut the files by that.
export function vantControls(): ComponentResolver {
  const vant = VantResolver() as Extract<ComponentResolver, { resolve: unknown }>
  return {
    type: 'component',
    resolve(name: string) {
      const found = vant.resolve(name) as ComponentInfo | undefined
      if (!found || typeof found.sideEffects !== 'string') return found
      const folder = /^vant\/es\/([^/]+)\/style\/index$/.exec(found.sideEffects)?.[1]
      return folder ? { ...found, name: 'default', from: `vant/es/${folder}/index.mjs` } : found
    },
  }
}
