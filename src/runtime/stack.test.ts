/*
 * Drives PageStack without a browser and checks the order of page hooks, the open pages and the
 * address shown. Most cases use harness(), which plays the page host: on each change it listens to
 * every new page, then attaches and mounts it, so the hooks have run by the time a navigation call
 * returns. A case calls start() first, then take() to drop the hooks of its set-up, and then makes
 * the change it is about. The cases about waiting hooks use a bare PageStack to time attach and
 * mounted themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageStack, parseQuery, splitUrl, type HistoryAdapter, type PageHook, type PageInstance } from './stack'
import { BackClosers } from './back_closers'

/**
 * The harness listens to exactly these, so a hook left out here would never show up in a log.
 */
const HOOKS: PageHook[] = ['load', 'show', 'ready', 'hide', 'unload']
/**
 * Keeps the last part of the route: "pages/index/search" is logged as "search".
 */
const short = (p: PageInstance) => p.route.split('/').pop()

/** A stack whose pages behave like mounted pages that log every hook. */
function harness(initial = '', screenOverlays?: BackClosers) {
  const log: string[] = []
  const shown: string[] = []
  // A placeholder until the stack hands over its handler through onBack. The returned back() is an
  // arrow that reads this variable on each call; returning the variable itself would hand out the
  // placeholder if the stack registered later.
  let backKey = () => {}
  const history: HistoryAdapter = {
    initial: () => initial,
    // Records each address the stack asks to show, in order.
    show: (p) => shown.push(p),
    onBack: (cb) => {
      backKey = cb
      return () => {}
    },
  }
  const stack = new PageStack({ entry: '/pages/index/index', history, screenOverlays })
  // Holds ids, not routes, because one route can be opened again as a new page with its own hooks.
  const seen = new Set<number>()
  const loads: Record<string, Record<string, string>> = {}
  stack.subscribe(() => {
    // Goes through alive() because it also lists tab pages kept in the background. Older pages
    // come up again on every change, and the id check stops them from being attached twice.
    for (const p of stack.alive()) {
      if (seen.has(p.id)) continue
      seen.add(p.id)
      for (const hook of HOOKS) {
        // Listening has to come before attach(), which releases the hooks that were waiting; a
        // later listener would miss load and show.
        p.on(hook, (q) => {
          log.push(`${short(p)}:${hook}`)
          // Keyed by route, so a second page on the same route overwrites the query of the first.
          if (hook === 'load') loads[p.route] = q
        })
      }
      p.attach()
      p.mounted()
    }
  })
  // Returns the entries and empties the array in place. The listeners hold that same array, so it
  // must not be replaced by a new one.
  const take = () => log.splice(0)
  const paths = () => stack.current().map((p) => p.route)
  return { stack, log, take, shown, paths, loads, back: () => backKey() }
}

describe('start', () => {
  // An empty address and one that names no known page both open the entry page. Any known page can
  // be the first, tab or not.
  it.each([
    ['', ['pages/index/index']],
    ['/pages/index/course_detail?course_id=3', ['pages/index/course_detail']],
    ['/pages/my/my', ['pages/my/my']],
    ['/pages/not/a_page?x=1', ['pages/index/index']],
  ])('opening at %j gives a fresh stack %j', (initial, expected) => {
    const h = harness(initial)
    h.stack.start()
    expect(h.paths()).toEqual(expected)
    // Hooks of a single page only: a page opened from an address gets no home page beneath it.
    expect(h.take()).toEqual([`${expected[0]!.split('/').pop()}:load`, `${expected[0]!.split('/').pop()}:show`, `${expected[0]!.split('/').pop()}:ready`])
  })

  it('opens a tab page from the address as a tab, and the query reaches its load hook', () => {
    const h = harness('/pages/class/class?from=%E9%A6%96%E9%A1%B5')
    h.stack.start()
    expect(h.stack.top()?.isTab).toBe(true)
    // The query is percent-decoded before the load hook receives it.
    expect(h.loads['pages/class/class']).toEqual({ from: '首页' })
  })
})

