import { showToast, closeToast, showLoadingToast, showDialog } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { ModalOptions, ModalResult, ToastOptions } from '../types'

export function toast(options: ToastOptions): void {
  const duration = options.duration ?? 1500
  if (options.icon === 'loading') {
    showLoadingToast({ message: options.title, duration, forbidClick: options.mask ?? false })
    return
  }
  const type = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : 'text'
  showToast({ type, message: options.title, duration, forbidClick: options.mask ?? false, wordBreak: 'break-word' })
}

export function hideToast(): void {
  closeToast()
}

export function loading(title?: string): void {
  showLoadingToast({ message: title ?? '', duration: 0, forbidClick: true })
}

// Modals show one at a time, in the order they were asked for, like the phone's own.
let queue: Promise<unknown> = Promise.resolve()

export function modal(options: ModalOptions): Promise<ModalResult> {
  const run = (): Promise<ModalResult> =>
    showDialog({
      title: options.title,
      message: options.content ?? '',
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: '#48ad4b',
      messageAlign: 'center',
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
  const next = queue.then(run, run)
  queue = next.catch(() => undefined)
  return next
}
