import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply } from 'fastify'

// Headers of the app page. The build writes the app's Content-Security-Policy into index.html;
// the page is sent with it as a header too, with what only a header can say: that no other
// site may show the app (its payment sheet included) in a frame.

const NO_FRAMES = "frame-ancestors 'none'"

const decode = (text: string) =>
  text
    .replace(/&#39;|&#x27;|&apos;/gi, "'")
    .replace(/&quot;|&#34;/gi, '"')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&amp;/gi, '&')

/** The policy in a page's <meta http-equiv="Content-Security-Policy">, or null. */
export function pagePolicy(html: string): string | null {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    if (!/http-equiv\s*=\s*["']?content-security-policy["']?/i.test(tag)) continue
    const content = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag)
    if (content) return decode(content[1] ?? content[2]).trim()
  }
  return null
}

/** The header policy of the app page: the build's policy, and no framing. */
export function appPagePolicy(html: string): string {
  const policy = pagePolicy(html)?.replace(/;\s*$/, '')
  return policy ? `${policy}; ${NO_FRAMES}` : NO_FRAMES
}

/** `setHeaders` for the built client: HTML pages get the policy and no framing. */
export function appPageHeaders(distDir: string): (reply: FastifyReply, path: string) => void {
  let policy = NO_FRAMES
  try {
    policy = appPagePolicy(readFileSync(join(distDir, 'index.html'), 'utf8'))
  } catch {
    // no index.html: nothing but the frame rule to send
  }
  return (reply, path) => {
    if (!/\.html?$/i.test(path)) return
    reply.header('Content-Security-Policy', policy)
    reply.header('X-Frame-Options', 'DENY')
    reply.header('X-Content-Type-Options', 'nosniff')
  }
}

/** A fresh nonce for the one inline script of a service page. */
export const scriptNonce = () => randomBytes(16).toString('base64')

/**
 * Sends one of the service's own small pages (agreements, the demo codes, the simulated signing
 * page): their inline style, pictures of this host, a script only with the page's nonce, and
 * never in a frame.
 */
export function sendServicePage(reply: FastifyReply, html: string, nonce?: string): FastifyReply {
  const script = nonce ? `script-src 'nonce-${nonce}'; connect-src 'self'` : "script-src 'none'"
  return reply
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; ${script}; base-uri 'none'; form-action 'none'; ${NO_FRAMES}`,
    )
    .header('X-Frame-Options', 'DENY')
    .header('X-Content-Type-Options', 'nosniff')
    .send(html)
}
