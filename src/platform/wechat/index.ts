import type { LocalPicture, Platform, PlatformResult } from '../types'
import { createBrowserPlatform } from '../browser'
import { toast } from '../browser/feedback'
import { call, invoke } from './bridge'
import { takeReturnedCode, wechatLoginCode } from './login'
import { launchSheet } from './openTag'

// The platform inside WeChat's own browser: WeChat's facilities through the JS-SDK and its bridge,
// login codes through web authorisation, and the browser adapter for everything else
// (storage, feedback, clipboard, downloads, drawing).

/** Bar codes come back as "FORMAT,text"; QR codes as their text. */
function scannedText(resultStr: string): string {
  const m = /^(EAN_13|EAN_8|UPC_A|UPC_E|CODE_39|CODE_93|CODE_128|ITF|CODABAR|ITF_14),(.*)$/s.exec(resultStr)
  return m ? m[2] : resultStr
}

/** getLocalImgData gives base64, with a data: prefix on iOS and without on Android. */
function pictureBlob(localData: string): Blob {
  const m = /^data:([^;]+);base64,(.*)$/s.exec(localData)
  const mime = m ? m[1] : 'image/jpeg'
  const bytes = Uint8Array.from(atob((m ? m[2] : localData).replace(/\s/g, '')), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type: mime === 'image/jpg' ? 'image/jpeg' : mime })
}

const PAY_RESULTS: Record<string, string> = {
  'get_brand_wcpay_request:ok': 'requestPayment:ok',
  'get_brand_wcpay_request:cancel': 'requestPayment:cancel',
}

export function createWechatPlatform(): Platform {
  const landing = location.href
  takeReturnedCode()
  const base = createBrowserPlatform()
  const pictures = new Map<string, Blob>()

  function remember(blob: Blob): LocalPicture {
    const path = URL.createObjectURL(blob)
    pictures.set(path, blob)
    return { path, size: blob.size }
  }

  async function choose(count: number, sizeType?: string[], sourceType?: string[]): Promise<LocalPicture[]> {
    const chosen = await call<{ localIds: string[] }>(landing, 'chooseImage', {
      count,
      sizeType: sizeType ?? ['original', 'compressed'],
      sourceType: sourceType ?? ['album', 'camera'],
    })
    const out: LocalPicture[] = []
    // one at a time: the SDK reads one local picture at once
    for (const localId of chosen.localIds.slice(0, count)) {
      const { localData } = await call<{ localData: string }>(landing, 'getLocalImgData', { localId })
      out.push(remember(pictureBlob(localData)))
    }
    return out
  }

  const platform: Platform = {
    ...base,

    async getLocation() {
      const res = await call<{ latitude: number; longitude: number }>(landing, 'getLocation', { type: 'gcj02' })
      return { latitude: Number(res.latitude), longitude: Number(res.longitude) }
    },

    async scanCode() {
      const res = await call<{ resultStr: string }>(landing, 'scanQRCode', { needResult: 1, scanType: ['qrCode', 'barCode'] })
      return { result: scannedText(String(res.resultStr ?? '')) }
    },

    async requestPayment(params) {
      const errMsg = await invoke('getBrandWCPayRequest', {
        appId: params.appId,
        timeStamp: params.timeStamp,
        nonceStr: params.nonceStr,
        package: params.package,
        signType: params.signType,
        paySign: params.paySign,
      })
      return { errMsg: PAY_RESULTS[errMsg] ?? `requestPayment:fail ${errMsg}` }
    },

    wechatLogin(options) {
      return wechatLoginCode(Boolean(options?.profile))
    },

    openMiniProgram(appId, path) {
      return launchSheet(appId, path)
    },

    async share(content) {
      const route = content.kind === 'chat' ? content.path : `${content.path}${content.query ? '?' + content.query : ''}`
      const link = `${location.origin}${location.pathname}#${route}`
      const imgUrl = content.imageUrl ? new URL(content.imageUrl, location.href).href : ''
      if (content.kind === 'chat') {
        await call(landing, 'updateAppMessageShareData', { title: content.title, desc: '', link, imgUrl })
      } else {
        await call(landing, 'updateTimelineShareData', { title: content.title, link, imgUrl })
      }
      toast({ title: '请点击右上角“…”分享', icon: 'none', duration: 2000 })
    },

    async requestMerchantTransfer(request): Promise<PlatformResult> {
      const errMsg = await invoke('requestMerchantTransfer', { mchId: request.mchId, appId: request.appId, package: request.package })
      return { errMsg: errMsg === 'requestMerchantTransfer:ok' ? errMsg : `requestMerchantTransfer:fail ${errMsg}` }
    },

    async openCustomerServiceChat(chat) {
      location.assign(chat.url)
      return { errMsg: 'openCustomerServiceChat:ok' }
    },

    async openLocation(place) {
      await call(landing, 'openLocation', {
        latitude: place.latitude,
        longitude: place.longitude,
        name: place.name ?? '',
        address: place.address ?? '',
        scale: place.scale ?? 16,
      })
    },

    previewImage(urls, current) {
      const absolute = urls.map((u) => new URL(u, location.href).href)
      const start = typeof current === 'number' ? absolute[current] : current ? new URL(current, location.href).href : absolute[0]
      void call(landing, 'previewImage', { current: start, urls: absolute }).catch(() => base.previewImage(urls, current))
    },

    chooseImage(options = {}) {
      return choose(options.count ?? 9, options.sizeType, options.sourceType)
    },

    async chooseAvatar() {
      const [picture] = await choose(1, ['compressed'])
      return picture
    },

    async readFile(path) {
      return pictures.get(path) ?? base.readFile(path)
    },

    exitApp() {
      void call(landing, 'closeWindow').catch(() => base.exitApp())
    },
  }
  return platform
}
