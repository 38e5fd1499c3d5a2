import { describe, expect, it } from 'vitest'
import { createTestService } from '../../../test/service'
import { parseUrlParams } from '../../../src/common/parseUrlParams'

describe('the demo codes page', () => {
  it('shows a QR picture for every seeded table and payment code, pointing at the asking host', async () => {
    const s = await createTestService()
    const page = await s.app.inject({ method: 'GET', url: '/scan/codes', headers: { host: '192.168.1.20:5170' } })
    expect(page.headers['content-type']).toContain('text/html')
    const html = page.body
    const tables = (await s.ctx.db.all('SELECT table_key FROM dining_tables')) as { table_key: string }[]
    const codes = (await s.ctx.db.get('SELECT COUNT(*) AS n FROM shop_pay_codes')) as { n: number }
    expect(tables.length).toBeGreaterThanOrEqual(2)
    expect(html.match(/<svg/g)).toHaveLength(tables.length + codes.n)
    for (const t of tables) expect(html).toContain(t.table_key)
    expect(html).toContain('http://192.168.1.20:5170')
  })

  it('does not put a forged host into the page', async () => {
    const s = await createTestService()
    const page = await s.app.inject({ method: 'GET', url: '/scan/codes', headers: { host: 'evil"><script>alert(1)</script>' } })
    expect(page.body).not.toContain('<script>')
    expect(page.body).toContain('http://localhost:5170')
  })

  it.each([
    ['/scan/table?key=tv_3a7c91e2_A01_TVM001', '/pages/page_index/productDisplay', { key: 'tv_3a7c91e2_A01_TVM001' }],
    [
      '/scan/pay?userCode=TVM001&mchid=1610000000&voice_no=YX20240001',
      '/pages/payment/index',
      { userCode: 'TVM001', mchid: '1610000000', voice_no: 'YX20240001' },
    ],
  ])('a scanned %s opens the app on its screen with the whole link in q', async (url, route, params) => {
    const s = await createTestService()
    const answer = await s.app.inject({ method: 'GET', url, headers: { host: 'localhost:5170' } })
    expect(answer.statusCode).toBe(302)
    const location = String(answer.headers.location)
    expect(location.startsWith(`/#${route}?q=`)).toBe(true)
    const q = location.slice(location.indexOf('?q=') + 3)
    expect(decodeURIComponent(q)).toBe(`http://localhost:5170${url}`)
    expect(parseUrlParams(q)).toEqual(params)
  })
})
