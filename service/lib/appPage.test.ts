import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService } from '../../test/service'
import { appPagePolicy, pagePolicy } from './appPage'

const folders: string[] = []
afterEach(() => {
  while (folders.length) rmSync(folders.pop()!, { recursive: true, force: true })
})

const BUILT = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; img-src &#39;self&#39; https:"><meta charset="UTF-8"><script type="module" src="/assets/index.js"></script></head><body></body></html>`

async function serving(indexHtml: string) {
  const distDir = mkdtempSync(join(tmpdir(), 'tavrendo-dist-'))
  folders.push(distDir)
  writeFileSync(join(distDir, 'index.html'), indexHtml)
  writeFileSync(join(distDir, 'index.js'), 'export {}')
  return createTestService({ config: { distDir } })
}

describe('the app page', () => {
  it.each(['/', '/index.html'])('%s is sent with the build’s policy, and may not be framed', async (url) => {
    const s = await serving(BUILT)
    const page = await s.app.inject({ method: 'GET', url })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toBe("default-src 'self'; img-src 'self' https:; frame-ancestors 'none'")
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
  })

  it('sends scripts without the page headers, and a page without a policy still may not be framed', async () => {
    const s = await serving('<!doctype html><title>x</title>')
    const script = await s.app.inject({ method: 'GET', url: '/index.js' })
    expect(script.headers['x-frame-options']).toBeUndefined()
    const page = await s.app.inject({ method: 'GET', url: '/' })
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'")
    expect(page.headers['x-frame-options']).toBe('DENY')
  })

  it.each<[string, string | null]>([
    [BUILT, "default-src 'self'; img-src 'self' https:"],
    [`<meta content='script-src &quot;x&quot;' http-equiv='content-security-policy'>`, 'script-src "x"'],
    ['<meta name="viewport" content="width=device-width">', null],
  ])('reads the policy of a page', (html, policy) => {
    expect(pagePolicy(html)).toBe(policy)
  })

  it.each(['/agreement/user.html', '/agreement/privacy.html', '/scan/codes', '/applyment/sign?token=nope'])(
    'the service page %s runs no script, loads nothing from elsewhere and may not be framed',
    async (url) => {
      const s = await createTestService()
      const page = await s.app.inject({ method: 'GET', url })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
      const policy = String(page.headers['content-security-policy'])
      expect(policy).toContain("default-src 'none'")
      expect(policy).toContain("script-src 'none'")
      expect(policy).toContain("frame-ancestors 'none'")
      expect(page.headers['x-frame-options']).toBe('DENY')
      expect(page.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  it('adds no second frame rule to a policy that ends with a semicolon', () => {
    expect(appPagePolicy(`<meta http-equiv="Content-Security-Policy" content="default-src 'self';">`)).toBe(
      "default-src 'self'; frame-ancestors 'none'",
    )
  })
})
