import { createHash } from 'node:crypto'
import type { LiveWechatSettings } from './settings'
import { authorization, signedHeadersOf, verifySigned } from './crypto'

// Calls to WeChat's two API hosts. WeChat Pay requests are signed with the merchant key and
// their successful answers must carry a valid platform signature; anything else is an error.

const TIMEOUT_MS = 15000

export class WechatApiError extends Error {
  constructor(
    message: string,
    readonly status = 0,
    readonly code = '',
  ) {
    super(message)
  }
}

/** WeChat's JSON, read field by field. */
export type WechatJson = Record<string, unknown>

export interface PayAnswer<T = WechatJson | null> {
  status: number
  data: T
}

function headersObject(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => (out[key] = value))
  return out
}

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) })
  } catch (err) {
    throw new WechatApiError(`微信接口无应答：${(err as Error).name}`)
  }
}

export function createPayApi(s: LiveWechatSettings) {
  const sign = (method: string, path: string, body: string) =>
    authorization({ mchId: s.mchId, serialNo: s.certSerial, privateKey: s.privateKey }, method, path, body)

  async function read(response: Response): Promise<PayAnswer> {
    const text = await response.text()
    if (response.ok) {
      const failure = verifySigned(
        { publicKey: s.platformPublicKey, serial: s.platformSerial },
        signedHeadersOf(headersObject(response.headers)),
        text,
      )
      if (failure) throw new WechatApiError(`微信支付应答验签失败（${failure}）`, response.status)
    }
    let data: WechatJson | null = null
    try {
      data = text ? JSON.parse(text) : null
    } catch {
      throw new WechatApiError('微信支付应答不是 JSON', response.status)
    }
    return { status: response.status, data }
  }

  return {
    /** A JSON request; answers 2xx verified, and other statuses as they came. */
    async request<T = WechatJson | null>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<PayAnswer<T>> {
      const text = body === undefined ? '' : JSON.stringify(body)
      const response = await send(s.payApiBase + path, {
        method,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: sign(method, path, text),
          'Wechatpay-Serial': s.platformSerial,
          'User-Agent': 'tavrendo-service',
        },
        body: method === 'GET' ? undefined : text,
      })
      // the caller names the shape it reads: WeChat Pay's JSON as it came
      return read(response) as Promise<PayAnswer<T>>
    },

    /** The picture upload whose media id applications carry. */
    async uploadMedia(file: Buffer, filename: string, mime: string): Promise<string> {
      const path = '/v3/merchant/media/upload'
      const meta = JSON.stringify({ filename, sha256: createHash('sha256').update(file).digest('hex') })
      const form = new FormData()
      form.append('meta', new Blob([meta], { type: 'application/json' }), 'meta')
      form.append('file', new Blob([new Uint8Array(file)], { type: mime }), filename)
      const response = await send(s.payApiBase + path, {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: sign('POST', path, meta) },
        body: form,
      })
      const answer = await read(response)
      if (answer.status !== 200 || !answer.data?.media_id) throw new WechatApiError(payMessage(answer, '图片上传失败'), answer.status)
      return String(answer.data.media_id)
    },
  }
}

export type PayApi = ReturnType<typeof createPayApi>

/** WeChat Pay's error text, or a fallback. */
export function payMessage(answer: PayAnswer, fallback: string): string {
  return typeof answer.data?.message === 'string' && answer.data.message ? answer.data.message : fallback
}

/** The official-account API: GET with a query, `errcode` other than 0 is an error. */
export function createMpApi(s: LiveWechatSettings) {
  return {
    async get<T = WechatJson>(path: string, query: Record<string, string>): Promise<T> {
      const response = await send(`${s.apiBase}${path}?${new URLSearchParams(query)}`, { method: 'GET' })
      let data: WechatJson
      try {
        data = await response.json()
      } catch {
        throw new WechatApiError('微信接口应答不是 JSON', response.status)
      }
      if (!response.ok || (data.errcode !== undefined && Number(data.errcode) !== 0)) {
        throw new WechatApiError(`微信接口错误 ${data?.errcode ?? response.status}`, response.status, String(data?.errcode ?? ''))
      }
      return data as T
    },
  }
}

export type MpApi = ReturnType<typeof createMpApi>
