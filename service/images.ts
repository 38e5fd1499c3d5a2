import { createHash } from 'node:crypto'

// The image host of the reference service: demo pictures drawn as SVG, so the demo data has
// real pictures without shipping photographs.

export type Theme = 'shop' | 'meal' | 'voucher' | 'icon' | 'banner' | 'avatar' | 'goods' | 'poster'

const SIZES: Record<Theme, [number, number]> = {
  shop: [600, 400],
  meal: [600, 400],
  voucher: [400, 260],
  icon: [120, 120],
  banner: [750, 300],
  avatar: [120, 120],
  goods: [500, 500],
  poster: [600, 800],
}

const PALETTES: [string, string][] = [
  ['#ff9a6b', '#ff5f40'],
  ['#5ec28d', '#2f9e69'],
  ['#6aa8ff', '#3f6fe0'],
  ['#ffc35a', '#f08c1b'],
  ['#c38bff', '#7f55e0'],
  ['#ff7fa6', '#e94b7b'],
  ['#4fd1c5', '#2b9f97'],
  ['#f6b26b', '#d97a2b'],
]

/** Address of a demo picture showing `label`. */
export function picture(label: string, theme: Theme = 'shop'): string {
  return `/img/pic/${theme}.svg?t=${encodeURIComponent(label)}`
}

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)
}

function paletteOf(label: string): [string, string] {
  const digest = createHash('md5').update(label).digest()
  return PALETTES[digest[0] % PALETTES.length]
}