describe('push and back', () => {
  it('runs load → show → ready on the new page and hide on the covered one', () => {
    const h = harness()
    h.stack.start()
    h.take()
    const res = h.stack.navigateTo({ url: '/pages/index/search?type=index' })
    expect(res.errMsg).toBe('navigateTo:ok')
    // The covered page hides before the new one loads. It is not unloaded, so both are still alive
    // below.
    expect(h.take()).toEqual(['index:hide', 'search:load', 'search:show', 'search:ready'])
    expect(h.loads['pages/index/search']).toEqual({ type: 'index' })
    expect(h.stack.alive()).toHaveLength(2)
  })

  // With four pages open, a delta of 2 removes about_us and then course_detail. They unload
  // without a hide first, and the home page, covered before and after, hears nothing.
  it('goes back by delta: the popped pages unload top first and the new top shows', () => {
    const h = harness()
    h.stack.start()
    h.stack.navigateTo({ url: '/pages/index/search' })
    h.stack.navigateTo({ url: '/pages/index/course_detail?course_id=1' })
    h.stack.navigateTo({ url: '/pages/my/about_us' })
    h.take()
    expect(h.stack.navigateBack({ delta: 2 }).errMsg).toBe('navigateBack:ok')
    expect(h.take()).toEqual(['about_us:unload', 'course_detail:unload', 'search:show'])
    expect(h.paths()).toEqual(['pages/index/index', 'pages/index/search'])
  })

  // Three pages are open. A delta of 5 is cut to 2 so that the root stays, while 0, NaN and 1.7
  // all pop exactly one page.
  it.each([
    [5, ['pages/index/index']],
    [0, ['pages/index/index', 'pages/index/search']],
    [Number.NaN, ['pages/index/index', 'pages/index/search']],
    [1.7, ['pages/index/index', 'pages/index/search']],
  ])('delta %s is kept inside the stack', (delta, expected) => {
    const h = harness()
    h.stack.start()
    h.stack.navigateTo({ url: '/pages/index/search' })
    h.stack.navigateTo({ url: '/pages/index/demo' })
    h.stack.navigateBack({ delta })
    expect(h.paths()).toEqual(expected)
  })

  // The page is alone on the stack and is no tab, so there is nothing to pop to. Back replaces it
  // with the entry page, and the old page unloads before the new one loads.
  it('takes a page opened on its own back to the home tab', () => {
    const h = harness('/pages/index/course_detail?course_id=3')
    h.stack.start()
    h.take()
    h.stack.navigateBack()
    expect(h.paths()).toEqual(['pages/index/index'])
    expect(h.take()).toEqual(['course_detail:unload', 'index:load', 'index:show', 'index:ready'])
  })

  // A tab page at the root has nowhere to go back to. The call reports this in errMsg instead of
  // throwing, and no hook runs.
  it('does not go back from a tab page', () => {
    const h = harness()
    h.stack.start()
    h.take()
    expect(h.stack.navigateBack().errMsg).toMatch(/:fail/)
    expect(h.take()).toEqual([])
  })

  it('uses the pop-in animation of 300 ms unless the push or the route names another', () => {
    const h = harness()
    h.stack.start()
    h.stack.navigateTo({ url: '/pages/index/search' })
    h.stack.navigateTo({ url: '/pages/index/demo', animationType: 'slide-in-bottom', animationDuration: 200 })
    h.stack.navigateTo({ url: '/pages/components_page/course_share_pop' })
    h.stack.navigateTo({ url: '/pages/index/web', animationType: 'spin-around' })
    // slice(1) leaves out the root page. The third push names no animation and takes fade-in from
    // its route, and the unknown name "spin-around" falls back to pop-in.
    expect(h.stack.current().slice(1).map((p) => p.openAnimation)).toEqual([
      { type: 'pop-in', duration: 300 },
      { type: 'slide-in-bottom', duration: 200 },
      { type: 'fade-in', duration: 300 },
      { type: 'pop-in', duration: 300 },
    ])
    // The root page does not slide in over anything, so it has no opening animation.
    expect(h.stack.current().map((p) => p.openAnimation.type)[0]).toBe('none')
  })
})

