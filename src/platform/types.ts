// The one interface between the app and the device it runs on. Screens and services call
// these facilities only; the browser adapter implements them with web APIs (and plays the
// WeChat side itself where no web API exists), tests use a scripted fake.

export type StoredValue = unknown

export interface ToastOptions {
  title: string
  /** 'none' shows the text alone. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Milliseconds; 0 keeps it until hidden or replaced. Default 1500. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Position {
  longitude: number
  latitude: number
}

export interface PaymentParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface PlatformResult {
  errMsg: string
}

export interface MapPlace {
  latitude: number
  longitude: number
  name?: string
  address?: string
  scale?: number
}

export interface LocalPicture {
  /** A local address that the upload functions and <img> both accept. */
  path: string
  size: number
}

export interface ChoosePictureOptions {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

export interface ShareContent {
  kind: 'chat' | 'timeline'
  title: string
  /** Chat: a route path with its query. Timeline: the screen's own route. */
  path: string
  /** Timeline only: the query added to the screen's route. */
  query?: string
  imageUrl?: string
}

export interface MerchantTransferRequest {
  mchId: string
  appId: string
  package: string
}

export interface CustomerServiceChat {
  url: string
  corpId: string
}

export type AlbumPermission = 'granted' | 'denied' | 'unasked'

/** A drawing surface that can be exported as a picture (the promotion poster). */
export interface PictureCanvas {
  readonly width: number
  readonly height: number
  readonly context: CanvasRenderingContext2D
  /** Loads a picture for drawing; fails when it cannot be downloaded. */
  loadPicture(url: string): Promise<CanvasImageSource>
  /** Exports what was drawn as a local picture address. */
  exportPicture(): Promise<string>
}

export interface Platform {
  storage: {
    /** A key that was never written reads as empty text. */
    get<T = StoredValue>(key: string): T | ''
    set(key: string, value: StoredValue): void
    /** Removes one key; it reads as empty text afterwards. */
    remove(key: string): void
    /** Wipes every key (the privacy agreement is kept apart and survives). */
    clear(): void
  }
  privacy: {
    agreed(version: string): boolean
    agree(version: string): void
  }

  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(title?: string): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>

  /** Position in GCJ-02. Rejects when refused or unavailable. */
  getLocation(): Promise<Position>
  /** Scans a QR or bar code; rejects when the user cancels. */
  scanCode(): Promise<{ result: string }>

  /** WeChat payment with the six parameters, unchanged. Always settles with errMsg. */
  requestPayment(params: PaymentParams): Promise<PlatformResult>
  /** A temporary WeChat login code; `code` absent when none could be had. `profile`: the user's WeChat profile is wanted too. */
  wechatLogin(options?: { profile?: boolean }): Promise<{ code?: string; errMsg: string }>
  openMiniProgram(appId: string, path: string): Promise<PlatformResult>
  share(content: ShareContent): Promise<void>
  requestMerchantTransfer(request: MerchantTransferRequest): Promise<PlatformResult>
  openCustomerServiceChat(chat: CustomerServiceChat): Promise<PlatformResult>

  setClipboardData(text: string): Promise<void>
  makePhoneCall(phoneNumber: string): Promise<PlatformResult>
  openLocation(place: MapPlace): Promise<void>
  previewImage(urls: string[], current?: string | number): void

  chooseImage(options?: ChoosePictureOptions): Promise<LocalPicture[]>
  /** WeChat's avatar chooser: one local picture. */
  chooseAvatar(): Promise<LocalPicture>
  /** The file behind a local picture address, for uploading. */
  readFile(path: string): Promise<Blob>

  /** Downloads a picture to a local address. */
  downloadFile(url: string): Promise<string>
  albumPermission(): Promise<AlbumPermission>
  /** Asks for the album permission (first time only on a phone). */
  authorizeAlbum(): Promise<boolean>
  /** The app's permission settings; resolves with the album permission afterwards. */
  openSetting(): Promise<AlbumPermission>
  saveImageToPhotosAlbum(path: string): Promise<void>
  createCanvas(width: number, height: number): PictureCanvas

  /** Ends the app (closing the program, or leaving it). */
  exitApp(): void
}
