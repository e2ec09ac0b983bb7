import { closeToast, Locale, showLoadingToast, showToast } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import 'vant/es/toast/style'

// The controls' built-in texts (picker buttons, list footers, loading) are English.
Locale.use('en-US', enUS)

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

/** The toast is a polite live region, so screen readers read every toast as it appears. */
function announceToasts() {
  for (const toast of document.querySelectorAll('.van-toast')) {
    toast.setAttribute('role', 'status')
    toast.setAttribute('aria-live', 'polite')
    toast.setAttribute('aria-atomic', 'true')
  }
}

export const vantUi: UiToolkit = {
  toast(text, opts = {}) {
    const icon = opts.icon ?? 'none'
    showToast({
      message: text,
      duration: opts.duration ?? 1000,
      type: icon === 'none' ? 'text' : icon,
      wordBreak: 'break-word',
    })
    // The toolkit renders its first toast a moment later; later toasts reuse the same element.
    announceToasts()
    setTimeout(announceToasts, 0)
  },
  showLoading(text, blockTouches) {
    try {
      showLoadingToast({ message: text, forbidClick: blockTouches, duration: 0 })
      return true
    } catch {
      return false
    }
  },
  hideLoading() {
    closeToast()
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
