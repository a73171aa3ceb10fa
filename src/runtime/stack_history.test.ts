/*
 * Drives a real PageStack over a hand-made browser history and checks that the stack and the
 * address bar stay in step. Navigation goes from the stack through the adapter into the fake
 * window's entries; back, forward and typed addresses come the other way as popstate events. The
 * entry position `at` is shared by all of the fake's parts, so it must move before the event
 * fires.
 */
import { describe, expect, it } from 'vitest'
import { PageStack } from './stack'
import { createBrowserHistory, locationFromHash } from './stack_history'

/** Just enough of a browser window: a history of entries and its popstate event. */
function fakeWindow(startHash = '') {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: `/${startHash}` }]
  let at = 0
  const listeners: ((e: { state: unknown }) => void)[] = []
  const fire = () => listeners.forEach((fn) => fn({ state: entries[at]!.state }))
  // Like a real `location.hash`, it keeps the "#" and is empty without one: "/#/pages/a" gives
  // "#/pages/a".
  const hashOf = (url: string) => (url.includes('#') ? url.slice(url.indexOf('#')) : '')
  const win = {
    location: {
      pathname: '/',
      search: '',
      get hash() {
        return hashOf(entries[at]!.url)
      },
    },
    history: {
      pushState(state: unknown, _t: string, url: string) {
        // A push made below the top drops the forward entries, as in a browser. After a back press
        // this keeps the depth at two when the adapter pushes its page entry again.
        entries.splice(at + 1)
        entries.push({ state, url })
        at++
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[at] = { state, url }
      },
    },
    addEventListener: (_type: string, fn: (e: { state: unknown }) => void) => listeners.push(fn),
  }
  return {
    win: win as unknown as Window,
    address: () => hashOf(entries[at]!.url),
    depth: () => entries.length,
    back() {
      at--
      fire()
    },
    forward() {
      at++
      fire()
    },
    typeAddress(hash: string) {
      entries.splice(at + 1)
      // The null state is what tells the adapter that this entry is not its own but an address to
      // open.
      entries.push({ state: null, url: `/${hash}` })
      at++
      fire()
    },
  }
}

function app(startHash = '') {
  const browser = fakeWindow(startHash)
  const stack = new PageStack({ entry: '/pages/index/index', history: createBrowserHistory(browser.win) })
  // The first page shown turns the starting entry into the guard and pushes the page entry, which
  // makes the depth two before any navigation.
  stack.start()
  return { browser, stack, routes: () => stack.current().map((p) => p.route) }
}

describe('browser history', () => {
  it('reads the page location from the hash', () => {
    expect(locationFromHash('#/pages/a?x=1')).toBe('/pages/a?x=1')
    expect(locationFromHash('#top')).toBe('')
    expect(locationFromHash('')).toBe('')
  })

  it('shows the top page in the address without growing the history', () => {
    const { browser, stack } = app()
    expect(browser.address()).toBe('#/pages/index/index')
    stack.navigateTo({ url: '/pages/index/course_detail?course_id=3' })
    stack.navigateTo({ url: '/pages/my/about_us' })
    expect(browser.address()).toBe('#/pages/my/about_us')
    expect(browser.depth()).toBe(2)
  })

  it('turns each back button press into one back key, however deep the stack', () => {
    const { browser, stack, routes } = app()
    stack.navigateTo({ url: '/pages/index/search' })
    stack.navigateTo({ url: '/pages/index/demo' })
    browser.back()
    expect(routes()).toEqual(['pages/index/index', 'pages/index/search'])
    expect(browser.address()).toBe('#/pages/index/search')
    browser.back()
    expect(routes()).toEqual(['pages/index/index'])
    // On a tab page the back key does nothing, and the button still works afterwards.
    browser.back()
    expect(routes()).toEqual(['pages/index/index'])
    stack.navigateTo({ url: '/pages/index/search' })
    browser.back()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('opens a location typed into the address on a fresh stack; back then works as usual', () => {
    const { browser, stack, routes } = app()
    stack.navigateTo({ url: '/pages/index/search' })
    browser.typeAddress('#/pages/index/course_detail?course_id=9')
    expect(routes()).toEqual(['pages/index/course_detail'])
    expect(stack.top()?.options).toEqual({ course_id: '9' })
    // This lands on the older page entry, number 1, while the typed one was renumbered 2. As 1 is
    // below the latest, it counts as the back key.
    browser.back()
    expect(routes()).toEqual(['pages/index/index'])
    browser.typeAddress('#/pages/nowhere')
    expect(routes()).toEqual(['pages/index/index'])
    // The unknown page left the stack alone, so the adapter writes the current page's address over
    // the typed one.
    expect(browser.address()).toBe('#/pages/index/index')
  })

  it('starts from the address it was opened at', () => {
    const { routes, browser } = app('#/pages/my/my')
    expect(routes()).toEqual(['pages/my/my'])
    expect(browser.address()).toBe('#/pages/my/my')
  })
})
