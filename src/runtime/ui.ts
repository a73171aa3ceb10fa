// Toast, loading indicator and modal dialog, drawn by the UI kit. Only the kit's function
// APIs are pulled in, so the start-up bundle stays small; the kit's styles come with start-up.
import { showToast as kitToast, showSuccessToast, showFailToast, showLoadingToast, closeToast } from 'vant/es/toast'
import { closeDialog, showDialog } from 'vant/es/dialog'
import { screenOverlays } from './back_closers'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds the toast stays; 1500 when not given. */
  duration?: number
  /** Blocks taps on the page while the toast shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export const DEFAULT_TOAST_DURATION = 1500

// The kit shows one toast at a time; a loading indicator is a toast too. Remember which
// one is up, so that hideLoading() does not take away a message shown after the loading.
let current: 'toast' | 'loading' | null = null

export function showToast(options: ToastOptions): void {
  const { title, icon = 'none', duration = DEFAULT_TOAST_DURATION, mask = false } = options
  const common = { message: title, duration, forbidClick: mask, onClose: () => onClosed('toast') }
  current = 'toast'
  switch (icon) {
    case 'success':
      showSuccessToast(common)
      break
    case 'error':
      showFailToast(common)
      break
    case 'loading':
      showLoadingToast(common)
      break
    default:
      kitToast(common)
  }
}

export function hideToast(): void {
  current = null
  closeToast()
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  const { title = '加载中', mask = false } = options
  current = 'loading'
  showLoadingToast({ message: title, duration: 0, forbidClick: mask, onClose: () => onClosed('loading') })
}

export function hideLoading(): void {
  if (current !== 'loading') return
  current = null
  closeToast()
}

function onClosed(kind: 'toast' | 'loading'): void {
  if (current === kind) current = null
}

// The kit has one dialog: opening a second would take over the first, whose answer would
// never come. Modals therefore wait their turn, and each one answers however it closes.
let modalQueue: Promise<unknown> = Promise.resolve()

/** A modal dialog; settles with which button was tapped. A modal asked for while one is open follows it. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  const answer = modalQueue.then(() => openModal(options))
  modalQueue = answer
  return answer
}

function openModal(options: ModalOptions): Promise<ModalResult> {
  const { title, content, showCancel = true, confirmText = '确定', cancelText = '取消' } = options
  return new Promise((resolve) => {
    // The back key closes the dialog as its cancel button would (the kit's own close on the
    // browser's back would answer nothing, and every later modal would wait for it).
    const byBack = () => {
      closeDialog()
      answer(false)
      return true
    }
    const off = screenOverlays.add(byBack)
    function answer(confirm: boolean): void {
      off()
      resolve({ confirm, cancel: !confirm })
    }
    showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor,
      closeOnPopstate: false,
    }).then(
      () => answer(true),
      () => answer(false),
    )
  })
}