describe('a page asks for its own page changes', () => {
  const PERSON = '/pages/my/person_center'
  const MAIL = '/pages/my/change_mail?type=change_bind'

  /** Home → personal centre → e-mail page, and the e-mail page's own navigator. */
  function onMailPage() {
    const h = harness()
    h.stack.start()
    h.stack.navigateTo({ url: PERSON })
    h.stack.navigateTo({ url: MAIL })
    const mail = h.stack.top()!
    // This navigator is tied to the e-mail page, and its calls depend on where that page is at the
    // moment of the call.
    return { ...h, mail, nav: h.stack.navigatorFor(mail) }
  }

  // A page may ask twice, for example by a timer after a tap. On the stack itself the second back
  // would also pop the personal centre; tied to the page, it fails and two pages stay.
  it('acts while the page is on top, and only once: a second late back is for a page already gone', () => {
    const h = onMailPage()
    expect(h.nav.navigateBack({ delta: 1 }).errMsg).toBe('navigateBack:ok')
    expect(h.nav.navigateBack({ delta: 1 }).errMsg).toMatch(/^navigateBack:fail/)
    expect(h.paths()).toEqual(['pages/index/index', 'pages/my/person_center'])
  })

  // After each of these the e-mail page is not on top. In the push row it is still alive, which
  // shows that being open is not enough.
  it.each<[string, (h: ReturnType<typeof onMailPage>) => void]>([
    ['left by the back key', (h) => h.back()],
    ['left by a relaunch', (h) => h.stack.reLaunch({ url: '/pages/login/login' })],
    ['covered by a push', (h) => h.stack.navigateTo({ url: '/pages/my/about_us' })],
    ['replaced by a redirect', (h) => h.stack.redirectTo({ url: '/pages/my/about_us' })],
    ['left by a tab switch', (h) => h.stack.switchTab({ url: '/pages/class/class' })],
  ])('once %s, its back, push, redirect and tab switch do nothing', (_, leave) => {
    const h = onMailPage()
    leave(h)
    // Read after leaving, so the comparison covers only the four requests that follow.
    const before = h.paths()
    h.take()
    const asked = [
      h.nav.navigateBack({ delta: 1 }),
      h.nav.navigateTo({ url: '/pages/my/language_settings' }),
      h.nav.redirectTo({ url: '/pages/my/language_settings' }),
      h.nav.switchTab({ url: '/pages/my/my' }),
    ]
    // Cutting at the first space keeps the operation and its outcome and leaves the wording of the
    // reason free.
    expect(asked.map((r) => r.errMsg.split(' ')[0])).toEqual([
      'navigateBack:fail',
      'navigateTo:fail',
      'redirectTo:fail',
      'switchTab:fail',
    ])
    expect(h.paths()).toEqual(before)
    expect(h.take()).toEqual([])
  })

  // reLaunch is exempt from the rule of being on top. It clears the whole stack, so it cannot hit
  // the wrong page, and a session can end while its page is already gone.
  it('a relaunch it asks for acts even after it was left (a session that ended, a log-out)', () => {
    const h = onMailPage()
    h.back()
    expect(h.nav.reLaunch({ url: '/pages/login/login' }).errMsg).toBe('reLaunch:ok')
    expect(h.paths()).toEqual(['pages/login/login'])
  })

  it('a covered page acts again once it is back on top', () => {
    const h = onMailPage()
    // Index 1 is the personal centre, covered by the e-mail page. One navigator first fails and
    // later succeeds, so the position is checked at each call and not when the navigator is made.
    const person = h.stack.navigatorFor(h.stack.current()[1]!)
    expect(person.navigateBack().errMsg).toMatch(/:fail/)
    h.back()
    expect(person.navigateTo({ url: '/pages/my/about_us' }).errMsg).toBe('navigateTo:ok')
    expect(h.paths()).toEqual(['pages/index/index', 'pages/my/person_center', 'pages/my/about_us'])
  })
})

describe('refused changes', () => {
  // navigateTo and redirectTo refuse tab pages, switchTab refuses a page that is no tab, and an
  // unknown or empty address is refused as well. reLaunch has only the unknown address here
  // because it accepts both kinds of page.
  it.each([
    ['navigateTo', { url: '/pages/class/class' }],
    ['navigateTo', { url: '/pages/nowhere' }],
    ['navigateTo', { url: '' }],
    ['redirectTo', { url: '/pages/my/my' }],
    ['redirectTo', { url: '/pages/nowhere?x=1' }],
    ['switchTab', { url: '/pages/index/search' }],
    ['reLaunch', { url: '/pages/nowhere' }],
  ] as const)('%s %j changes nothing and fails quietly', (op, opts) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const h = harness()
    h.stack.start()
    h.stack.navigateTo({ url: '/pages/index/search' })
    h.take()
    // op is a union of method names whose options differ in type, so one common signature is cast
    // over them.
    const res = (h.stack[op] as (o: { url: string }) => { errMsg: string })(opts)
    expect(res.errMsg).toMatch(new RegExp(`^${op}:fail`))
    expect(h.paths()).toEqual(['pages/index/index', 'pages/index/search'])
    // The refusal has to come before any hook runs; a hide sent too early would leave the visible
    // page thinking it is covered.
    expect(h.take()).toEqual([])
    expect(warn).toHaveBeenCalled()
  })

  // A caller can use eventChannel straight from the result without looking at errMsg, so a refused
  // push returns one too.
  it('gives a refused push an event channel that goes nowhere', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const h = harness()
    h.stack.start()
    const res = h.stack.navigateTo({ url: '/pages/my/my', events: { x: () => {} } })
    expect(() => res.eventChannel.emit('x', 1)).not.toThrow()
  })
})