export function renderPicture(themeName: string, rawLabel: string): string {
  // a name from the address: only the table's own keys count, never what every object has
  const theme = (Object.hasOwn(SIZES, themeName) ? themeName : 'shop') as Theme
  const label = escapeXml(rawLabel.slice(0, 24))
  const [w, h] = SIZES[theme]
  // one flat colour and a line of text: a list shows dozens of these at once, and a picture
  // without gradients or see-through layers costs the phone little to draw
  const [, fill] = paletteOf(rawLabel + theme)
  const font = `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"`
  if (theme === 'icon' || theme === 'avatar') {
    const first = escapeXml(Array.from(rawLabel)[0] ?? '?')
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><circle cx="60" cy="60" r="56" fill="${fill}"/><text x="60" y="76" text-anchor="middle" font-size="46" fill="#fff" ${font}>${first}</text></svg>`
  }
  // the label fits in the middle part, so a picture cropped to a square still shows it whole;
  // banners are always shown wide
  const across = theme === 'banner' ? w * 0.8 : Math.min(w, h) * 0.9
  const size = Math.round(Math.min(across / Math.max(4, Array.from(rawLabel).length), h / 4))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="${fill}"/><text x="${w / 2}" y="${h / 2 + size / 3}" text-anchor="middle" font-size="${size}" font-weight="600" fill="#fff" ${font}>${label}</text></svg>`
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

// The app's own fixed pictures, by name.
const FIXED: Record<string, () => string> = {
  'empty.svg': () =>
    svg(
      320,
      220,
      `<ellipse cx="160" cy="190" rx="110" ry="14" fill="#eef0f2"/><rect x="90" y="60" width="140" height="110" rx="12" fill="#f2f4f6" stroke="#dfe3e8" stroke-width="3"/><path d="M90 95h140" stroke="#dfe3e8" stroke-width="3"/><circle cx="160" cy="130" r="18" fill="none" stroke="#c8ced6" stroke-width="4"/><path d="M173 143l14 14" stroke="#c8ced6" stroke-width="5" stroke-linecap="round"/>`,
    ),
  'empty-search.svg': () =>
    svg(
      320,
      220,
      `<ellipse cx="160" cy="192" rx="110" ry="14" fill="#eef0f2"/><circle cx="146" cy="104" r="56" fill="#f2f4f6" stroke="#dfe3e8" stroke-width="6"/><path d="M186 146l40 40" stroke="#c8ced6" stroke-width="14" stroke-linecap="round"/><path d="M124 92h44M124 116h30" stroke="#d5dae1" stroke-width="8" stroke-linecap="round"/>`,
    ),
  // a map pin over a folded map: the city is not served yet
  'empty-city.svg': () =>
    svg(
      320,
      220,
      `<ellipse cx="160" cy="194" rx="110" ry="14" fill="#eef0f2"/><path d="M70 100l60-20 60 20 60-20v90l-60 20-60-20-60 20z" fill="#f2f4f6" stroke="#dfe3e8" stroke-width="3" stroke-linejoin="round"/><path d="M130 80v90M190 100v90" stroke="#dfe3e8" stroke-width="3"/><path d="M160 140c-22-26-34-44-34-60a34 34 0 0 1 68 0c0 16-12 34-34 60z" fill="#cfe8d0" stroke="#48ad4b" stroke-width="4" stroke-linejoin="round"/><circle cx="160" cy="80" r="12" fill="#fff" stroke="#48ad4b" stroke-width="4"/>`,
    ),
  'share.svg': () =>
    svg(
      500,
      400,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5ec28d"/><stop offset="1" stop-color="#2f9e69"/></linearGradient></defs><rect width="500" height="400" fill="url(#g)"/><text x="250" y="180" text-anchor="middle" font-size="56" font-weight="700" fill="#fff" font-family="sans-serif">Tavrendo</text><text x="250" y="250" text-anchor="middle" font-size="30" fill="#fff" font-family="PingFang SC, Noto Sans CJK SC, sans-serif">领取消费奖励，直达微信零钱包</text>`,
    ),
  'logo.svg': () =>
    svg(
      160,
      160,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6fd08f"/><stop offset="1" stop-color="#2f9e69"/></linearGradient></defs><circle cx="80" cy="80" r="78" fill="url(#g)"/><text x="80" y="104" text-anchor="middle" font-size="72" font-weight="700" fill="#fff" font-family="sans-serif">T</text>`,
    ),
  'scan-order-banner.svg': () =>
    svg(
      750,
      200,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ffb36b"/><stop offset="1" stop-color="#ff6a3d"/></linearGradient></defs><rect width="750" height="200" rx="16" fill="url(#g)"/><circle cx="660" cy="40" r="90" fill="#fff" opacity="0.14"/><circle cx="560" cy="190" r="60" fill="#fff" opacity="0.1"/><text x="48" y="92" font-size="46" font-weight="700" fill="#fff" font-family="PingFang SC, Noto Sans CJK SC, sans-serif">扫码点餐 · 新鲜现做</text><text x="48" y="146" font-size="28" fill="#fff" opacity="0.92" font-family="PingFang SC, Noto Sans CJK SC, sans-serif">坐下即点，出餐叫号，无需排队</text>`,
    ),
  'pay-success.svg': () =>
    svg(
      96,
      96,
      `<circle cx="48" cy="48" r="46" fill="#48ad4b"/><path d="M27 49l14 14 29-30" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  'avatar-default.svg': () =>
    svg(
      120,
      120,
      `<circle cx="60" cy="60" r="60" fill="#e3e7ec"/><circle cx="60" cy="48" r="20" fill="#b9c1cb"/><path d="M24 100c6-20 20-30 36-30s30 10 36 30" fill="#b9c1cb"/>`,
    ),
  // the add buttons of the identity-card pictures: an outline of each face
  'idcard-front.svg': () =>
    svg(
      300,
      192,
      `<rect x="2" y="2" width="296" height="188" rx="14" fill="#f3f7fa" stroke="#c9d6e0" stroke-width="2" stroke-dasharray="8 6"/><rect x="24" y="38" width="120" height="10" rx="5" fill="#d5dfe7"/><rect x="24" y="62" width="90" height="10" rx="5" fill="#d5dfe7"/><rect x="24" y="86" width="110" height="10" rx="5" fill="#d5dfe7"/><rect x="24" y="140" width="140" height="10" rx="5" fill="#d5dfe7"/><rect x="190" y="30" width="84" height="104" rx="6" fill="#e1e9ef"/><circle cx="232" cy="70" r="20" fill="#b9c6d2"/><path d="M200 134c4-26 16-38 32-38s28 12 32 38z" fill="#b9c6d2"/><circle cx="150" cy="96" r="26" fill="#48ad4b"/><path d="M150 84v24M138 96h24" stroke="#fff" stroke-width="4" stroke-linecap="round"/><text x="150" y="176" text-anchor="middle" font-size="15" fill="#7a8a99" font-family="PingFang SC, Noto Sans CJK SC, sans-serif">上传人像面</text>`,
    ),
  'idcard-back.svg': () =>
    svg(
      300,
      192,
      `<rect x="2" y="2" width="296" height="188" rx="14" fill="#f3f7fa" stroke="#c9d6e0" stroke-width="2" stroke-dasharray="8 6"/><circle cx="58" cy="56" r="30" fill="#e1e9ef"/><circle cx="58" cy="56" r="22" fill="none" stroke="#c9d6e0" stroke-width="3"/><rect x="110" y="40" width="150" height="12" rx="6" fill="#d5dfe7"/><rect x="130" y="62" width="110" height="12" rx="6" fill="#d5dfe7"/><rect x="60" y="130" width="180" height="10" rx="5" fill="#d5dfe7"/><rect x="60" y="150" width="150" height="10" rx="5" fill="#d5dfe7"/><circle cx="150" cy="100" r="26" fill="#48ad4b"/><path d="M150 88v24M138 100h24" stroke="#fff" stroke-width="4" stroke-linecap="round"/><text x="150" y="184" text-anchor="middle" font-size="15" fill="#7a8a99" font-family="PingFang SC, Noto Sans CJK SC, sans-serif">上传国徽面</text>`,
    ),
  'mine-banner.svg': () =>
    svg(
      702,
      180,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff4e0"/><stop offset="1" stop-color="#ffe0b8"/></linearGradient></defs><rect width="702" height="180" rx="20" fill="url(#g)"/><circle cx="610" cy="90" r="62" fill="#ffb75e" opacity="0.35"/><circle cx="610" cy="90" r="40" fill="#ff9a3c"/><path d="M590 92a20 20 0 0 1 40 0" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/><rect x="584" y="88" width="10" height="16" rx="4" fill="#fff"/><rect x="626" y="88" width="10" height="16" rx="4" fill="#fff"/><text x="40" y="82" font-size="38" font-weight="700" fill="#8a4b0f" font-family="PingFang SC, Noto Sans CJK SC, sans-serif">专属客服 在线为你服务</text><text x="40" y="130" font-size="26" fill="#b0702e" font-family="PingFang SC, Noto Sans CJK SC, sans-serif">订单、提现、入驻问题，点我咨询</text>`,
    ),
  'promotion-head.svg': () =>
    svg(
      750,
      460,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5cc46a"/><stop offset="1" stop-color="#2f9e69"/></linearGradient></defs><rect width="750" height="460" fill="url(#g)"/><circle cx="680" cy="60" r="190" fill="#fff" opacity="0.08"/><circle cx="40" cy="420" r="150" fill="#fff" opacity="0.06"/><circle cx="520" cy="400" r="70" fill="#fff" opacity="0.05"/>`,
    ),
  'promotion-turnover.svg': () =>
    svg(
      690,
      200,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff8ea"/><stop offset="1" stop-color="#ffe6bf"/></linearGradient></defs><rect width="690" height="200" rx="24" fill="url(#g)"/><circle cx="640" cy="30" r="90" fill="#ffd28a" opacity="0.25"/><circle cx="60" cy="190" r="70" fill="#ffd28a" opacity="0.18"/>`,
    ),
  // the invitation poster's background, 300 × 480 at twice the size: the avatar sits on the
  // band's edge, the texts below it, the QR code on the white panel
  'poster-bg.svg': () =>
    svg(
      600,
      960,
      `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5cc46a"/><stop offset="1" stop-color="#2f9e69"/></linearGradient><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f1faf2"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs><rect width="600" height="960" fill="url(#p)"/><path d="M0 0h600v150c-90 50-200 60-300 60S90 200 0 150z" fill="url(#b)"/><circle cx="540" cy="40" r="90" fill="#fff" opacity="0.1"/><circle cx="50" cy="130" r="60" fill="#fff" opacity="0.08"/><circle cx="300" cy="140" r="108" fill="#fff"/><rect x="64" y="404" width="472" height="472" rx="24" fill="#fff" stroke="#d6efd9" stroke-width="4"/><text x="300" y="926" text-anchor="middle" font-size="24" fill="#48ad4b" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif">扫码加入 Tavrendo · 本地好生活</text>`,
    ),
  // the status corner of an activity card: on sale, and sale stopped (red)
  'badge-on-sale.svg': () =>
    svg(
      144,
      48,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#6fd08f"/><stop offset="1" stop-color="#48ad4b"/></linearGradient></defs><path d="M0 0h144v48H24A24 24 0 0 1 0 24z" fill="url(#g)"/>`,
    ),
  'badge-stopped.svg': () =>
    svg(
      144,
      48,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff8a7a"/><stop offset="1" stop-color="#ee0a24"/></linearGradient></defs><path d="M0 0h144v48H24A24 24 0 0 1 0 24z" fill="url(#g)"/>`,
    ),
  'login-bg.svg': () =>
    svg(
      750,
      1624,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e9f8ee"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs><rect width="750" height="1624" fill="url(#g)"/><circle cx="650" cy="160" r="220" fill="#48ad4b" opacity="0.08"/><circle cx="80" cy="520" r="160" fill="#48ad4b" opacity="0.06"/>`,
    ),
}

// The shopping platforms' brand backgrounds, in each brand's colours.
const BRAND_BACKGROUNDS: Record<string, [string, string]> = {
  dy: ['#161823', '#4a1f4f'],
  jd: ['#f23030', '#ff7043'],
  tb: ['#ff7a00', '#ff4400'],
  vips: ['#f10180', '#ff6fb0'],
  pdd: ['#e02e24', '#ff7a45'],
}
for (const [platform, [from, to]] of Object.entries(BRAND_BACKGROUNDS)) {
  FIXED[`brand-bg-${platform}.svg`] = () =>
    svg(
      750,
      420,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="750" height="420" fill="url(#g)"/><circle cx="660" cy="40" r="170" fill="#fff" opacity="0.1"/><circle cx="60" cy="400" r="140" fill="#fff" opacity="0.08"/><circle cx="560" cy="330" r="60" fill="#fff" opacity="0.08"/><text x="715" y="228" text-anchor="end" font-size="30" font-weight="600" fill="#fff" opacity="0.92" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif">领券 · 下单 · 返现</text>`,
    )
}

/** A fixed picture of the app, or null when there is none of that name. */
export function renderFixed(name: string): string | null {
  const make = Object.hasOwn(FIXED, name) ? FIXED[name] : undefined
  if (make) return make()
  if (!/^[\w-]+\.svg$/.test(name)) return null
  // any other fixed name: a neutral picture with its name, so a new screen never shows a broken image
  return renderPicture('banner', name.replace(/\.svg$/, ''))
}
