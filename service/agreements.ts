import { escapeXml } from './images'

// The operator's web pages that the first-run prompt links to.
const PAGES: Record<string, { title: string; paragraphs: string[] }> = {
  'user.html': {
    title: 'Tavrendo 用户协议',
    paragraphs: [
      '欢迎使用 Tavrendo。本协议是你与平台运营方之间关于使用本平台服务所订立的协议。',
      '你在平台购买的团购套餐与代金券，由商家提供服务；平台负责信息展示、交易撮合与支付结算。',
      '请妥善保管你的账号与券码，因你个人原因泄露造成的损失由你自行承担。',
    ],
  },
  'privacy.html': {
    title: 'Tavrendo 隐私政策',
    paragraphs: [
      '我们仅为提供服务所必需而收集信息：微信身份标识、你授权的位置信息、订单与支付记录、设备标识与操作日志。',
      '位置信息仅用于为你推荐附近的商家，不会用于其他用途。',
      '你可以在“我的-设置-安全中心”中注销账号，注销后我们将删除或匿名化你的个人信息。',
    ],
  },
}

export function agreementPage(name: string): string | null {
  const page = Object.hasOwn(PAGES, name) ? PAGES[name] : undefined
  if (!page) return null
  const body = page.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeXml(page.title)}</title><style>body{font-family:sans-serif;max-width:720px;margin:0 auto;padding:20px;line-height:1.8;color:#333}</style></head><body><h1>${escapeXml(page.title)}</h1>${body}</body></html>`
}
