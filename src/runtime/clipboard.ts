// The clipboard: the Clipboard API where the page may use it, else a hidden textarea and
// the copy command. A successful copy shows the platform's own success toast.
// The success text comes from the platform's own locale tables, by the platform locale.
import { clipboardSuccessText } from '@/locale'
import { showToast } from './ui'

function copyWithTextarea(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  const active = document.activeElement as HTMLElement | null
  area.select()
  area.setSelectionRange(0, text.length)
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  active?.focus?.()
  return ok
}

/** Puts text on the clipboard and returns whether it got there. */
export async function writeClipboardText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // refused (no permission, page not focused): try the older way
  }
  return copyWithTextarea(text)
}

export interface SetClipboardOptions {
  data: string
  /** Leave out the success toast. */
  showToast?: boolean
}

/** Copies `data`; resolves true once it is on the clipboard. A failed copy shows nothing. */
export async function setClipboardData(options: SetClipboardOptions): Promise<boolean> {
  const ok = await writeClipboardText(String(options.data ?? ''))
  if (ok && options.showToast !== false) showToast({ title: clipboardSuccessText(), icon: 'success' })
  if (!ok) console.warn('clipboard: the text could not be copied')
  return ok
}
