import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { ADVERT_INDEX, BANNER_QUERY, EARLY_BANNERS, HOME_ROUTE, ZONE_BANNERS } from '../src/pages/index/home'
import { EARLY_GLOBAL } from '../src/shell/early'
import { DETAILS_ROUTE, earlyShopName } from '../src/page_index/gourmetDetails'

/** Where the browser's storage keeps the sign-in token (src/platform/browser/storage.ts, src/common/session.ts). */
export const STORED_TOKEN = 'tavrendo:LOGIN_TOKEN'

// The home screen's largest picture is the advertisement banner, known only from the banners'
// answer. Left to the screen, its request waits for the entry, the screen's chunk and their run.
// A few lines in index.html ask for the banners while the page's scripts still load, and start
// the advertisement's picture as soon as the answer names it, then the zones' (background
// pictures, which the browser would ask for only once the screen is laid out); the screen takes
// that answer and draws them all in its first paint.

/**
 * The inline script; it does nothing when the page opens on another screen. Without an answer
 * within `timeout` ms it gives up, and the screen asks again.
 */
export function earlyBannersScript(serviceBase = '', timeout = 60000): string {
  const url = JSON.stringify(serviceBase.replace(/\/$/, '') + '/home/getBannerList')
  const body = JSON.stringify(JSON.stringify(BANNER_QUERY))
  return (
    `(function(){var r=location.hash.replace(/^#/,'').split('?')[0];if(r&&r!==${JSON.stringify(HOME_ROUTE)})return;` +
    `var c=new AbortController();setTimeout(function(){c.abort()},${Number(timeout)});` +
    `window.${EARLY_GLOBAL}={${EARLY_BANNERS}:fetch(${url},{method:'POST',headers:{'Content-Type':'application/json'},body:${body},signal:c.signal})` +
    `.then(function(a){return a.json()}).then(function(a){if(a&&a.code===0&&Array.isArray(a.data))` +
    `${JSON.stringify([ADVERT_INDEX, ...ZONE_BANNERS])}.forEach(function(k){var b=a.data[k];` +
    `if(b&&typeof b.image==='string'){var i=new Image();i.fetchPriority='high';i.src=b.image}});return a})}})()`
  )
}

// A shared shop opens on its details, which draw nothing until the shop's answer is in: the page
// asks for it as a guest while the scripts load (the screen takes it only when no one is signed in;
// a stored token means the answer is the user's own, which the screen asks for itself). Only a
// success is handed on; anything else, and the screen asks again.

/** The inline script for the shop details; it does nothing on another screen or without a shop. */
export function earlyShopScript(serviceBase = '', timeout = 60000): string {
  const url = JSON.stringify(serviceBase.replace(/\/$/, '') + '/shop/getCateShopDetail')
  const name = JSON.stringify(earlyShopName(''))
  return (
    `(function(){var h=location.hash.replace(/^#/,''),q=h.indexOf('?'),r=q<0?h:h.slice(0,q);` +
    `if(r!==${JSON.stringify(DETAILS_ROUTE)}||q<0)return;` +
    `try{var t=localStorage.getItem(${JSON.stringify(STORED_TOKEN)});if(t&&t!=='""')return}catch(e){}` +
    `var id='';h.slice(q+1).split('&').forEach(function(p){var e=p.indexOf('=');if(e>0&&p.slice(0,e)==='gourmetId')` +
    `try{id=decodeURIComponent(p.slice(e+1))}catch(x){id=p.slice(e+1)}});if(!id)return;` +
    `var c=new AbortController();setTimeout(function(){c.abort()},${Number(timeout)});` +
    `var g=window.${EARLY_GLOBAL}=window.${EARLY_GLOBAL}||{};` +
    `var p=g[${name}+id]=fetch(${url},{method:'POST',headers:{'Content-Type':'application/json',Authorization:''},body:JSON.stringify({id:id}),signal:c.signal})` +
    `.then(function(a){return a.json()}).then(function(a){if(!a||a.code!==0)throw new Error('refused');return a});p.catch(function(){})})()`
  )
}

/** The Content-Security-Policy source that lets exactly this script run. */
export function scriptSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script).digest('base64')}'`
}

export function earlyBanners(script: () => string): Plugin {
  return {
    name: 'tavrendo:early-banners',
    apply: 'build',
    // before the page's stylesheets: a script after one waits for it
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace('</head>', `  <script>${script()}</script>\n  </head>`) },
  }
}
