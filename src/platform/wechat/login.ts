import { appConfig } from './bridge'

// The WeChat login code comes from web authorisation: the page goes to WeChat and comes back to
// its own address with `code` and `state` in the query. The route (with its `q`) is kept under
// the state in the tab's session storage, so it survives the round trip whatever WeChat does
// with a fragment, and is put back before the app starts.

const KEY = 'tavrendo-oauth'
/** WeChat's codes live five minutes; one a little older is asked for again. */
const CODE_MS = 4.5 * 60 * 1000

interface Pending {
  state: string
  hash: string
  scope: string
  at: number
}

let held: { code: string; scope: string; at: number } | null = null

/** At start: takes a code WeChat brought back, restores the route, and cleans the address. */
export function takeReturnedCode(): void {
  const params = new URLSearchParams(location.search)
  const code = params.get('code')
  const state = params.get('state')
  if (!code || !state) return
  let pending: Pending | null = null
  try {
    pending = JSON.parse(sessionStorage.getItem(KEY) ?? 'null')
  } catch {
    pending = null
  }
  sessionStorage.removeItem(KEY)
  params.delete('code')
  params.delete('state')
  const search = params.toString()
  const hash = pending?.state === state ? pending.hash : location.hash
  history.replaceState(history.state, '', `${location.pathname}${search ? '?' + search : ''}${hash}`)
  // a code whose state is not ours was not asked for by this tab: it is not used
  if (pending?.state === state) held = { code, scope: pending.scope, at: Date.now() }
}

function newState(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A code at hand (once), or off to WeChat's authorisation page, which brings the app back here. */
export async function wechatLoginCode(profile: boolean): Promise<{ code?: string; errMsg: string }> {
  const scope = profile ? 'snsapi_userinfo' : 'snsapi_base'
  if (held && Date.now() - held.at < CODE_MS && (held.scope === scope || held.scope === 'snsapi_userinfo')) {
    const { code } = held
    held = null
    return { code, errMsg: 'login:ok' }
  }
  held = null
  let config
  try {
    config = await appConfig()
  } catch (err) {
    return { errMsg: 'login:fail ' + (err as Error).message }
  }
  const state = newState()
  const pending: Pending = { state, hash: location.hash, scope, at: Date.now() }
  sessionStorage.setItem(KEY, JSON.stringify(pending))
  const back = `${location.origin}${location.pathname}${location.search}`
  const query = new URLSearchParams({ appid: config.appId, redirect_uri: back, response_type: 'code', scope, state })
  location.assign(`${config.oauthBase}/connect/oauth2/authorize?${query}#wechat_redirect`)
  // the page is leaving; nothing is to be done with this call
  return new Promise(() => undefined)
}
