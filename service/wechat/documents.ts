import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { escapeXml } from '../images'

// Simulated document recognition. The demo draws a few sample documents (a business licence of
// an individual business, one of a company, both faces of an identity card), each marked as a
// sample; it recognises exactly those pictures, by the SHA-256 of the file, and nothing else.
// The pictures are PNG files kept in service/samples/ (drawn by `npm run samples`).

export type DocumentKind = 'licence' | 'idFront' | 'idBack'

export interface SampleDocument {
  file: string
  kind: DocumentKind
  title: string
  /** The recognition answer's `Response`. */
  response: Record<string, string>
  width: number
  height: number
  svg: () => Promise<string>
}

export const SAMPLES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'samples') + '/'

const FONT = `font-family="PingFang SC, Noto Sans CJK SC, Noto Serif CJK SC, Microsoft YaHei, sans-serif"`
const SERIF = `font-family="Noto Serif CJK SC, Songti SC, SimSun, serif"`

const text = (x: number, y: number, size: number, body: string, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" ${FONT} ${extra}>${escapeXml(body)}</text>`

/** A diagonal "演示样本" mark over the whole picture, so a sample can never pass for a document. */
function sampleMark(w: number, h: number): string {
  const marks: string[] = []
  for (let y = 120; y < h + 200; y += 230) {
    for (let x = -100; x < w + 200; x += 420) {
      marks.push(
        `<text x="${x}" y="${y}" font-size="44" font-weight="700" fill="#d23f31" opacity="0.16" transform="rotate(-24 ${x} ${y})" ${FONT}>演示样本 仅供测试</text>`,
      )
    }
  }
  return marks.join('')
}

async function qrSvg(content: string, x: number, y: number, size: number): Promise<string> {
  const svg = await QRCode.toString(content, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' })
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*viewBox="([^"]+)"[^>]*>/, '<svg viewBox="$1">').replace(/<\/svg>\s*$/, '</svg>')
  return inner.replace('<svg ', `<svg x="${x}" y="${y}" width="${size}" height="${size}" `)
}

function emblem(cx: number, cy: number, r: number): string {
  const star = (x: number, y: number, s: number) => {
    const pts: string[] = []
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5
      const rr = i % 2 === 0 ? s : s * 0.4
      pts.push(`${(x + rr * Math.cos(a)).toFixed(1)},${(y + rr * Math.sin(a)).toFixed(1)}`)
    }
    return `<polygon points="${pts.join(' ')}" fill="#f7c948"/>`
  }
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#c8102e"/><circle cx="${cx}" cy="${cy}" r="${r * 0.86}" fill="none" stroke="#f7c948" stroke-width="3"/>${star(cx, cy - r * 0.2, r * 0.34)}${star(cx - r * 0.45, cy + r * 0.28, r * 0.13)}${star(cx, cy + r * 0.42, r * 0.13)}${star(cx + r * 0.45, cy + r * 0.28, r * 0.13)}`
}

interface LicenceFace {
  code: string
  name: string
  type: string
  personLabel: string
  person: string
  place: string
  placeLabel: string
  extra: [string, string][]
}

