import { vi } from 'vitest'
import type { ModalOptions, ModalResult, Platform, PlatformResult, ToastOptions, LocalPicture, AlbumPermission } from '@/platform/types'
import { installPlatform } from '@/platform'

/**
 * A platform whose every facility records its calls and can be scripted:
 * `fake.answers.modal.push({ confirm: false, cancel: true })`, `fake.payResult = 'requestPayment:cancel'`…
 */
export function createFakePlatform() {
  const store = new Map<string, string>()
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const modalAnswers: ModalResult[] = []
  let privacyVersion = ''
  let loadingTitle: string | null = null
  let album: AlbumPermission = 'unasked'

  const fake = {
    toasts,
    modals,
    /** Answers for the next modals, in order; a modal without a scripted answer is confirmed. */
    modalAnswers,
    get loading() {
      return loadingTitle
    },
    position: { longitude: 114.0579, latitude: 22.5431 } as { longitude: number; latitude: number } | Error,
    scanResults: [] as (string | Error)[],
    payResult: 'requestPayment:ok',
    loginCode: 'fake-login-code' as string | undefined,
    transferResult: 'requestMerchantTransfer:ok',
    pictures: [] as LocalPicture[],
    files: new Map<string, Blob>(),
    downloadFails: false,
    set albumPermission(value: AlbumPermission) {
      album = value
    },
    exited: false,
    raw: store,
  }

  const platform: Platform = {
    storage: {
      get(key) {
        const raw = store.get(key)
        return raw === undefined ? '' : JSON.parse(raw)
      },
      set(key, value) {
        store.set(key, JSON.stringify(value === undefined ? '' : value))
      },
      remove(key) {
        store.delete(key)
      },
      clear() {
        store.clear()
      },
    },
    privacy: {
      agreed: (version) => privacyVersion === version,
      agree: (version) => {
        privacyVersion = version
      },
    },
    showToast: vi.fn((options: ToastOptions) => {
      toasts.push(options)
      loadingTitle = options.icon === 'loading' ? options.title : null
    }),
    hideToast: vi.fn(() => {
      loadingTitle = null
    }),
    showLoading: vi.fn((title?: string) => {
      loadingTitle = title ?? ''
    }),
    hideLoading: vi.fn(() => {
      loadingTitle = null
    }),
    showModal: vi.fn(async (options: ModalOptions) => {
      modals.push(options)
      return modalAnswers.shift() ?? { confirm: true, cancel: false }
    }),
    getLocation: vi.fn(async () => {
      if (fake.position instanceof Error) throw fake.position
      return { ...fake.position }
    }),
    scanCode: vi.fn(async () => {
      const next = fake.scanResults.shift()
      if (next === undefined || next instanceof Error) throw next ?? new Error('scanCode:fail cancel')
      return { result: next }
    }),
    requestPayment: vi.fn(async (): Promise<PlatformResult> => ({ errMsg: fake.payResult })),
    wechatLogin: vi.fn(async () => (fake.loginCode ? { code: fake.loginCode, errMsg: 'login:ok' } : { errMsg: 'login:fail' })),
    openMiniProgram: vi.fn(async () => ({ errMsg: 'navigateToMiniProgram:ok' })),
    share: vi.fn(async () => undefined),
    requestMerchantTransfer: vi.fn(async () => ({ errMsg: fake.transferResult })),
    openCustomerServiceChat: vi.fn(async () => ({ errMsg: 'openCustomerServiceChat:ok' })),
    setClipboardData: vi.fn(async () => undefined),
    makePhoneCall: vi.fn(async () => ({ errMsg: 'makePhoneCall:ok' })),
    openLocation: vi.fn(async () => undefined),
    previewImage: vi.fn(),
    chooseImage: vi.fn(async (options?: { count?: number }) => fake.pictures.splice(0, options?.count ?? 9)),
    chooseAvatar: vi.fn(async () => {
      const picture = fake.pictures.shift()
      if (!picture) throw new Error('chooseAvatar:fail cancel')
      return picture
    }),
    readFile: vi.fn(async (path: string) => fake.files.get(path) ?? new Blob(['picture:' + path], { type: 'image/png' })),
    downloadFile: vi.fn(async (url: string) => {
      if (fake.downloadFails) throw new Error('downloadFile:fail')
      return 'local://' + url
    }),
    albumPermission: vi.fn(async () => album),
    authorizeAlbum: vi.fn(async () => album === 'granted'),
    openSetting: vi.fn(async () => album),
    saveImageToPhotosAlbum: vi.fn(async () => undefined),
    createCanvas: vi.fn(() => {
      throw new Error('the fake platform has no canvas; script createCanvas in the test')
    }),
    exitApp: vi.fn(() => {
      fake.exited = true
    }),
  }

  installPlatform(platform)
  return Object.assign(fake, { platform })
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
