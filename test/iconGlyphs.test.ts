import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { appIconWords, iconWords, keepUsedGlyphs } from '../build/iconGlyphs'

const glyph = (name: string, code = 'e600') => `.van-icon-${name}:before{content:"\\${code}"}`
const CSS = `.van-icon{display:inline-block}${glyph('shop-o')}${glyph('arrow')}${glyph('arrow-down')}${glyph('arrow-up')}${glyph('gift')}${glyph('gift-o')}.van-icon__image{width:1em}`

describe('icon glyphs kept in the stylesheet', () => {
  it('keeps the glyphs of quoted names and of completed prefixes, drops the rest and nothing else', () => {
    const used = iconWords([`<van-icon name="shop-o" />`, "const a = { icon: 'arrow' }; const b = `arrow-${dir}`"])
    const css = keepUsedGlyphs(CSS, used)
    expect(css).toBe(
      `.van-icon{display:inline-block}${glyph('shop-o')}${glyph('arrow')}${glyph('arrow-down')}${glyph('arrow-up')}.van-icon__image{width:1em}`,
    )
  })

  it.each([
    ['a word inside a longer string', `const t = "gift card"`],
    ['a name glued to more letters', `const t = 'gift-of'`],
    ['an unquoted word', `<span>gift</span>`],
  ])('does not keep a glyph for %s', (_, source) => {
    expect(keepUsedGlyphs(glyph('gift'), iconWords([source]))).toBe('')
  })

  it("keeps on the app's own sources the glyphs its screens and Vant's controls draw", () => {
    const used = appIconWords('.')
    const vantCss = readFileSync('node_modules/vant/es/icon/index.css', 'utf8')
    const kept = keepUsedGlyphs(vantCss, used)
    // a screen's icon, a menu entry's icon from a script, the cell's arrow turned down, the toast's
    // marks, the rate's stars and the nav bar's back arrow
    for (const name of ['shop-o', 'goods-collect-o', 'arrow-down', 'success', 'fail', 'star', 'star-o', 'arrow-left']) {
      expect(kept, name).toContain(`.van-icon-${name}:before`)
    }
    expect(kept.length).toBeLessThan(vantCss.length)
  })
})
