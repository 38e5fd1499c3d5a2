import { createCipheriv, createDecipheriv, createHash, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

// The small algorithms of WeChat Pay API v3 and the JS-SDK, on Node's crypto.

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
/** Answers and notifications older (or newer) than this are refused. */
export const TIMESTAMP_WINDOW_SECONDS = 300

export function nonce(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}

export function rsaSign(privateKey: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64')
}

export function rsaVerify(publicKey: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** The Authorization header of a request: method, path with query, time, nonce and body signed by the merchant key. */
export function authorization(
  o: { mchId: string; serialNo: string; privateKey: KeyObject },
  method: string,
  pathWithQuery: string,
  body: string,
  timestamp = Math.floor(Date.now() / 1000),
  nonceStr = nonce(),
): string {
  const message = `${method.toUpperCase()}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`
  const signature = rsaSign(o.privateKey, message)
  return `${AUTH_SCHEMA} mchid="${o.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${o.serialNo}"`
}

export interface SignedHeaders {
  timestamp: string
  nonce: string
  signature: string
  serial: string
}

export type VerifyFailure = 'missing' | 'stale' | 'serial' | 'signature'

/** Checks an answer's or a notification's Wechatpay-* headers against the raw body. */
export function verifySigned(
  platform: { publicKey: KeyObject; serial: string },
  headers: Partial<SignedHeaders>,
  body: string,
  now = Math.floor(Date.now() / 1000),
): VerifyFailure | null {
  const { timestamp, nonce: n, signature, serial } = headers
  if (!timestamp || !n || !signature) return 'missing'
  const at = Number(timestamp)
  if (!Number.isInteger(at) || Math.abs(now - at) > TIMESTAMP_WINDOW_SECONDS) return 'stale'
  // a serial of another key is refused before any verification; a blank serial is not accepted either
  if (serial !== platform.serial) return 'serial'
  return rsaVerify(platform.publicKey, `${timestamp}\n${n}\n${body}\n`, signature) ? null : 'signature'
}

/** Headers as Node gives them (lower case) to the four Wechatpay-* values. */
export function signedHeadersOf(headers: Record<string, string | string[] | undefined>): Partial<SignedHeaders> {
  const one = (name: string) => {
    const v = headers[name]
    return Array.isArray(v) ? v[0] : v
  }
  return {
    timestamp: one('wechatpay-timestamp'),
    nonce: one('wechatpay-nonce'),
    signature: one('wechatpay-signature'),
    serial: one('wechatpay-serial'),
  }
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
  original_type?: string
}

/** AEAD_AES_256_GCM with the API v3 key; the ciphertext ends with the 16-byte tag. Null when it does not open. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string | null {
  if (resource?.algorithm !== 'AEAD_AES_256_GCM') return null
  try {
    const data = Buffer.from(resource.ciphertext, 'base64')
    if (data.length <= 16) return null
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** The other direction, for tests and the fake server. */
export function encryptResource(apiV3Key: string, plaintext: string, associatedData: string, originalType: string): EncryptedResource {
  const n = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(n, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: associatedData,
    nonce: n,
    original_type: originalType,
  }
}

/** The JSAPI payment's paySign: four lines signed by the merchant key. */
export function paySign(privateKey: KeyObject, p: { appId: string; timeStamp: string; nonceStr: string; package: string }): string {
  return rsaSign(privateKey, `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`)
}

/** The JS-SDK configuration signature for a page address (without its fragment). */
export function jsapiSignature(ticket: string, nonceStr: string, timestamp: number, url: string): string {
  const plain = `jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url.split('#')[0]}`
  return createHash('sha1').update(plain).digest('hex')
}
