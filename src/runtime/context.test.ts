/*
 * Checks that the page context copies stored values once, when a component is created, and that
 * going back names the right page. The sources read localStorage directly, while the system record
 * and the back function are fakes. Storage is emptied before each test because the cases share it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { clearStorageSync, setStorageSync } from './store'
import { createPageContext, pageContextMixin, type ContextSources } from './context'
import type { SystemInfo } from './system'
import { PAGE_INSTANCE } from './page'
import type { PageInstance } from './stack'

const system = { platform: 'Android', statusBarHeight: 24 } as SystemInfo

function sources(back = vi.fn()): ContextSources {
  return {
    read: (key) => {
      const raw = localStorage.getItem(key)
      // A missing key becomes "", and anything else is parsed, so a stored 42 comes back as a
      // number and not as text.
      return raw === null ? '' : JSON.parse(raw)
    },
    system: () => system,
    back,
  }
}

beforeEach(() => clearStorageSync())

describe('page context', () => {
  it('reads "" for keys that hold nothing, before sign-in', () => {
    const ctx = createPageContext(sources())
    expect([ctx.uid, ctx.userInfo, ctx.myInfo]).toEqual(['', '', ''])
    expect(ctx.app_os).toBe('android')
    expect(ctx.app_sys.statusBarHeight).toBe(24)
  })

  it('is a snapshot: a page created before sign-in keeps its values, later pages see the new ones', () => {
    const Page = defineComponent({ render: () => h('div') })
    const before = mount(Page, { global: { mixins: [pageContextMixin(sources())] } })
    setStorageSync('uid', 42)
    setStorageSync('userInfo', { name: 'Li' })
    const after = mount(Page, { global: { mixins: [pageContextMixin(sources())] } })
    expect(before.vm.uid).toBe('')
    expect(before.vm.userInfo).toBe('')
    expect(after.vm.uid).toBe(42)
    expect(after.vm.userInfo).toEqual({ name: 'Li' })
    setStorageSync('uid', 43)
    // The mixin's data function ran once at mount, so writing 43 afterwards does not reach the
    // mounted page.
    expect(after.vm.uid).toBe(42)
  })

  it('go_back goes one page back for the page its component belongs to, from the mixin and from the setup helper', () => {
    const back = vi.fn()
    const owner = { route: 'pages/my/about_us' } as PageInstance
    const Page = defineComponent({ render: () => h('div') })
    const page = mount(Page, { global: { mixins: [pageContextMixin(sources(back))], provide: { [PAGE_INSTANCE]: owner } } })
    // Nothing provides a page here, so the injection falls back to its null default and `back`
    // receives null, the second entry in the expected calls.
    const loose = mount(Page, { global: { mixins: [pageContextMixin(sources(back))] } })
    page.vm.go_back()
    loose.vm.go_back()
    createPageContext(sources(back), owner).go_back()
    expect(back.mock.calls).toEqual([[owner], [null], [owner]])
  })
})
