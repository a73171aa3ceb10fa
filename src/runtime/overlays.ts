// The back key and the UI kit's overlays: every pop-up of the kit (sheets, dialogs and
// pickers are drawn in one) that is open on a page is closed by the back key before the
// page itself is asked, as a phone does. The pop-up is closed the way its own overlay
// tap would close it, by asking its owner to hide it.

import type { ComponentInternalInstance, ComponentOptions } from 'vue'
import { PAGE_INSTANCE } from './page'
import type { PageInstance } from './stack'

/** The kit's pop-up component, which every one of its overlays draws. */
const POPUP_NAME = 'van-popup'
// Where the mixin keeps the page its component belongs to.
const PAGE_OF = '__overlayPage'

const closers = new WeakMap<ComponentInternalInstance, () => void>()

/** Registers each of the kit's pop-ups with the back key of the page it is drawn on. */
export function overlayBackMixin(): ComponentOptions {
  return {
    inject: { [PAGE_OF]: { from: PAGE_INSTANCE, default: null } },
    mounted() {
      if (this.$options.name !== POPUP_NAME) return
      const page = (this as Record<string, unknown>)[PAGE_OF] as PageInstance | null
      if (!page) return
      const popup = this.$ as ComponentInternalInstance
      const off = page.onBackClose(() => {
        if (!popup.props.show) return false
        popup.emit('update:show', false)
        return true
      })
      closers.set(popup, off)
    },
    beforeUnmount() {
      const popup = this.$ as ComponentInternalInstance
      closers.get(popup)?.()
      closers.delete(popup)
    },
  }
}
