/*
 * Mounts PageShell on a real PageStack and checks what it draws and which page hooks run as pages
 * are pushed, popped and switched. The loader module is replaced by one that serves small logging
 * pages, whose hooks append to one shared array, so the order of entries across pages can be
 * compared. Tests drive the stack or click in the page, wait for rendering and loading to settle,
 * then look at the log and the DOM. The log outlives a test, so a test that reads it empties it
 * before mounting.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { onHide, onLoad, onReady, onShow, onUnload } from '../page'
import { appEvents } from '../app_events'
import { PageStack } from '../stack'
import PageShell from './PageShell.vue'

const heard: string[] = []
/**
 * Counts setup runs, not openings: a page that stays mounted while hidden adds nothing when it
 * comes back.
 */
let setups = 0
// Whether the demo page's code can be fetched.
const chunk = vi.hoisted(() => ({ reachable: false }))

function loggingPage(name: string) {
  return defineComponent({
    setup() {
      setups++
      onLoad((q) => heard.push(`${name}:load ${JSON.stringify(q)}`))
      onShow(() => heard.push(`${name}:show`))
      onReady(() => heard.push(`${name}:ready`))
      onHide(() => heard.push(`${name}:hide`))
      onUnload(() => heard.push(`${name}:unload`))
      return () => h('p', { class: 'page-text' }, name)
    },
  })
}

// Vitest lifts this call above the imports, so the factory touches the helpers only inside the
// loaders, which run once a page is opened. A path outside the list gets undefined, which the
// placeholder test relies on.
vi.mock('./loaders', () => ({
  pageLoader(path: string) {
    if (path === '/pages/index/index') return () => Promise.resolve({ default: loggingPage('home') })
    if (path === '/pages/class/class') return () => Promise.resolve({ default: loggingPage('class') })
    if (path === '/pages/index/search') return () => Promise.resolve({ default: loggingPage('search') })
    // The flag is read on each call, so flipping it changes the outcome of the next try without a
    // new mount.
    if (path === '/pages/index/demo')
      return () => (chunk.reachable ? Promise.resolve({ default: loggingPage('demo') }) : Promise.reject(new Error('chunk missing')))
    return undefined
  },
}))

async function shell() {
  const stack = new PageStack({ entry: '/pages/index/index' })
  stack.start()
  // The wrapper sits in the real document, so each test unmounts it at its end to leave nothing
  // behind for the next.
  const wrapper = mount(PageShell, { props: { stack }, attachTo: document.body })
  await flushPromises()
  // The tick lets Vue draw the stack's change, which may start a loader; the flush then lets that
  // loader's promise and the hooks after it finish.
  return { stack, wrapper, settle: async () => (await nextTick(), await flushPromises()) }
}

const frameOf = (w: ReturnType<typeof mount>, route: string) => w.find(`section[data-page="${route}"]`)

describe('page shell', () => {
  it('runs the hooks of drawn pages, keeps covered and tab pages mounted, and unmounts popped ones', async () => {
    heard.length = 0
    setups = 0
    const { stack, wrapper, settle } = await shell()
    expect(heard).toEqual(['home:load {}', 'home:show', 'home:ready'])

    stack.navigateTo({ url: '/pages/index/search?type=index' })
    await settle()
    // The first three entries are home's own opening. Home hides before the pushed page loads, and
    // the query arrives as an object.
    expect(heard.slice(3)).toEqual(['home:hide', 'search:load {"type":"index"}', 'search:show', 'search:ready'])
    expect(frameOf(wrapper, 'pages/index/index').classes()).toContain('page-frame--hidden')
    expect(wrapper.find('.tab-bar').classes()).toContain('tab-bar--hidden')

    stack.navigateBack()
    await settle()
    expect(frameOf(wrapper, 'pages/index/search').exists()).toBe(false)

    stack.switchTab({ url: '/pages/class/class' })
    await settle()
    stack.switchTab({ url: '/pages/index/index' })
    await settle()
    // One setup each for home, search and class: neither going back to home nor switching tabs to
    // it built it again.
    expect(setups).toBe(3)
    expect(frameOf(wrapper, 'pages/class/class').classes()).toContain('page-frame--hidden')
    expect(frameOf(wrapper, 'pages/index/index').classes()).not.toContain('page-frame--hidden')
    expect(wrapper.find('.tab-bar [aria-selected="true"]').text()).toBe('首页')
    wrapper.unmount()
  })

  it('shows a placeholder with the title for a page without a file', async () => {
    const { stack, wrapper, settle } = await shell()
    stack.navigateTo({ url: '/pages/index/subjects_field' })
    await settle()
    const field = frameOf(wrapper, 'pages/index/subjects_field')
    expect(field.find('.nav-bar__title').text()).toBe('领域科目')
    expect(field.find('.placeholder-page__title').text()).toBe('领域科目')
    await field.find('.nav-bar__back').trigger('click')
    // The placeholder is a real entry on the stack, so its back button pops it and leaves home.
    expect(stack.current().map((p) => p.route)).toEqual(['pages/index/index'])
    wrapper.unmount()
  })

  it('a page whose code cannot be fetched offline says so, and opens with its hooks when tried again or the network returns', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    chunk.reachable = false
    heard.length = 0
    const { stack, wrapper, settle } = await shell()
    stack.navigateTo({ url: '/pages/index/demo?from=home' })
    await settle()
    const demo = () => frameOf(wrapper, 'pages/index/demo')
    expect(demo().find('[data-part="load-failed"]').text()).toContain('网络未连接')
    expect(demo().find('.placeholder-page__path').exists()).toBe(false)

    // A tap while still offline fails again and keeps the way on.
    await demo().find('[data-btn="retry"]').trigger('click')
    await settle()
    expect(demo().find('[data-btn="retry"]').exists()).toBe(true)
    // Drops home's three entries, so the final comparison holds only what the demo page logs once
    // it opens.
    heard.length = 0

    onLine.mockReturnValue(true)
    chunk.reachable = true
    // Both switches above must be set before this event, since the new try starts from it and
    // would reject again while the chunk is unreachable.
    appEvents.emit('netWorkUpdate', { isConnected: true, networkType: 'wifi' })
    await settle()
    expect(demo().find('.page-text').text()).toBe('demo')
    expect(demo().find('[data-part="load-failed"]').exists()).toBe(false)
    expect(heard).toEqual(['demo:load {"from":"home"}', 'demo:show', 'demo:ready'])
    wrapper.unmount()
    onLine.mockRestore()
  })
})
