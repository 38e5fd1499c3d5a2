import type { AlbumPermission, LocalPicture, PictureCanvas, Platform, PlatformResult } from '../types'
import { browserPrivacy, browserStorage } from './storage'
import { hideToast, loading, modal, toast } from './feedback'
import { getLocation } from './location'
import { openSheet } from './sheets'
import { wechatPost } from './wechatServer'
import { settings } from '@/config/settings'

// Local picture addresses are object URLs; the files behind them are kept for uploading.
const files = new Map<string, Blob>()

function remember(blob: Blob): LocalPicture {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return { path, size: blob.size }
}

function pickFiles(accept: string, multiple: boolean, capture?: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? [])
      input.remove()
      if (chosen.length) resolve(chosen)
      else reject(new Error('chooseImage:fail cancel'))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

const ALBUM_KEY = 'tavrendo-album-permission'

function albumState(): AlbumPermission {
  const value = window.localStorage.getItem(ALBUM_KEY)
  return value === 'granted' || value === 'denied' ? value : 'unasked'
}

function setAlbumState(value: AlbumPermission) {
  window.localStorage.setItem(ALBUM_KEY, value)
}

function createCanvas(width: number, height: number): PictureCanvas {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d') as CanvasRenderingContext2D
  return {
    width,
    height,
    context,
    loadPicture(url) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        img.crossOrigin = 'anonymous'
        img.onload = () => resolve(img)
        img.onerror = () => reject(new Error('downloadFile:fail ' + url))
        img.src = url
      })
    },
    exportPicture() {
      return new Promise((resolve, reject) => {
        canvas.toBlob((blob) => (blob ? resolve(remember(blob).path) : reject(new Error('canvasToTempFilePath:fail'))), 'image/png')
      })
    },
  }
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
  } catch {
    const area = document.createElement('textarea')
    area.value = text
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    document.execCommand('copy')
    area.remove()
  }
}

function ok(name: string): PlatformResult {
  return { errMsg: `${name}:ok` }
}

/** Outside WeChat, with the simulation switched off, WeChat's own facilities are not there. */
const ONLY_IN_WECHAT = '请在微信中打开'
function notInWechat(name: string): PlatformResult | null {
  return settings.simulateWechat ? null : { errMsg: `${name}:fail ${ONLY_IN_WECHAT}` }
}

