import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { ADVERT_INDEX, EARLY_BANNERS, HOME_ROUTE, ZONE_BANNERS } from '../src/pages/index/home'
import { EARLY_GLOBAL } from '../src/shell/early'

// On the home screen the first screen's pictures would wait for the app's scripts and their
// first render. index.html draws that screen's top itself as soon as it knows the banners (the
// last ones stored, else the early answer): the same elements with the same classes and scoped
// attributes as the app's own screen, so the app's stylesheet lays them out exactly as it lays
// out the app's. The app's scripts are asked for once those pictures are on the screen (the
// first screen's pictures get the network first), or at once anywhere else. Vue's mount empties
// #app and draws the real screen in the same task: the copy is never seen beside the real one.
// The copy is hidden from screen readers and inert; it is drawn only when the app would open
// on the home screen (agreed first-run prompt), with every banner the top needs; otherwise
// nothing is drawn and the app draws as before.

/** The app's scripts start at the latest this long after the page has begun (ms). */
export const TOP_WAIT = 1000

/** The scoped attributes of the components the top is made of, as the build's stylesheet has them. */
export interface TopScopes {
  shell: string
  screen: string
  share: string
  icon: string
  home: string
  search: string
}

const SCOPE_OF: Record<keyof TopScopes, string> = {
  shell: 'app-column',
  screen: 'screen-body',
  share: 'share-capsule',
  icon: 'line-icon',
  home: 'home-header',
  search: 'search-look',
}

/** Reads each component's scoped attribute from the rule of one of its classes in `css`. */
export function scopesOf(css: string): TopScopes {
  const scopes = {} as TopScopes
  for (const [name, cls] of Object.entries(SCOPE_OF) as [keyof TopScopes, string][]) {
    const found = new RegExp(`\\.${cls}\\[(data-v-[0-9a-f]+)\\]`).exec(css)
    if (!found) throw new Error(`the stylesheet has no scoped rule for .${cls}: the home screen's top cannot be drawn early`)
    scopes[name] = found[1]
  }
  return scopes
}

