// The Content-Security-Policy the built app runs under, made from the same build settings as
// settings.ts. The build writes it into index.html; a server that sends the page adds
// `frame-ancestors 'none'` as a header, which a page cannot set for itself. Used by the build
// (vite.config.ts), not by the app.

export interface PolicySettings {
  VITE_SERVICE_BASE_URL?: string
  VITE_UPLOAD_ENDPOINT?: string
  VITE_IMAGE_HOST?: string
}

/** The origin of an absolute http(s) address; null for a path on the app's own origin. */
function originOf(address: string | undefined): string | null {
  if (!address || !/^https?:\/\//i.test(address)) return null
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/** `scripts`: sources of the page's own inline scripts (their hashes), beside the app's files. */
export function contentSecurityPolicy(env: PolicySettings, scripts: string[] = []): string {
  const service = originOf(env.VITE_SERVICE_BASE_URL)
  const storage = originOf(env.VITE_UPLOAD_ENDPOINT)
  const images = originOf(env.VITE_IMAGE_HOST)
  const list = (...sources: (string | null)[]) => [...new Set(sources.filter((s): s is string => !!s))].join(' ')
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", ...scripts)],
    // Vue and Vant set styles through the DOM, which a policy does not stop; markup carries none
    ['style-src', "'self'"],
    // pictures come from the service, the image host, object storage and any https host the
    // service names; chosen pictures show as blob: and data: addresses
    ['img-src', list("'self'", 'data:', 'blob:', 'https:', service, storage, images)],
    ['font-src', "'self' data:"],
    ['connect-src', list("'self'", service, storage)],
    ['media-src', "'self' blob:"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

/** Splits a declaration value at the commas outside parentheses and quotes. */
export function splitSources(value: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i).trim())
      start = i + 1
    }
  }
  parts.push(value.slice(start).trim())
  return parts.filter((p) => p !== '')
}

/** A source of @font-face that the policy lets through: data:, or a path on the app's origin. */
export const ownFontSource = (source: string) => !/url\(\s*["']?(https?:)?\/\//i.test(source)

/**
 * A PostCSS plugin for the build: @font-face rules keep only the app's own font sources. The
 * controls kit names a remote fallback beside its inlined icon font, which the browser checks
 * against the policy (and reports) although the inlined font loads.
 */
export function ownFontsOnly() {
  return {
    postcssPlugin: 'tavrendo-own-fonts-only',
    AtRule: {
      'font-face'(rule: { walkDecls(prop: string, visit: (decl: { value: string }) => void): void }) {
        rule.walkDecls('src', (decl) => {
          const kept = splitSources(decl.value).filter(ownFontSource)
          if (kept.length) decl.value = kept.join(',')
        })
      },
    },
  }
}
