import QRCode from 'qrcode'
import type { RouteModule } from '../../context'
import { publicOrigin } from '../../lib/origin'
import { sendServicePage } from '../../lib/appPage'
import { escapeXml } from '../../images'

// The printed codes of the demo: each table's code and each shop's payment code, as QR pictures
// on one page that a person opens and scans with a phone. A scanned code is a link to the
// service, which opens the app on the matching screen with the whole link in `q`, as the
// WeChat client does for a program's registered links.

const TABLE_ROUTE = '/pages/page_index/productDisplay'
const PAY_ROUTE = '/pages/payment/index'

export function tableLink(origin: string, key: string): string {
  return `${origin}/scan/table?key=${encodeURIComponent(key)}`
}

export function payLink(origin: string, code: { userCode: string; mchid: string; voice_no: string }): string {
  const query = new URLSearchParams({ userCode: code.userCode, mchid: code.mchid })
  if (code.voice_no) query.set('voice_no', code.voice_no)
  return `${origin}/scan/pay?${query}`
}

/** Where the app opens for a scanned link: the screen, with the link URL-encoded in `q`. */
export function appEntry(route: string, link: string): string {
  return `/#${route}?q=${encodeURIComponent(link)}`
}

const STYLE = `body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f5f5;color:#333}
main{max-width:960px;margin:0 auto;padding:16px}h1{font-size:20px}h2{font-size:16px;margin:24px 0 8px}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:12px}
.card{background:#fff;border-radius:10px;padding:12px;text-align:center}.card svg{width:160px;height:160px}
.name{font-weight:600;margin-top:6px}.sub{color:#888;font-size:12px;word-break:break-all;margin-top:4px}
a{color:#48ad4b;font-size:13px}p{color:#666;font-size:13px}`

export const scanCodeRoutes: RouteModule = (app, ctx) => {
  app.get('/scan/codes', async (req, reply) => {
    const origin = publicOrigin(req)
    const tables = (await ctx.db.all(`SELECT t.table_number, t.table_key, s.name FROM dining_tables t JOIN shops s ON s.id = t.shop_id
         WHERE s.shop_status = 1 ORDER BY s.id, t.table_number`)) as { table_number: string; table_key: string; name: string }[]
    const payCodes = (await ctx.db
      .all(`SELECT c.issuer_code, c.voice_no, c.label, s.name, s.mchid FROM shop_pay_codes c JOIN shops s ON s.id = c.shop_id
         WHERE s.shop_status = 1 AND s.mchid IS NOT NULL ORDER BY s.id, c.id`)) as {
      issuer_code: string
      voice_no: string
      label: string
      name: string
      mchid: string
    }[]

    const card = async (link: string, entry: string, name: string, sub: string) =>
      `<div class="card">${await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })}
<div class="name">${escapeXml(name)}</div><div class="sub">${escapeXml(sub)}</div>
<a href="${escapeXml(entry)}">在本机打开</a></div>`

    const tableCards = await Promise.all(
      tables.map((t) => {
        const link = tableLink(origin, t.table_key)
        return card(link, appEntry(TABLE_ROUTE, link), `${t.name} · 桌号 ${t.table_number}`, t.table_key)
      }),
    )
    const payCards = await Promise.all(
      payCodes.map((c) => {
        const link = payLink(origin, { userCode: c.issuer_code, mchid: c.mchid, voice_no: c.voice_no })
        return card(
          link,
          appEntry(PAY_ROUTE, link),
          `${c.name} · ${c.label || '收款码'}`,
          `商户号 ${c.mchid}${c.voice_no ? ' · 播报 ' + c.voice_no : ''}`,
        )
      }),
    )
    const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tavrendo 演示码</title><style>${STYLE}</style></head><body><main>
<h1>Tavrendo 演示码</h1><p>用手机相机扫码（手机需能访问 ${escapeXml(origin)}），或点“在本机打开”。</p>
<h2>桌码（扫码点餐）</h2><div class="grid">${tableCards.join('')}</div>
<h2>收款码（向商家付款）</h2><div class="grid">${payCards.join('')}</div>
</main></body></html>`
    return sendServicePage(reply.header('Cache-Control', 'no-store'), page)
  })

  // a scanned code: open the app on its screen with the whole scanned link
  app.get('/scan/table', async (req, reply) => reply.redirect(appEntry(TABLE_ROUTE, publicOrigin(req) + req.url), 302))
  app.get('/scan/pay', async (req, reply) => reply.redirect(appEntry(PAY_ROUTE, publicOrigin(req) + req.url), 302))
}