/** A small SVG file as the data address Vite inlines it with. */
export function svgAddress(svg: string): string {
  return (
    'data:image/svg+xml,' +
    svg
      .trim()
      .replace(/>\s+</g, '><')
      .replace(/"/g, "'")
      .replace(/%/g, '%25')
      .replace(/#/g, '%23')
      .replace(/</g, '%3c')
      .replace(/>/g, '%3e')
      .replace(/\s+/g, '%20')
  )
}

/**
 * The home screen's first screen as the app draws it before the categories and the notice are
 * in (src/shell/AppShell.vue, ScreenHost.vue, ShareMenu.vue, src/pages/index/index.vue,
 * SearchEntry.vue); pictures, colours and custom properties are set by the script (the page's
 * policy lets no style attribute through markup).
 */
export function topMarkup(s: TopScopes, tabIcons: { home: string; mine: string }): string {
  const a = (...names: string[]) => names.map((n) => `${n}=""`).join(' ')
  const dots = [3.5, 8, 12.5]
    .map((cx) => `<circle ${a(s.icon)} cx="${cx}" cy="8" r="1.2" fill="currentColor" stroke="none"></circle>`)
    .join('')
  return (
    `<div ${a(s.shell)} class="app-column" aria-hidden="true" inert="">` +
    `<section ${a(s.screen, s.shell)} class="screen is-tab" data-route="${HOME_ROUTE}">` +
    `<button ${a(s.share)} type="button" class="share-capsule" tabindex="-1">` +
    `<svg ${a(s.icon, s.share)} class="line-icon" width="18" height="18" viewBox="0 0 16 16" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round">${dots}</svg></button>` +
    `<div ${a(s.screen)} class="screen-body">` +
    `<div ${a(s.home, s.screen)} class="van-pull-refresh home"><div class="van-pull-refresh__track"><div class="van-pull-refresh__head"></div>` +
    `<header ${a(s.home)} class="home-header"><div ${a(s.home)} class="city"><span ${a(s.home)} class="city-name locating">定位中...</span></div>` +
    `<div ${a(s.search, s.home)} class="search-entry-box search-entry"><div ${a(s.search)} class="search-look">` +
    `<svg ${a(s.search)} class="search-icon" viewBox="0 0 16 16" width="16" height="16">` +
    `<circle ${a(s.search)} cx="7" cy="7" r="5.25" fill="none" stroke="currentColor" stroke-width="1.5"></circle>` +
    `<path ${a(s.search)} d="M11 11l3.5 3.5" stroke="currentColor" stroke-width="1.5" stroke-linecap="round"></path></svg>` +
    `<span ${a(s.search)} class="search-placeholder">搜索商家</span></div><span ${a(s.search)} class="search-button">搜索</span></div></header>` +
    `<div ${a(s.home)} class="content">` +
    `<img ${a(s.home)} class="advert" alt="" width="750" height="300" fetchpriority="high" decoding="sync">` +
    `<div ${a(s.home)} class="notice-space"></div><div ${a(s.home)} class="categories-space"></div>` +
    `<section ${a(s.home)} class="zones"><div ${a(s.home)} class="zone zone-wide"></div>` +
    `<div ${a(s.home)} class="zone-pair"><div ${a(s.home)} class="zone"></div><div ${a(s.home)} class="zone"></div></div></section>` +
    `</div></div></div></div></section>` +
    `<div ${a(s.shell)} class="van-tabbar van-hairline--top-bottom van-safe-area-bottom shell-tabbar">` +
    [
      ['van-tabbar-item van-tabbar-item--active', tabIcons.home, '首页'],
      ['van-tabbar-item', tabIcons.mine, '我的'],
    ]
      .map(
        ([cls, icon, text]) =>
          `<div ${a(s.shell)} class="${cls}"><div class="van-badge__wrapper van-tabbar-item__icon">` +
          `<img ${a(s.shell)} class="tab-icon" src="${icon}" alt=""></div><div class="van-tabbar-item__text">${text} </div></div>`,
      )
      .join('') +
    `</div></div>`
  )
}

export interface TopOptions {
  /** The app's entry scripts and what they import, as the build named them in index.html. */
  scripts: string[]
  preloads: string[]
  /** The top's markup (topMarkup); empty: never drawn, the scripts start at once. */
  markup: string
  privacyKey: string
  privacyVersion: string
  /** Where the browser's storage keeps the last banners (the app's storage prefix + BANNER_CACHE). */
  storedBanners: string
  wait?: number
  tabColors: [string, string]
}

/** The inline script that draws the top where it should, and starts the app's scripts. */
export function homeTopScript(o: TopOptions): string {
  const j = JSON.stringify
  const needed = [ADVERT_INDEX, ...ZONE_BANNERS]
  return (
    `(function(){var S=${j(o.scripts)},P=${j(o.preloads)},M=${j(o.markup)},go=false;` +
    `function start(){if(go)return;go=true;var h=document.head;` +
    `P.forEach(function(u){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=u;h.appendChild(l)});` +
    `S.forEach(function(u){var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=u;h.appendChild(s)})}` +
    `var g=window.${EARLY_GLOBAL},r=location.hash.replace(/^#/,'').split('?')[0];` +
    `if(!M||(r&&r!==${j(HOME_ROUTE)})||!g||!g.${EARLY_BANNERS})return start();` +
    `try{if(localStorage.getItem(${j(o.privacyKey)})!==${j(o.privacyVersion)})return start()}catch(e){return start()}` +
    `setTimeout(start,${Number(o.wait ?? TOP_WAIT)});` +
    `function usable(b){return Array.isArray(b)&&${j(needed)}.every(function(k){return b[k]&&typeof b[k].image==='string'})}` +
    `var kept=null;try{kept=JSON.parse(localStorage.getItem(${j(o.storedBanners)})||'null')}catch(e){}` +
    `(usable(kept)?Promise.resolve(kept):g.${EARLY_BANNERS}.then(function(a){return a&&a.code===0?a.data:null}))` +
    `.then(function(b){if(!usable(b))return;return new Promise(function(done){` +
    `function draw(){var app=document.getElementById('app');if(go||!app||app.firstChild||app.hasAttribute('data-v-app'))return done();` +
    `app.innerHTML=M;var t=app.firstChild,q=function(c){return t.querySelector(c)};` +
    `q('.search-entry').style.setProperty('--search-field-background','#fff');` +
    `var tabs=t.querySelectorAll('.van-tabbar-item');tabs[0].style.color=${j(o.tabColors[0])};tabs[1].style.color=${j(o.tabColors[1])};` +
    `q('.advert').src=b[${ADVERT_INDEX}].image;var z=t.querySelectorAll('.zone');` +
    `${j(ZONE_BANNERS)}.forEach(function(k,i){z[i].style.backgroundImage='url('+JSON.stringify(b[k].image)+')'});` +
    // the app starts once every picture of the top is in and has been painted: where the browser
    // reports its largest paint, once that names one of the top's pictures (a frame can be shown
    // well after it was drawn), else two frames later
    `function shown(){try{if(PerformanceObserver.supportedEntryTypes.indexOf('largest-contentful-paint')<0)throw 0;` +
    `var o=new PerformanceObserver(function(l){if(l.getEntries().some(function(e){return e.url&&t.contains(e.element)})){o.disconnect();done()}});` +
    `o.observe({type:'largest-contentful-paint',buffered:true})}catch(e){done()}}` +
    `var n=${needed.length};function one(){if(--n)return;requestAnimationFrame(function(){requestAnimationFrame(shown)})}` +
    `${j(needed)}.forEach(function(k){var i=new Image();i.onload=i.onerror=one;i.src=b[k].image})}` +
    `if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',draw);else draw()})})` +
    `.then(start,start)})()`
  )
}

interface Asset {
  type: 'asset' | 'chunk'
  fileName: string
  source?: string | Uint8Array
}

/**
 * Replaces the entry's script and preload tags in the built index.html by the inline script.
 * `tabIcon(name)` reads a tab icon's SVG (src/static/tabbar/).
 */
export function homeTop(options: Omit<TopOptions, 'scripts' | 'preloads' | 'markup'>, tabIcon: (name: string) => string): Plugin {
  return {
    name: 'tavrendo:home-top',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const scriptTag = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g
        const preloadTag = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g
        const scripts = [...html.matchAll(scriptTag)].map((m) => m[1])
        const preloads = [...html.matchAll(preloadTag)].map((m) => m[1])
        if (!scripts.length) return html
        const sheets = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)].map((m) => m[1])
        const css = Object.values(bundle as Record<string, Asset>)
          .filter((a) => a.type === 'asset' && sheets.some((href) => href.endsWith('/' + a.fileName)))
          .map((a) => (typeof a.source === 'string' ? a.source : new TextDecoder().decode(a.source)))
          .join('\n')
        const markup = topMarkup(scopesOf(css), { home: svgAddress(tabIcon('index-2')), mine: svgAddress(tabIcon('mine-1')) })
        const script = homeTopScript({ ...options, scripts, preloads, markup })
        let first = true
        return html
          .replace(preloadTag, '')
          .replace(scriptTag, (tag) => (first ? ((first = false), `${tag.match(/^\s*/)![0]}<script>${script}</script>`) : ''))
      },
    },
  }
}

/** The tab icon files, as the build reads them. */
export const tabIconFile = (root: string) => (name: string) => readFileSync(`${root}/src/static/tabbar/${name}.svg`, 'utf8')
