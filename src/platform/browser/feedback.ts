import type { ModalOptions, ModalResult, ToastOptions } from '../types'

type Kit = typeof import('./feedbackKit')
let kit: Promise<Kit> | null = null
// every call goes through one chain, so a toast shown and hidden at once stays hidden
let chain: Promise<unknown> = Promise.resolve()

function withKit<T>(use: (k: Kit) => T): Promise<T> {
  kit ??= import('./feedbackKit')
  const next = chain.then(() => kit!).then(use)
  chain = next.catch(() => undefined)
  return next
}

export function toast(options: ToastOptions): void {
  const duration = options.duration ?? 1500
  void withKit((k) => {
    if (options.icon === 'loading') {
      k.showLoadingToast({ message: options.title, duration, forbidClick: options.mask ?? false })
      return
    }
    const type = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : 'text'
    k.showToast({ type, message: options.title, duration, forbidClick: options.mask ?? false, wordBreak: 'break-word' })
  })
}

export function hideToast(): void {
  void withKit((k) => k.closeToast())
}

export function loading(title?: string): void {
  void withKit((k) => k.showLoadingToast({ message: title ?? '', duration: 0, forbidClick: true }))
}

// Modals show one at a time, in the order they were asked for, like the phone's own.
let queue: Promise<unknown> = Promise.resolve()

export function modal(options: ModalOptions): Promise<ModalResult> {
  const run = (): Promise<ModalResult> =>
    // wrapped, so the chain of toasts does not wait for the dialog to close
    withKit((k) => ({
      shown: k.showDialog({
        title: options.title,
        message: options.content ?? '',
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: 'var(--app-green)',
        messageAlign: 'center',
      }),
    })).then(
      ({ shown }) =>
        shown.then(
          () => ({ confirm: true, cancel: false }),
          () => ({ confirm: false, cancel: true }),
        ),
      () => ({ confirm: false, cancel: true }),
    )
  const next = queue.then(run, run)
  queue = next.catch(() => undefined)
  return next
}
