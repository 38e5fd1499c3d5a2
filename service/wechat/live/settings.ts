import { X509Certificate, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'

// Live WeChat's settings, from the environment. Secrets are read here once and never printed:
// the refusal names the settings that are missing or unreadable, never their values.

export interface LiveWechatSettings {
  appId: string
  appSecret: string
  mchId: string
  apiV3Key: string
  /** Serial number of the merchant's API certificate (the key that signs requests). */
  certSerial: string
  privateKey: KeyObject
  /** WeChat Pay's key that signs answers and notifications, with its serial or public key id. */
  platformPublicKey: KeyObject
  platformSerial: string
  /** The service's public origin (https://…), for notification addresses. */
  publicUrl: string
  apiBase: string
  payApiBase: string
  /** Where the browser is sent for web authorisation. */
  oauthBase: string
  transferSceneId: string
  transferReportInfos: { info_type: string; info_content: string }[]
}

export type WechatSettings = { mode: 'simulated' } | ({ mode: 'live' } & LiveWechatSettings)

export class WechatSettingsError extends Error {}

const DEFAULT_REPORT_INFOS = [
  { info_type: '岗位类型', info_content: '推广合伙人' },
  { info_type: '报酬说明', info_content: '品牌佣金提现' },
]

type Env = Record<string, string | undefined>

/** The mode and, in live mode, every setting; throws one message naming all that is missing. */
export function readWechatSettings(env: Env = process.env): WechatSettings {
  const mode = (env.WECHAT_MODE || 'simulated').trim()
  if (mode === 'simulated') return { mode }
  if (mode !== 'live') throw new WechatSettingsError(`WECHAT_MODE must be "simulated" or "live", not "${mode}"`)

  const missing: string[] = []
  const text = (name: string) => {
    const value = (env[name] ?? '').trim()
    if (!value) missing.push(name)
    return value
  }
  const file = (name: string, what: string) => {
    const path = text(name)
    if (!path) return ''
    try {
      return readFileSync(path, 'utf8')
    } catch {
      missing.push(`${name} (${what} not readable at that path)`)
      return ''
    }
  }

  const appId = text('WECHAT_APP_ID')
  const appSecret = text('WECHAT_APP_SECRET')
  const mchId = text('WECHAT_MCH_ID')
  const apiV3Key = text('WECHAT_PAY_API_V3_KEY')
  if (apiV3Key && Buffer.byteLength(apiV3Key) !== 32) missing.push('WECHAT_PAY_API_V3_KEY (must be 32 bytes)')
  const certSerial = text('WECHAT_PAY_CERT_SERIAL')
  const privatePem = file('WECHAT_PAY_PRIVATE_KEY_PATH', 'private key')
  const platformPem = file('WECHAT_PAY_PLATFORM_KEY_PATH', 'platform public key or certificate')
  const publicUrl = text('PUBLIC_URL').replace(/\/$/, '')
  if (publicUrl && !/^https?:\/\/[\w.-]+(:\d{1,5})?$/.test(publicUrl)) missing.push('PUBLIC_URL (an origin: https://host[:port])')

  let privateKey: KeyObject | null = null
  if (privatePem) {
    try {
      privateKey = createPrivateKey(privatePem)
    } catch {
      missing.push('WECHAT_PAY_PRIVATE_KEY_PATH (not a PEM private key)')
    }
  }
  let platformPublicKey: KeyObject | null = null
  let platformSerial = (env.WECHAT_PAY_PLATFORM_SERIAL ?? '').trim()
  if (platformPem) {
    try {
      if (platformPem.includes('BEGIN CERTIFICATE')) {
        const cert = new X509Certificate(platformPem)
        platformPublicKey = cert.publicKey
        platformSerial ||= cert.serialNumber.toUpperCase()
      } else {
        platformPublicKey = createPublicKey(platformPem)
        if (!platformSerial) missing.push('WECHAT_PAY_PLATFORM_SERIAL (the public key id, PUB_KEY_ID_…)')
      }
    } catch {
      missing.push('WECHAT_PAY_PLATFORM_KEY_PATH (not a PEM public key or certificate)')
    }
  }

  let transferReportInfos = DEFAULT_REPORT_INFOS
  if (env.WECHAT_TRANSFER_REPORT_INFOS) {
    try {
      const parsed = JSON.parse(env.WECHAT_TRANSFER_REPORT_INFOS)
      if (!Array.isArray(parsed)) throw new Error()
      transferReportInfos = parsed
    } catch {
      missing.push('WECHAT_TRANSFER_REPORT_INFOS (a JSON list of {info_type, info_content})')
    }
  }

  if (missing.length || !privateKey || !platformPublicKey) {
    throw new WechatSettingsError(`WECHAT_MODE=live cannot start; missing or invalid settings: ${missing.join(', ')}`)
  }
  return {
    mode: 'live',
    appId,
    appSecret,
    mchId,
    apiV3Key,
    certSerial,
    privateKey,
    platformPublicKey,
    platformSerial,
    publicUrl,
    apiBase: (env.WECHAT_API_BASE || 'https://api.weixin.qq.com').replace(/\/$/, ''),
    payApiBase: (env.WECHAT_PAY_API_BASE || 'https://api.mch.weixin.qq.com').replace(/\/$/, ''),
    oauthBase: (env.WECHAT_OAUTH_BASE || 'https://open.weixin.qq.com').replace(/\/$/, ''),
    transferSceneId: (env.WECHAT_TRANSFER_SCENE_ID || '1005').trim(),
    transferReportInfos,
  }
}
