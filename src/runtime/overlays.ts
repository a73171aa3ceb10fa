// The back key and the UI kit's overlays: every pop-up of the kit (sheets, dialogs and
// pickers are drawn in one) and every dimmed layer of its own (a menu, a picture) that is open
// on a page is closed by the back key before the page itself is asked, as a phone does, the
// latest opened first. The pop-up is closed the way its own overlay tap would close it, by
// asking its owner to hide it; a component that wraps a pop-up and is shown through `show`
// alone turns that request into its own close event (see input-pop, confirm-pop). A layer a
// component draws itself, without the kit, joins through `useBackClose`.

import { inject, onUnmounted, watch, type ComponentInternalInstance, type ComponentOptions } from 'vue'
import { PAGE_INSTANCE } from './page'
import type { PageInstance } from './stack'

/** The kit's pop-up component, which every one of its sheets, dialogs and pickers draws. */
const POPUP_NAME = 'van-popup'
/** The kit's dimmed layer: inside a pop-up it is the pop-up's; on its own it is a page's overlay. */
const OVERLAY_NAME = 'van-overlay'
// Where the mixin keeps the page its component belongs to.
const PAGE_OF = '__overlayPage'

const closers = new WeakMap<ComponentInternalInstance, () => void>()

/** Puts an overlay under the page's back key; `opened` makes it the latest, as it opens. */
function holdBackKey(page: PageInstance, isOpen: () => unknown, close: () => void) {
  const closeIfOpen = () => {
    if (!isOpen()) return false
    close()
    return true
  }
  const off = page.onBackClose(closeIfOpen)
  return { off, opened: () => void page.onBackClose(closeIfOpen) }
}

/**
 * A layer a component draws itself over the page (a menu, a picture): the back key closes
 * it while `isOpen` holds, before the page is asked. Call it in the component's setup.
 */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  const page = inject(PAGE_INSTANCE, null)
  if (!page) return
  const held = holdBackKey(page, isOpen, close)
  watch(isOpen, (open) => open && held.opened())
  onUnmounted(held.off)
}

/** How the back key asks an open overlay to close, or null when the component is none. */
function closerOf(overlay: ComponentInternalInstance): (() => void) | null {
  const name = overlay.type.name
  if (name === POPUP_NAME) return () => overlay.emit('update:show', false)
  // A layer of its own closes on its tap, where its owner listens for one.
  if (name === OVERLAY_NAME && overlay.parent?.type.name !== POPUP_NAME) {
    return overlay.vnode.props?.onClick ? () => overlay.emit('click') : null
  }
  return null
}

/** Registers each of the kit's overlays with the back key of the page it is drawn on. */
export function overlayBackMixin(): ComponentOptions {
  return {
    inject: { [PAGE_OF]: { from: PAGE_INSTANCE, default: null } },
    mounted() {
      const overlay = this.$ as ComponentInternalInstance
      const close = closerOf(overlay)
      if (!close) return
      const page = (this as Record<string, unknown>)[PAGE_OF] as PageInstance | null
      if (!page) return
      const held = holdBackKey(page, () => overlay.props.show, close)
      closers.set(overlay, held.off)
      // The one opened last is on top.
      this.$watch(
        () => overlay.props.show,
        (shown: unknown) => shown && held.opened(),
      )
    },
    beforeUnmount() {
      const overlay = this.$ as ComponentInternalInstance
      closers.get(overlay)?.()
      closers.delete(overlay)
    },
  }
}