describe('redirect, relaunch and tabs', () => {
  it('redirect replaces the top page', () => {
    const h = harness()
    h.stack.start()
    h.stack.navigateTo({ url: '/pages/login/login' })
    h.take()
    h.stack.redirectTo({ url: '/pages/login/bind_phone?mode=1' })
    expect(h.paths()).toEqual(['pages/index/index', 'pages/login/bind_phone'])
    // The old page unloads before the new one loads. The home page below stays covered throughout
    // and gets neither show nor hide.
    expect(h.take()).toEqual(['login:unload', 'bind_phone:load', 'bind_phone:show', 'bind_phone:ready'])
  })

  // A tab page is hidden by a redirect where an ordinary page would be unloaded. It leaves the
  // current stack but stays alive.
  it('redirect from a tab page keeps the tab alive for the next switch', () => {
    const h = harness()
    h.stack.start()
    const home = h.stack.top()
    h.take()
    h.stack.redirectTo({ url: '/pages/login/login' })
    expect(h.take()).toEqual(['index:hide', 'login:load', 'login:show', 'login:ready'])
    h.stack.switchTab({ url: '/pages/index/index' })
    expect(h.take()).toEqual(['login:unload', 'index:show'])
    // toBe compares identity: the tab is the same instance as before, so whatever its page holds
    // survives the round trip.
    expect(h.stack.top()).toBe(home)
  })

  it('keeps tab pages alive across switches and closes the pages pushed over a tab', () => {
    const h = harness()
    h.stack.start()
    const home = h.stack.top()
    h.stack.switchTab({ url: '/pages/class/class' })
    h.stack.navigateTo({ url: '/pages/class/student/my_class?type=1' })
    h.take()
    h.stack.switchTab({ url: '/pages/index/index' })
    // The class tab gets no hide here, because it was already hidden when my_class was pushed over
    // it.
    expect(h.take()).toEqual(['my_class:unload', 'index:show'])
    expect(h.stack.top()).toBe(home)
    h.stack.switchTab({ url: '/pages/class/class' })
    // The class tab shows without a new load, as it was kept alive behind the home tab.
    expect(h.take()).toEqual(['index:hide', 'class:show'])
    expect(h.stack.alive().map((p) => p.route)).toEqual(['pages/index/index', 'pages/class/class'])
  })

  it('switching to the tab already shown does nothing', () => {
    const h = harness()
    h.stack.start()
    h.take()
    // Counts as a success, not as a refusal, yet the page must not hear hide and show for a switch
    // that changes nothing.
    expect(h.stack.switchTab({ url: '/pages/index/index' }).errMsg).toBe('switchTab:ok')
    expect(h.take()).toEqual([])
  })

  it('relaunch closes every page, tabs too, and opens one on a fresh stack', () => {
    const h = harness()
    h.stack.start()
    h.stack.switchTab({ url: '/pages/my/my' })
    h.stack.navigateTo({ url: '/pages/my/about_us' })
    h.take()
    h.stack.reLaunch({ url: '/pages/login/login' })
    // Pages unload from the top down, and the home tab in the background follows although it was
    // not on the current stack. Every old page is gone before the new one loads.
    expect(h.take()).toEqual(['about_us:unload', 'my:unload', 'index:unload', 'login:load', 'login:show', 'login:ready'])
    expect(h.stack.alive().map((p) => p.route)).toEqual(['pages/login/login'])
    h.stack.reLaunch({ url: '/pages/index/index' })
    // Unlike a push or a redirect, a relaunch may open a tab page, and it is then treated as a
    // tab.
    expect(h.stack.top()?.isTab).toBe(true)
  })
})

