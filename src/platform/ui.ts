export type ToastIcon = 'success' | 'fail' | 'none'

export interface DialogOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
  /** Without a cancel button the dialog resolves true when closed. */
  showCancel?: boolean
}

/** Toasts, dialogs, the loading indicator and the image preview. */
export interface UiToolkit {
  toast(text: string, opts?: { duration?: number; icon?: ToastIcon }): void
  /** Shows the blocking loading indicator; false when it could not be shown. */
  showLoading(text: string, blockTouches: boolean): boolean
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  dialog(opts: DialogOptions): Promise<boolean>
  previewImages(urls: string[], start?: number): void
}

type ToastModule = typeof import('./toast')
let toastModule: Promise<ToastModule> | null = null
/** The toast's code, fetched once; a failed fetch is tried again on the next toast. */
export function loadToast(): Promise<ToastModule> {
  toastModule ??= import('./toast').catch((error) => {
    toastModule = null
    throw error
  })
  return toastModule
}

// Toasts and the loading indicator run in call order even while their code is still arriving:
// a hide that follows a show must not overtake it.
let toastQueue: Promise<unknown> = Promise.resolve()
const withToast = (job: (toast: ToastModule) => void) => {
  toastQueue = toastQueue.then(() => loadToast().then(job)).catch(() => undefined)
}

export const vantUi: UiToolkit = {
  toast(text, opts = {}) {
    const icon = opts.icon ?? 'none'
    withToast(({ showAnnouncedToast }) =>
      showAnnouncedToast({
        message: text,
        duration: opts.duration ?? 1000,
        type: icon === 'none' ? 'text' : icon,
        wordBreak: 'break-word',
      }),
    )
  },
  showLoading(text, blockTouches) {
    withToast(({ showLoadingToast }) => showLoadingToast({ message: text, forbidClick: blockTouches, duration: 0 }))
    return true
  },
  hideLoading() {
    withToast(({ closeToast }) => closeToast())
  },
  async dialog(opts) {
    const { showDialog, showConfirmDialog } = await import('./dialog')
    const base = {
      title: opts.title,
      message: opts.message,
      confirmButtonText: opts.confirmText ?? 'OK',
      cancelButtonText: opts.cancelText ?? 'Cancel',
      // The app answers the back action itself (closing the top dialog first).
      closeOnPopstate: false,
      // The toolkit names its dialog by an id that no element has; the pop-up takes this name instead.
      ...({ 'aria-label': opts.title || opts.message } as object),
    }
    if (!opts.showCancel) {
      await showDialog(base)
      return true
    }
    return showConfirmDialog(base).then(
      () => true,
      () => false,
    )
  },
  previewImages(urls, start = 0) {
    void import('./imagePreview').then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: start, closeable: true }))
  },
}
