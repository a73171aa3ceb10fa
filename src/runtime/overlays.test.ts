/*
 * Presses the back key against pop-ups and dimmed layers mounted on a minimal page, and checks
 * what closes and in which order. Overlays register through the mixin when mounted, and closing
 * one only asks its owner, whose ref then drives `show`. Hence the waits between steps: a press is
 * judged by the rendered prop, not by the ref.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { Overlay, Popup } from 'vant'
import InputPop from '@/components/input-pop/input-pop.vue'
import InputPopPx from '@/components/input-pop-px/input-pop-px.vue'
import ConfirmPop from '@/components/confirm-pop/confirm-pop.vue'
import PopWithTitle from '@/components/pop-with-title/pop-with-title.vue'
import ShareCoursePop from '@/components/share-course-pop/share-course-pop.vue'
import { BackClosers } from './back_closers'
import { overlayBackMixin } from './overlays'
import { PAGE_INSTANCE } from './page'

/** A page that draws `render`, with the back key's overlays as the page runtime keeps them. */
function onPage(render: () => ReturnType<typeof h>) {
  const overlays = new BackClosers()
  // The mixin calls nothing on the page but `onBackClose`, so this one method is enough.
  const page = { onBackClose: (close: () => boolean) => overlays.add(close) }
  const wrapper = mount(defineComponent({ render }), {
    global: { mixins: [overlayBackMixin()], provide: { [PAGE_INSTANCE as symbol]: page } },
  })
  return { wrapper, back: () => overlays.closeLatest('test') }
}

describe('the back key and the kit’s overlays', () => {
  // Components shown through `show` alone, which close on an event of their own.
  it.each([
    ['input-pop', 'cancel', InputPop],
    ['input-pop-px', 'cancel', InputPopPx],
    ['confirm-pop', 'cancel', ConfirmPop],
    ['pop-with-title', 'close', PopWithTitle],
    ['share-course-pop', 'close', ShareCoursePop],
  ] as [string, string, Component][])('%s: closed through its %s event', async (_name, event, Pop) => {
    const shown = ref(true)
    const closed = vi.fn(() => (shown.value = false))
    // Builds the listener's name from the event's, so 'cancel' becomes `onCancel`; the handler
    // hides the component through its ref, as an owner would.
    const { back } = onPage(() => h(Pop, { show: shown.value, [`on${event[0]!.toUpperCase()}${event.slice(1)}`]: closed }))
    await nextTick()
    expect(back()).toBe(true)
    expect(closed).toHaveBeenCalledTimes(1)
    await nextTick()
    // Closed, it takes no further back key: the page's own rules come next.
    expect(back()).toBe(false)
  })

  it('closes a two-way bound pop-up, and a dimmed layer of its own through its tap, the latest opened first', async () => {
    const sheet = ref(false)
    const menu = ref(false)
    const { back } = onPage(() =>
      h('div', [
        h(Overlay, { show: menu.value, onClick: () => (menu.value = false) }),
        h(Popup, { show: sheet.value, 'onUpdate:show': (v: boolean) => (sheet.value = v) }),
        // A mask with no tap of its own is no overlay of the back key.
        h(Overlay, { show: true }),
      ]),
    )
    await nextTick()
    expect(back()).toBe(false)
    sheet.value = true
    await nextTick()
    menu.value = true
    await nextTick()
    // The layer stands before the pop-up in the tree and so registered first, yet it is the one
    // closed here, because opening moves an overlay to the latest place.
    expect(back()).toBe(true)
    expect([menu.value, sheet.value]).toEqual([false, true])
    await nextTick()
    expect(back()).toBe(true)
    expect(sheet.value).toBe(false)
    await nextTick()
    expect(back()).toBe(false)
  })

  it('forgets a pop-up that is taken away', async () => {
    const placed = ref(true)
    // No handler hides this pop-up, so its `show` stays true; only dropping its registration on
    // unmount lets the press below return false.
    const { back } = onPage(() => h('div', placed.value ? [h(Popup, { show: true })] : []))
    await nextTick()
    placed.value = false
    await nextTick()
    expect(back()).toBe(false)
  })
})