describe('back key and address', () => {
  it('pops one page, and does nothing on the three tab pages', () => {
    const h = harness()
    h.stack.start()
    // The first switch goes to the tab already shown, so the start page is covered as well.
    for (const tab of ['/pages/index/index', '/pages/class/class', '/pages/my/my']) {
      h.stack.switchTab({ url: tab })
      h.take()
      h.back()
      // Routes are kept without the leading slash that addresses have.
      expect(h.paths()).toEqual([tab.slice(1)])
      expect(h.take()).toEqual([])
    }
    h.stack.navigateTo({ url: '/pages/my/about_us' })
    h.stack.navigateTo({ url: '/pages/my/change_mail' })
    h.back()
    expect(h.paths()).toEqual(['pages/my/my', 'pages/my/about_us'])
  })

  it('a back-key handler that keeps its page is asked; a page that leaves its own way is not popped', () => {
    const h = harness()
    h.stack.start()
    h.stack.navigateTo({ url: '/pages/my/about_us' })
    h.stack.navigateTo({ url: '/pages/my/change_mail' })
    const top = h.stack.top()!
    const asked: string[] = []
    // This handler changes the page itself and returns true. If the stack popped anyway, it would
    // remove the privacy page that the handler has just opened.
    top.onBackPress(() => {
      asked.push('kept')
      h.stack.redirectTo({ url: '/pages/my/privacy_and_policy' })
      return true
    })
    // A handler that throws is logged and counts as no answer; the other one must still be asked.
    // Its failure must not block the back key.
    top.onBackPress(() => {
      throw new Error('broken handler')
    })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    h.back()
    expect(errors).toHaveBeenCalledTimes(1)
    errors.mockRestore()
    expect(asked).toEqual(['kept'])
    expect(h.paths()).toEqual(['pages/index/index', 'pages/my/about_us', 'pages/my/privacy_and_policy'])
    // The handlers ended with their page; the next back key pops as usual.
    h.back()
    expect(h.paths()).toEqual(['pages/index/index', 'pages/my/about_us'])
    // A handler that returns nothing lets the back key pop.
    h.stack.top()!.onBackPress(() => {})
    h.back()
    expect(h.paths()).toEqual(['pages/index/index'])
  })

  it('closes the latest open overlay first, one per key, on tab pages too, before the page is asked', () => {
    const h = harness()
    h.stack.start()
    h.stack.navigateTo({ url: '/pages/my/feed_back_details?feedback_id=1' })
    const details = h.stack.top()!
    const open = { sheet: true, picture: true }
    const asked = vi.fn(() => false)
    details.onBackPress(asked)
    // While open, the expression sets the flag to false and gives true, so the key is used up.
    // Once closed it gives false, which passes the key on to the next closer. The closers can
    // therefore stay registered while their overlay is closed.
    details.onBackClose(() => open.sheet && !(open.sheet = false))
    details.onBackClose(() => open.picture && !(open.picture = false))
    h.back()
    expect(open).toEqual({ sheet: true, picture: false })
    h.back()
    expect(open).toEqual({ sheet: false, picture: false })
    // Three keys in turn: the picture, added last, closes first, then the sheet, and only the
    // third reaches the page's handler. That handler returns false, so the page is popped.
    expect(asked).not.toHaveBeenCalled()
    expect(h.paths()).toHaveLength(2)
    h.back()
    expect(asked).toHaveBeenCalledTimes(1)
    expect(h.paths()).toEqual(['pages/index/index'])

    // A tab page ignores the back key for itself, but an overlay on it still has to close.
    let contact = true
    h.stack.top()!.onBackClose(() => contact && !(contact = false))
    h.back()
    expect(contact).toBe(false)
  })

  it('closes what is drawn over every page (a dialog, the picture preview) before the page’s own, and nothing more', () => {
    // A list of its own keeps this case apart from the screenOverlays that modals and previews
    // use.
    const screen = new BackClosers()
    const h = harness('', screen)
    h.stack.start()
    h.stack.navigateTo({ url: '/pages/my/i_want_feedback?type=1' })
    const open = { sheet: true, dialog: true }
    const asked = vi.fn(() => false)
    h.stack.top()!.onBackPress(asked)
    h.stack.top()!.onBackClose(() => open.sheet && !(open.sheet = false))
    const off = screen.add(() => open.dialog && !(open.dialog = false))
    h.back()
    // One key closes one overlay, so the sheet under the dialog stays open until the next key.
    expect(open).toEqual({ sheet: true, dialog: false })
    h.back()
    expect(open).toEqual({ sheet: false, dialog: false })
    expect(asked).not.toHaveBeenCalled()
    expect(h.paths()).toHaveLength(2)
    // add() returns the function that removes the closer. It is called before the dialog flag is
    // used again, or two closers would watch the same flag.
    off()
    // On the root page with nothing under it as well.
    h.stack.reLaunch({ url: '/pages/login/login' })
    open.dialog = true
    screen.add(() => open.dialog && !(open.dialog = false))
    h.back()
    expect(open.dialog).toBe(false)
    expect(h.paths()).toEqual(['pages/login/login'])
  })

  it('makes an overlay added again the latest, and keeps asking the others when one fails', () => {
    const list = new BackClosers()
    const closed: string[] = []
    // The comma expression records the name and answers true on every call, so this closer claims
    // to be open each time.
    const closer = (name: string) => () => (closed.push(name), true)
    const a = closer('a')
    list.add(a)
    list.add(closer('b'))
    // Adding a again moves it behind b instead of listing it twice. closeLatest asks from the end,
    // so a answers before b.
    list.add(a)
    expect(list.closeLatest('test')).toBe(true)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Now the latest closer throws. The error is caught and a is asked next, which gives the
    // second "a". Closing does not take a closer off the list, so a is still there to answer.
    list.add(() => {
      throw new Error('gone')
    })
    expect(list.closeLatest('test')).toBe(true)
    expect(closed).toEqual(['a', 'a'])
  })

  it('leaves alone the lone page a relaunch opened (the sign-in page), while a page opened from the address still leads home', () => {
    const h = harness()
    h.stack.start()
    h.stack.reLaunch({ url: '/pages/login/login' })
    h.take()
    // A relaunch left this page alone on purpose, so the back key must not lead from the sign-in
    // page into the app.
    h.back()
    expect(h.paths()).toEqual(['pages/login/login'])
    expect(h.take()).toEqual([])
    // Pushed over, it is an ordinary page again for what lies above it.
    h.stack.navigateTo({ url: '/pages/login/login_me' })
    h.back()
    expect(h.paths()).toEqual(['pages/login/login'])

    // The same route as above, now opened from the address, goes home on back. What counts is how
    // the page was opened, not which page it is.
    const opened = harness('/pages/login/login')
    opened.stack.start()
    opened.back()
    expect(opened.paths()).toEqual(['pages/index/index'])
  })

  it('shows the top page and its query after every change, which reopens it', () => {
    const h = harness()
    h.stack.start()
    h.stack.navigateTo({ url: '/pages/index/course_detail?course_id=3' })
    h.stack.navigateTo({ url: '/pages/my/about_us' })
    h.stack.navigateBack()
    // One entry for each of the four changes: start, two pushes and a back. Going back shows the
    // address of the uncovered page again, query included.
    expect(h.shown).toEqual([
      '/pages/index/index',
      '/pages/index/course_detail?course_id=3',
      '/pages/my/about_us',
      '/pages/index/course_detail?course_id=3',
    ])
    // Starts a second stack from the last address shown, as a reload would. The page and its query
    // return, but the pages below it do not.
    const reopened = harness(h.shown.at(-1))
    reopened.stack.start()
    expect(reopened.paths()).toEqual(['pages/index/course_detail'])
    expect(reopened.loads['pages/index/course_detail']).toEqual({ course_id: '3' })
  })
})

