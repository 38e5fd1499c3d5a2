// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { readWechatSettings } from './settings'

const dir = mkdtempSync(join(tmpdir(), 'tavrendo-settings-'))
const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
const privatePath = join(dir, 'apiclient_key.pem')
const publicPath = join(dir, 'pub_key.pem')
writeFileSync(privatePath, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }))
writeFileSync(publicPath, pair.publicKey.export({ type: 'spki', format: 'pem' }))

const complete = {
  WECHAT_MODE: 'live',
  WECHAT_APP_ID: 'wx0123456789abcdef',
  WECHAT_APP_SECRET: 'app-secret-value-0001',
  WECHAT_MCH_ID: '1900000109',
  WECHAT_PAY_API_V3_KEY: 'abcdefghijklmnopqrstuvwxyz012345',
  WECHAT_PAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A72',
  WECHAT_PAY_PRIVATE_KEY_PATH: privatePath,
  WECHAT_PAY_PLATFORM_KEY_PATH: publicPath,
  WECHAT_PAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0114232134912410000000000000',
  PUBLIC_URL: 'https://life.example.com/',
}

describe('WeChat settings', () => {
  it('defaults to the simulated WeChat', () => {
    expect(readWechatSettings({})).toEqual({ mode: 'simulated' })
  })

  it('reads every live setting, with WeChat’s hosts as the default API addresses', () => {
    const s = readWechatSettings(complete)
    expect(s).toMatchObject({
      mode: 'live',
      appId: 'wx0123456789abcdef',
      publicUrl: 'https://life.example.com',
      apiBase: 'https://api.weixin.qq.com',
      payApiBase: 'https://api.mch.weixin.qq.com',
      oauthBase: 'https://open.weixin.qq.com',
    })
  })

  it.each([
    ['no mode setting but live', { WECHAT_MODE: 'real' }, 'WECHAT_MODE must be'],
    ['a missing secret', { WECHAT_APP_SECRET: '' }, 'WECHAT_APP_SECRET'],
    ['a missing merchant id', { WECHAT_MCH_ID: undefined }, 'WECHAT_MCH_ID'],
    ['an API v3 key of the wrong length', { WECHAT_PAY_API_V3_KEY: 'short' }, 'WECHAT_PAY_API_V3_KEY (must be 32 bytes)'],
    [
      'an unreadable private key',
      { WECHAT_PAY_PRIVATE_KEY_PATH: join(dir, 'nope.pem') },
      'WECHAT_PAY_PRIVATE_KEY_PATH (private key not readable',
    ],
    [
      'a private key file that holds no key',
      { WECHAT_PAY_PRIVATE_KEY_PATH: publicPath },
      'WECHAT_PAY_PRIVATE_KEY_PATH (not a PEM private key)',
    ],
    ['a bare platform key without its id', { WECHAT_PAY_PLATFORM_SERIAL: '' }, 'WECHAT_PAY_PLATFORM_SERIAL'],
    ['no public address', { PUBLIC_URL: '' }, 'PUBLIC_URL'],
  ])('refuses to start with %s, naming it', (_name, change, named) => {
    expect(() => readWechatSettings({ ...complete, ...change })).toThrow(named)
  })

  it('names all that is missing at once and no value', () => {
    let message = ''
    try {
      readWechatSettings({ WECHAT_MODE: 'live', WECHAT_APP_SECRET: complete.WECHAT_APP_SECRET })
    } catch (err) {
      message = (err as Error).message
    }
    for (const name of [
      'WECHAT_APP_ID',
      'WECHAT_MCH_ID',
      'WECHAT_PAY_API_V3_KEY',
      'WECHAT_PAY_CERT_SERIAL',
      'WECHAT_PAY_PRIVATE_KEY_PATH',
    ]) {
      expect(message).toContain(name)
    }
    expect(message).not.toContain(complete.WECHAT_APP_SECRET)
  })
})
