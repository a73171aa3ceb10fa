/*
 * Runs the page hooks through a real page stack and mounted components, recording each call in one
 * shared list. The stack holds the pages and moves between them, while a host component provides
 * the top page and tells it when it is being mounted, so hooks fire from both sides. The last test
 * calls them where no page is provided.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { mount } from '@vue/test-utils'
import { onHide, onLoad, onReady, onShow, onUnload, PAGE_INSTANCE, useEventChannel } from './page'
import { PageStack } from './stack'

function mountPage(stack: PageStack, heard: string[]) {
  const page = stack.top()!
  const Child = defineComponent({
    setup() {
      onShow(() => heard.push('child:show'))
      return () => h('i')
    },
  })
  const Page = defineComponent({
    setup() {
      onLoad((q) => heard.push(`load ${JSON.stringify(q)}`))
      onShow(() => heard.push('show'))
      onReady(() => heard.push('ready'))
      onHide(() => heard.push('hide'))
      onUnload(() => heard.push('unload'))
      return () => h(Child)
    },
  })
  const Host = defineComponent({
    setup() {
      provide(PAGE_INSTANCE, page)
      // Attaching happens after the page's own setup has registered its hooks but before its
      // subtree is drawn, so load and show fire before the child's setup runs; that is why
      // 'child:show' is missing at first.
      return () => h(Page, { onVnodeBeforeMount: () => page.attach(), onVnodeMounted: () => page.mounted() })
    },
  })
  return mount(Host)
}

describe('page hooks in <script setup>', () => {
  it('reach the page and its components in order, and end when they unmount', () => {
    const stack = new PageStack({ entry: '/pages/index/index' })
    stack.start()
    stack.navigateTo({ url: '/pages/index/search?type=index&k=%E8%AF%BE' })
    const heard: string[] = []
    const wrapper = mountPage(stack, heard)
    // A child set up while the page draws hears the hooks from then on.
    expect(heard).toEqual(['load {"type":"index","k":"课"}', 'show', 'ready'])
    stack.navigateTo({ url: '/pages/index/demo' })
    stack.navigateBack()
    expect(heard.slice(3)).toEqual(['hide', 'show', 'child:show'])
    wrapper.unmount()
    // Empties the array in place, since the hooks push into this very one.
    heard.length = 0
    stack.top()!.fire('show')
    expect(heard).toEqual([])
  })

  it('outside a page, hooks are ignored and the event channel leads nowhere', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    onShow(() => {})
    expect(warn).toHaveBeenCalled()
    let channel: ReturnType<typeof useEventChannel> | null = null
    // The comma expression stores the channel during setup and still returns a render function.
    mount(defineComponent({ setup: () => ((channel = useEventChannel()), () => h('i')) }))
    expect(() => channel!.emit('x')).not.toThrow()
  })
})