describe('hooks', () => {
  it('wait for the page to be set up, and a page closed before that hears nothing', () => {
    // Without a history adapter or a subscriber nothing attaches the pages, so the case decides
    // when each one is set up.
    const stack = new PageStack({ entry: '/pages/index/index' })
    stack.start()
    stack.navigateTo({ url: '/pages/index/search' })
    const page = stack.top()!
    const heard: string[] = []
    for (const hook of HOOKS) page.on(hook, () => heard.push(hook))
    // load and show happened before anyone listened. They waited on the page, and attach releases
    // them in order.
    page.attach()
    expect(heard).toEqual(['load', 'show'])
    page.mounted()
    // A second mounted() must not repeat ready.
    page.mounted()
    expect(heard).toEqual(['load', 'show', 'ready'])

    stack.navigateTo({ url: '/pages/index/demo' })
    const never = stack.top()!
    const late: string[] = []
    never.on('unload', () => late.push('unload'))
    // This page is popped before it was attached. It never got its load, so it must not get an
    // unload either, even when it is set up afterwards.
    stack.navigateBack()
    never.attach()
    never.mounted()
    expect(late).toEqual([])
  })

  it('a page closed by its own load hook hears no more of its waiting hooks', () => {
    const stack = new PageStack({ entry: '/pages/index/index' })
    stack.start()
    stack.navigateTo({ url: '/pages/index/search' })
    const page = stack.top()!
    const heard: string[] = []
    page.on('load', () => {
      heard.push('load')
      // Closes the page from inside its own load hook, while show and ready are still waiting for
      // it.
      stack.reLaunch({ url: '/pages/login/login' })
    })
    for (const hook of ['show', 'ready', 'unload'] as const) page.on(hook, () => heard.push(hook))
    // mounted() without attach() still delivers load first. The waiting hooks are then dropped,
    // but unload arrives because the page did load and may have something to release.
    page.mounted()
    expect(heard).toEqual(['load', 'unload'])
    expect(stack.current().map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('a failing hook does not stop the others', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const stack = new PageStack({ entry: '/pages/index/index' })
    stack.start()
    const page = stack.top()!
    const heard: string[] = []
    // The error of one listener is caught and logged by itself, so a later listener of the same
    // hook still runs.
    page.on('show', () => {
      throw new Error('boom')
    })
    page.on('show', () => heard.push('second'))
    page.mounted()
    expect(heard).toEqual(['second'])
    expect(error).toHaveBeenCalled()
  })
})

describe('event channel of a push', () => {
  it('carries the page’s emits to the opener’s events and the opener’s emits to the page', () => {
    const h = harness()
    h.stack.start()
    const fromPage = vi.fn()
    // The events of the push are listeners on the opener's side, registered before the new page
    // can emit.
    const { eventChannel } = h.stack.navigateTo({ url: '/pages/index/search', events: { picked: fromPage } })
    // The page's end of the channel. What one end emits is heard at the other.
    const pageSide = h.stack.top()!.channel
    pageSide.emit('picked', { id: 7 })
    expect(fromPage).toHaveBeenCalledWith({ id: 7 })

    // An emit before the other side listens waits for its first listener.
    eventChannel.emit('init', 'a')
    const toPage = vi.fn()
    pageSide.on('init', toPage)
    expect(toPage).toHaveBeenCalledWith('a')
    eventChannel.emit('init', 'b')
    // Two calls in total, the held "a" and the direct "b": a held emit is delivered once and not
    // replayed.
    expect(toPage).toHaveBeenCalledTimes(2)

    const once = vi.fn()
    // The page emits done twice, and the listener is gone after the first.
    eventChannel.once('done', once)
    pageSide.emit('done')
    pageSide.emit('done')
    expect(once).toHaveBeenCalledTimes(1)
  })
})

describe('query text', () => {
  // A pair is cut at its first "=", so "v=a=b" gives "a=b", and a name without one gets empty
  // text. A plus stays a plus, unlike in form encoding, where it means a space. A broken escape
  // such as "%E4%ZZ" is kept as written, where decodeURIComponent would throw.
  it.each([
    ['course_id=3', { course_id: '3' }],
    ['a=1&b=', { a: '1', b: '' }],
    ['flag', { flag: '' }],
    ['type=1&', { type: '1' }],
    ['name=%E5%BC%A0%E4%B8%89&x=a+b%20c', { name: '张三', x: 'a+b c' }],
    ['bad=%E4%ZZ', { bad: '%E4%ZZ' }],
    ['companyData={"company_id":5,"company_name":"A"}&type=1', { companyData: '{"company_id":5,"company_name":"A"}', type: '1' }],
    ['v=a=b', { v: 'a=b' }],
  ])('%s reads as %j', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected)
  })

  // The cut is at the first question mark, so a later one stays in the query: "/pages/a?flag?y=2"
  // gives "flag?y=2". A path without a leading slash gets one, so both spellings name the same
  // page.
  it.each([
    ['/pages/a/b?x=1', '/pages/a/b', 'x=1'],
    ['pages/a/b', '/pages/a/b', ''],
    ['/pages/a?flag?y=2', '/pages/a', 'flag?y=2'],
  ])('%s splits into path and query', (url, path, search) => {
    expect(splitUrl(url)).toEqual({ path, search })
  })
})
