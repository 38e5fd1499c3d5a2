import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

// Vant's icon font arrives inlined in its stylesheet as a data URL (about 34 KB of the first
// load), with fall-backs on a third-party host. It is written out as a hashed file instead, so the
// stylesheet stays small and the browser caches the font apart; the remote fall-backs go.
const FONT_SRC =
  /src:\s*url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)(?:\s*,\s*url\([^)]*\)\s*format\([^)]*\))*/

export function iconFontFile(): Plugin {
  return {
    name: 'tavrendo:icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const found = FONT_SRC.exec(css)
        if (!found) continue
        const font = Buffer.from(found[1], 'base64')
        const hash = createHash('sha256').update(font).digest('base64url').slice(0, 8)
        const fileName = `assets/vant-icon-${hash}.woff2`
        if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font })
        // the stylesheet and the font sit in the same folder
        asset.source = css.replace(FONT_SRC, `src:url(./vant-icon-${hash}.woff2) format("woff2")`)
      }
    },
  }
}