async function licenceSvg(face: LicenceFace): Promise<string> {
  const w = 1200
  const h = 840
  const rows: [string, string][] = [
    ['名　　称', face.name],
    ['类　　型', face.type],
    [face.personLabel, face.person],
    [face.placeLabel, face.place],
    ...face.extra,
  ]
  const lines = rows
    .map(([label, value], i) => text(170, 405 + i * 50, 26, label, 'fill="#333"') + text(330, 405 + i * 50, 26, value, 'fill="#111"'))
    .join('')
  const qr = await qrSvg(`tavrendo-sample-licence:${face.code}`, 930, 400, 150)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect width="${w}" height="${h}" fill="#fbf6ea"/>
<rect x="26" y="26" width="${w - 52}" height="${h - 52}" fill="none" stroke="#b5332c" stroke-width="10"/>
<rect x="46" y="46" width="${w - 92}" height="${h - 92}" fill="none" stroke="#b5332c" stroke-width="2"/>
${emblem(w / 2, 128, 56)}
${text(w / 2, 258, 72, '营 业 执 照', `text-anchor="middle" font-weight="700" fill="#b5332c" letter-spacing="6" ${SERIF}`)}
${text(w / 2, 304, 26, '（副　本）', 'text-anchor="middle" fill="#b5332c"')}
${text(120, 150, 22, '统一社会信用代码', 'fill="#333"')}
${text(120, 186, 28, face.code, 'fill="#111" font-weight="600" letter-spacing="2"')}
<line x1="140" y1="350" x2="${w - 140}" y2="350" stroke="#b5332c" stroke-width="1.5" opacity="0.5"/>
${lines}
${qr}
${text(1005, 580, 16, '扫码查看样本信息', 'text-anchor="middle" fill="#666"')}
<circle cx="1005" cy="680" r="70" fill="none" stroke="#d23f31" stroke-width="5" opacity="0.8"/>
${text(1005, 672, 20, '登记机关', 'text-anchor="middle" fill="#d23f31" opacity="0.85"')}
${text(1005, 702, 20, '（样本章）', 'text-anchor="middle" fill="#d23f31" opacity="0.85"')}
${text(1005, 785, 18, '深圳市市场监督管理局（演示）', 'text-anchor="middle" fill="#333"')}
${sampleMark(w, h)}
</svg>`
}

interface CardFront {
  name: string
  sex: string
  nation: string
  birth: [string, string, string]
  address: [string, string]
  number: string
}

function portrait(x: number, y: number): string {
  return `<g transform="translate(${x} ${y})"><rect width="230" height="290" rx="6" fill="#e9eef3"/><circle cx="115" cy="112" r="58" fill="#b8c3cf"/><path d="M22 290c8-74 48-112 93-112s85 38 93 112z" fill="#b8c3cf"/></g>`
}

function cardFrontSvg(face: CardFront): string {
  const w = 856
  const h = 540
  const label = (x: number, y: number, body: string) => text(x, y, 22, body, 'fill="#3b6ea5"')
  const value = (x: number, y: number, body: string) => text(x, y, 26, body, 'fill="#111"')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f4f8fb"/><stop offset="1" stop-color="#dfeaf2"/></linearGradient></defs>
<rect width="${w}" height="${h}" rx="28" fill="url(#bg)"/>
<circle cx="620" cy="260" r="220" fill="#cfe0ec" opacity="0.35"/>
${label(60, 92, '姓　名')}${value(160, 92, face.name)}
${label(60, 156, '性　别')}${value(160, 156, face.sex)}${label(280, 156, '民　族')}${value(380, 156, face.nation)}
${label(60, 220, '出　生')}${value(160, 220, `${face.birth[0]}年`)}${value(290, 220, `${face.birth[1]}月`)}${value(370, 220, `${face.birth[2]}日`)}
${label(60, 284, '住　址')}${value(160, 284, face.address[0])}${value(160, 324, face.address[1])}
${label(60, 458, '公民身份号码')}${text(250, 460, 32, face.number, 'fill="#111" letter-spacing="3" font-weight="600"')}
${portrait(580, 60)}
${sampleMark(w, h)}
</svg>`
}