export function createBrowserPlatform(): Platform {
  return {
    storage: browserStorage,
    privacy: browserPrivacy,
    showToast: toast,
    hideToast,
    showLoading: loading,
    hideLoading: hideToast,
    showModal: modal,
    getLocation,

    async scanCode() {
      const answer = await openSheet<{ result: string } | null>('scanner')
      if (!answer) throw new Error('scanCode:fail cancel')
      return answer
    },

    async requestPayment(params) {
      return notInWechat('requestPayment') ?? openSheet<PlatformResult>('payment', { ...params })
    },

    async wechatLogin() {
      const absent = notInWechat('login')
      if (absent) return absent
      const answer = await wechatPost('/wechat/login/code')
      return answer.code === 0 && answer.data?.code
        ? { code: String(answer.data.code), errMsg: 'login:ok' }
        : { errMsg: 'login:fail ' + answer.msg }
    },

    async openMiniProgram(appId, path) {
      const absent = notInWechat('navigateToMiniProgram')
      if (absent) return absent
      const result = await openSheet<PlatformResult>('miniProgram', { appId, path })
      // the service plays some mini programs (an authorisation page) and learns of the jump
      if (result.errMsg === 'navigateToMiniProgram:ok') await wechatPost('/wechat/miniProgram/open', { appId, path })
      return result
    },

    async share(content) {
      const route = content.kind === 'chat' ? content.path : `${content.path}${content.query ? '?' + content.query : ''}`
      const link = `${location.origin}${location.pathname}#${route}`
      const data = { title: content.title, url: link }
      if (navigator.share && (!navigator.canShare || navigator.canShare(data))) {
        await navigator.share(data).catch(() => undefined)
        return
      }
      await copyText(link)
      toast({ title: '链接已复制，可发送给朋友', icon: 'none', duration: 2000 })
    },

    async requestMerchantTransfer(request) {
      return notInWechat('requestMerchantTransfer') ?? openSheet<PlatformResult>('transfer', { ...request })
    },

    openCustomerServiceChat(chat) {
      return openSheet<PlatformResult>('customerService', { ...chat })
    },

    async setClipboardData(text) {
      await copyText(text)
      toast({ title: '内容已复制', icon: 'success', duration: 1500 })
    },

    async makePhoneCall(phoneNumber) {
      const link = document.createElement('a')
      link.href = 'tel:' + phoneNumber.replace(/[^\d+#*,;-]/g, '')
      link.click()
      return ok('makePhoneCall')
    },

    async openLocation(place) {
      const query = new URLSearchParams({
        position: `${place.longitude},${place.latitude}`,
        name: place.name || place.address || '',
        coordinate: 'gaode',
        callnative: '0',
      })
      const opened = window.open(`https://uri.amap.com/marker?${query}`, '_blank')
      if (!opened) throw new Error('openLocation:fail')
      opened.opener = null
    },

    previewImage(urls, current) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      void import('./previewKit').then((kit) => kit.showImagePreview({ images: urls, startPosition: start, closeable: true }))
    },

    async chooseImage(options = {}) {
      const count = options.count ?? 9
      const chosen = (await pickFiles('image/*', count > 1, options.sourceType?.length === 1 && options.sourceType[0] === 'camera')).slice(
        0,
        count,
      )
      // only `compressed` alone asks for smaller pictures; with `original` allowed they stay originals
      if (options.sizeType?.length !== 1 || options.sizeType[0] !== 'compressed') return chosen.map(remember)
      const { compressPicture } = await import('./compress')
      return Promise.all(chosen.map(async (file) => remember(await compressPicture(file))))
    },

    async chooseAvatar() {
      const [file] = await pickFiles('image/*', false)
      return remember(file)
    },

    async readFile(path) {
      const known = files.get(path)
      if (known) return known
      const response = await fetch(path)
      if (!response.ok) throw new Error('readFile:fail ' + response.status)
      return response.blob()
    },

    async downloadFile(url) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), 60000)
      try {
        const response = await fetch(url, { signal: controller.signal })
        if (!response.ok) throw new Error('downloadFile:fail ' + response.status)
        return remember(await response.blob()).path
      } finally {
        clearTimeout(timer)
      }
    },

    async albumPermission() {
      return albumState()
    },

    async authorizeAlbum() {
      const state = albumState()
      if (state !== 'unasked') return state === 'granted'
      const allowed = await openSheet<boolean>('albumAsk')
      setAlbumState(allowed ? 'granted' : 'denied')
      return allowed
    },

    async openSetting() {
      const state = await openSheet<AlbumPermission>('albumSetting', { permission: albumState() })
      setAlbumState(state)
      return state
    },

    async saveImageToPhotosAlbum(path) {
      if (albumState() !== 'granted') throw new Error('saveImageToPhotosAlbum:fail auth deny')
      const link = document.createElement('a')
      link.href = path
      link.download = `tavrendo-${Date.now()}.png`
      document.body.appendChild(link)
      link.click()
      link.remove()
    },

    createCanvas,

    exitApp() {
      window.close()
      // styles set through the DOM, as the page's security policy allows no style markup
      const page = document.createElement('div')
      page.style.cssText =
        'display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh;color:var(--app-text-2);font-size:15px;gap:16px'
      const said = document.createElement('div')
      said.textContent = '已退出 Tavrendo'
      const again = document.createElement('a')
      again.href = ''
      again.textContent = '重新打开'
      again.style.color = 'var(--app-green)'
      page.append(said, again)
      document.body.replaceChildren(page)
    },
  }
}
