// The back key and the UI kit's overlays: every pop-up of the kit (sheets, dialogs and
// pickers are drawn in one) and every dimmed layer of its own (a menu, a picture) that is open
// on a page is closed by the back key before the page itself is asked, as a phone does, the
// latest opened first. The pop-up is closed the way its own overlay tap would close it, by
// asking its owner to hide it; a component that wraps a pop-up and is shown through `show`
// alone turns that request into its own close event (see input-pop, confirm-pop).

import type { ComponentInternalInstance, ComponentOptions } from 'vue'
import { PAGE_INSTANCE } from './page'
import type { PageInstance } from './stack'

/** The kit's pop-up component, which every one of its sheets, dialogs and pickers draws. */
const POPUP_NAME = 'van-popup'
/** The kit's dimmed layer: inside a pop-up it is the pop-up's; on its own it is a page's overlay. */
const OVERLAY_NAME = 'van-overlay'
// Where the mixin keeps the page its component belongs to.
const PAGE_OF = '__overlayPage'

const closers = new WeakMap<ComponentInternalInstance, () => void>()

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
      const closeIfOpen = () => {
        if (!overlay.props.show) return false
        close()
        return true
      }
      const register = () => closers.set(overlay, page.onBackClose(closeIfOpen))
      register()
      // The one opened last is on top.
      this.$watch(
        () => overlay.props.show,
        (shown: unknown) => shown && register(),
      )
    },
    beforeUnmount() {
      const overlay = this.$ as ComponentInternalInstance
      closers.get(overlay)?.()
      closers.delete(overlay)
    },
  }
}