function cardBackSvg(authority: string, period: string): string {
  const w = 856
  const h = 540
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f6f9fb"/><stop offset="1" stop-color="#e3edf4"/></linearGradient></defs>
<rect width="${w}" height="${h}" rx="28" fill="url(#bg)"/>
${emblem(140, 130, 78)}
${text(520, 118, 40, '中华人民共和国', `text-anchor="middle" font-weight="700" fill="#222" letter-spacing="8" ${SERIF}`)}
${text(520, 200, 58, '居民身份证', `text-anchor="middle" font-weight="700" fill="#222" letter-spacing="12" ${SERIF}`)}
${text(200, 390, 22, '签发机关', 'fill="#3b6ea5"')}${text(330, 390, 26, authority, 'fill="#111"')}
${text(200, 450, 22, '有效期限', 'fill="#3b6ea5"')}${text(330, 450, 26, period, 'fill="#111"')}
${sampleMark(w, h)}
</svg>`
}

export const SAMPLE_DOCUMENTS: SampleDocument[] = [
  {
    file: 'licence-individual.png',
    kind: 'licence',
    title: '营业执照（个体工商户，长期）',
    width: 1200,
    height: 840,
    response: {
      Name: '深圳市福田区湘里人家餐饮店',
      Person: '陈志远',
      RegNum: '92440304MA5FXL2K8N',
      Address: '深圳市福田区福华三路88号卓越世纪中心L2-08',
      start_date: '2019-06-18',
      end_date: '长期',
    },
    svg: () =>
      licenceSvg({
        code: '92440304MA5FXL2K8N',
        name: '深圳市福田区湘里人家餐饮店',
        type: '个体工商户',
        personLabel: '经 营 者',
        person: '陈志远',
        placeLabel: '经营场所',
        place: '深圳市福田区福华三路88号卓越世纪中心L2-08',
        extra: [
          ['组成形式', '个人经营'],
          ['注册日期', '2019年06月18日'],
          ['营业期限', '长期'],
        ],
      }),
  },
  {
    file: 'licence-company.png',
    kind: 'licence',
    title: '营业执照（有限责任公司）',
    width: 1200,
    height: 840,
    response: {
      Name: '深圳市一杯茶事餐饮管理有限公司',
      Person: '陈志远',
      RegNum: '91440300MA5G3TQ90E',
      Address: '深圳市福田区深南中路3018号',
      start_date: '2020-03-09',
      end_date: '2040-03-08',
    },
    svg: () =>
      licenceSvg({
        code: '91440300MA5G3TQ90E',
        name: '深圳市一杯茶事餐饮管理有限公司',
        type: '有限责任公司（自然人独资）',
        personLabel: '法定代表人',
        person: '陈志远',
        placeLabel: '住　　所',
        place: '深圳市福田区深南中路3018号',
        extra: [
          ['注册资本', '人民币壹佰万元整'],
          ['成立日期', '2020年03月09日'],
          ['营业期限', '2020年03月09日至2040年03月08日'],
        ],
      }),
  },
  {
    file: 'idcard-front.png',
    kind: 'idFront',
    title: '身份证人像面',
    width: 856,
    height: 540,
    response: { Name: '陈志远', IdNum: '440304198503121235', Address: '广东省深圳市福田区福华三路88号' },
    svg: async () =>
      cardFrontSvg({
        name: '陈志远',
        sex: '男',
        nation: '汉',
        birth: ['1985', '3', '12'],
        address: ['广东省深圳市福田区', '福华三路88号'],
        number: '440304198503121235',
      }),
  },
  {
    file: 'idcard-back.png',
    kind: 'idBack',
    title: '身份证国徽面',
    width: 856,
    height: 540,
    response: { start_date: '2016-05-20', end_date: '2036-05-20' },
    svg: async () => cardBackSvg('深圳市公安局福田分局（演示）', '2016.05.20-2036.05.20'),
  },
]

export function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}

let known: Map<string, SampleDocument> | null = null

/** The sample documents by the hash of their picture files (those that have been drawn). */
function knownDocuments(): Map<string, SampleDocument> {
  if (known) return known
  known = new Map()
  for (const doc of SAMPLE_DOCUMENTS) {
    const path = SAMPLES_DIR + doc.file
    if (existsSync(path)) known.set(sha256(readFileSync(path)), doc)
  }
  return known
}

/** The sample document a picture shows, by its SHA-256 (recorded when it was uploaded), or null for any picture the demo does not know. */
export function recogniseDigest(digest: string): SampleDocument | null {
  return knownDocuments().get(digest) ?? null
}

/** The picture file of a sample document, by its file name. */
export function samplePicture(name: string): Buffer | null {
  const doc = SAMPLE_DOCUMENTS.find((d) => d.file === name)
  if (!doc) return null
  const path = SAMPLES_DIR + doc.file
  return existsSync(path) ? readFileSync(path) : null
}
