import wx from 'weixin-js-sdk'
import { serviceUrl } from '@/config/settings'
import { sendJson, type TransportFailure } from '@/api/transport'
import type { JsapiConfig } from '@protocol/wechat'

// The JS-SDK, configured once per page with a signature the service makes for the page's
// address, and WeChat's own bridge for the calls the SDK leaves to it (payment, transfer receipt).

type Bridge = { invoke(name: string, params: object, callback: (res: { err_msg?: string; errMsg?: string }) => void): void }

/** WeChat puts its bridge on the window (the SDK's typings declare it loosely). */
const bridgeOf = (): Bridge | undefined => (window as unknown as { WeixinJSBridge?: Bridge }).WeixinJSBridge

export type ServiceConfig = JsapiConfig

const JS_API_LIST = [
  'updateAppMessageShareData',
  'updateTimelineShareData',
  'chooseImage',
  'getLocalImgData',
  'previewImage',
  'getLocation',
  'openLocation',
  'scanQRCode',
  'closeWindow',
] as const

/** The page's configuration from the service; fails when none comes. */
async function jsapiConfig(url: string): Promise<ServiceConfig> {
  let answer: { code?: unknown; msg?: string; data?: ServiceConfig } | null
  try {
    answer = (await sendJson(serviceUrl('/wechat/jsapi/config'), { method: 'POST', body: { url } })) as typeof answer
  } catch (failure) {
    throw new Error((failure as TransportFailure).errMsg)
  }
  if (!answer || answer.code !== 0 || !answer.data) throw new Error(answer?.msg || 'config:fail')
  return answer.data
}

/** The page address WeChat signs: on iOS the address the page was entered with, elsewhere the current one (both without fragment). */
export function signedUrl(landing: string): string {
  const ios = /iphone|ipad|ipod/i.test(navigator.userAgent)
  return (ios ? landing : location.href).split('#')[0]
}

let configured: Promise<ServiceConfig> | null = null

async function configure(url: string): Promise<ServiceConfig> {
  const c = await jsapiConfig(url)
  await new Promise<void>((resolve, reject) => {
    wx.config({
      debug: false,
      appId: c.appId,
      timestamp: c.timestamp,
      nonceStr: c.nonceStr,
      signature: c.signature,
      jsApiList: [...JS_API_LIST] as never,
      openTagList: ['wx-open-launch-weapp'],
    })
    wx.ready(() => resolve())
    wx.error((res: { errMsg?: string }) => reject(new Error(res?.errMsg || 'config:fail')))
  })
  return c
}

/** The SDK, ready; configured on first use. A signature WeChat refuses is asked for once more with the other address. */
export function ready(landing: string): Promise<ServiceConfig> {
  if (!configured) {
    const first = signedUrl(landing)
    const other = (first === landing.split('#')[0] ? location.href : landing).split('#')[0]
    configured = configure(first).catch((err) => (other !== first ? configure(other) : Promise.reject(err)))
    configured.catch(() => (configured = null))
  }
  return configured
}

/** The service's answer alone (appId, authorisation host), for the login redirect before the SDK is needed. */
let serviceConfig: Promise<ServiceConfig> | null = null
export function appConfig(): Promise<ServiceConfig> {
  serviceConfig ??= jsapiConfig(location.href.split('#')[0])
  serviceConfig.catch(() => (serviceConfig = null))
  return serviceConfig
}

function bridge(): Promise<Bridge> {
  const present = bridgeOf()
  if (present) return Promise.resolve(present)
  return new Promise((resolve) => document.addEventListener('WeixinJSBridgeReady', () => resolve(bridgeOf()!), { once: true }))
}

/** A bridge call; answers its err_msg (e.g. "get_brand_wcpay_request:ok"). */
export async function invoke(name: string, params: object): Promise<string> {
  const b = await bridge()
  return new Promise((resolve) => b.invoke(name, params, (res) => resolve(String(res?.err_msg ?? res?.errMsg ?? `${name}:fail`))))
}

/** An SDK call as a promise: resolves on success, rejects with errMsg on cancel or failure. */
export function call<T = Record<string, unknown>>(landing: string, name: keyof typeof wx, params: object = {}): Promise<T> {
  return ready(landing).then(
    () =>
      new Promise<T>((resolve, reject) => {
        const fn = wx[name] as unknown as (o: object) => void
        fn({
          ...params,
          success: (res: T) => resolve(res),
          cancel: (res: { errMsg?: string }) => reject(new Error(res?.errMsg || `${String(name)}:fail cancel`)),
          fail: (res: { errMsg?: string }) => reject(new Error(res?.errMsg || `${String(name)}:fail`)),
        })
      }),
  )
}
