/*
 * Pins the page configuration down from both ends: the pages list as written, and the route table
 * built from it. The first group looks at the source entries, where some pages stand twice. The
 * second checks what building makes of them: order, 1-based numbers, tab marks and the merged
 * window settings. The table is built once, on import, so apart from the small lists handed
 * straight to the builder, these tests read one shared result. Pages are named by number
 * throughout, so inserting a page early in the list shifts the later numbers used here.
 */
import { describe, expect, it } from 'vitest'
import { buildRoutes, findRoute, pagesSource, routes, tabBar, UPDATE_POPUP_PATH, windowOf } from './pages'

/**
 * Written out by hand instead of derived from the pages list, so that a page moved, added or
 * dropped there shows up as a failure. Page n stands at ROUTE_ORDER[n - 1]: page 26 is
 * ROUTE_ORDER[25].
 */
const ROUTE_ORDER = [
  'pages/index/index', 'pages/live/live', 'pages/live/refresh_page', 'pages/login/login', 'pages/login/bind_phone',
  'pages/class/class', 'pages/my/my', 'pages/index/search', 'pages/index/my_schedule', 'pages/index/course_detail',
  'pages/index/study_record', 'pages/my/person_center', 'pages/my/about_us', 'pages/index/course_square',
  'pages/index/file_manage', 'pages/index/transmission', 'pages/components_page/course_share_pop',
  'pages/index/course_subscribe', 'pages/index/course_subscribe_info', 'pages/index/interest_attention',
  'pages/index/demo', 'pages/my/feed_back_list', 'pages/my/i_want_feedback', 'pages/my/feed_back_details',
  'pages/index/my_subscription/my_subscription', 'pages/my/app_download', 'pages/index/share_to_course',
  'pages/class/student/my_class', 'pages/class/teacher/my_class', 'pages/class/create_my_course',
  'pages/class/chat_settings', 'pages/class/course_shelves_seting', 'pages/class/student_and_teacher_list',
  'pages/class/course_chapters_seting', 'pages/class/courses_chat_list', 'pages/class/chapter_courseware',
  'pages/my/language_settings', 'pages/index/subjects_field', 'pages/index/lesson_replays', 'pages/index/web',
  UPDATE_POPUP_PATH, 'pages/my/privacy_and_policy', 'pages/login/login_me', 'pages/my/change_mail',
]

/**
 * Takes the 1-based page number, as Route.index does. A number past the end gives undefined
 * despite the "!", and the test then throws on reading its window.
 */
const route = (n: number) => routes[n - 1]!

describe('pages list', () => {
  // The count is 44 distinct pages, plus one more bind_phone, plus the 13 pages of the repeated
  // block: 44 + 1 + 13 = 58.
  it('has 58 entries: bind_phone twice in a row and pages 26–38 again after page 38', () => {
    const paths = pagesSource.map((e) => e.path)
    expect(paths).toHaveLength(58)
    expect(paths.slice(4, 6)).toEqual(['pages/login/bind_phone', 'pages/login/bind_phone'])
    const block = ROUTE_ORDER.slice(25, 38)
    // indexOf finds the first subjects_field, which closes the first copy of the block. The 13
    // entries ending there are one copy, and the 13 after it must be the other.
    const at = paths.indexOf('pages/index/subjects_field')
    expect(paths.slice(at - 12, at + 1)).toEqual(block)
    expect(paths.slice(at + 1, at + 14)).toEqual(block)
  })

  it('differs between the two entries of a page only for pages 26 and 33', () => {
    const seen = new Map<string, string>()
    const differing: string[] = []
    for (const e of pagesSource) {
      const style = JSON.stringify(e.style)
      // Styles are compared as JSON text, which depends on key order. That works because both
      // copies build their styles with the same helpers. Each entry is compared with the previous
      // one of the same path.
      if (seen.has(e.path) && seen.get(e.path) !== style) differing.push(e.path)
      seen.set(e.path, style)
    }
    expect(differing).toEqual([ROUTE_ORDER[25], ROUTE_ORDER[32]])
  })

  it('carries the back-swipe setting only in the source form (pages 17 and 41)', () => {
    const withGesture = pagesSource.filter((e) => e.style.phone?.popGesture === 'none').map((e) => e.path)
    expect(withGesture).toEqual([ROUTE_ORDER[16], UPDATE_POPUP_PATH])
    // windowOf copies named settings one by one, so a phone setting it does not name stays out of
    // the route.
    expect(routes.some((r) => 'popGesture' in r.window)).toBe(false)
  })
})

describe('route table', () => {
  it('has exactly 44 routes in table order, each with a leading "/"', () => {
    expect(routes.map((r) => r.path)).toEqual(ROUTE_ORDER.map((p) => `/${p}`))
    // Numbers must run from 1 to 44 without gaps: a repeated entry takes no number of its own.
    expect(routes.map((r) => r.index)).toEqual(ROUTE_ORDER.map((_, i) => i + 1))
  })

  it('marks the three tab pages, and only them, isQuit and isTabBar', () => {
    const marked = routes.filter((r) => r.isQuit || r.isTabBar)
    expect(marked.map((r) => [r.path, r.isQuit, r.isTabBar])).toEqual([
      ['/pages/index/index', true, true],
      ['/pages/class/class', true, true],
      ['/pages/my/my', true, true],
    ])
    // Ties the marks to the tab bar, whose paths lack the leading "/". The order must agree too,
    // so the tabs have to stand in the same order as their routes.
    expect(tabBar.list.map((t) => `/${t.pagePath}`)).toEqual(marked.map((r) => r.path))
  })

  it('applies the later entry of pages 26 and 33: scroll off and no bounce', () => {
    // The first entry of both pages only turns pull-down refresh off, which alone would leave
    // scrolling and bounce on. These values therefore appear only if the second entry's window
    // wins.
    for (const n of [26, 33]) {
      expect(route(n).window).toMatchObject({ disableScroll: true, bounce: false, enablePullDownRefresh: false })
    }
  })

  it('keeps a page at its first place when a later entry repeats it', () => {
    // The third entry replaces the window of the first but adds no route, so a keeps index 1 and b
    // keeps 2. The replacement is whole, not a merge: a setting given only by the earlier entry
    // would be lost.
    const twice = buildRoutes([
      { path: 'pages/a', style: {} },
      { path: 'pages/b', style: {} },
      { path: 'pages/a', style: { disableScroll: true } },
    ])
    expect(twice.map((r) => [r.path, r.index, r.window.disableScroll])).toEqual([
      ['/pages/a', 1, true],
      ['/pages/b', 2, false],
    ])
  })

  it.each([
    [9, '课程表'],
    [12, '个人中心'],
    [13, '关于我们'],
    [18, '订阅推荐'],
    [19, '机构详情'],
    [38, '领域科目'],
  ])('route %i has the platform bar titled %s', (n, title) => {
    // Only page 9 spells out its bar colours; the other five get the same values from the global
    // style. Scroll and bounce are off because the shared titled style builds on the scroll-off
    // one.
    expect(route(n).window).toMatchObject({
      navigationStyle: 'default',
      navigationBarTitleText: title,
      navigationBarBackgroundColor: '#fff',
      navigationBarTextStyle: 'black',
      disableScroll: true,
      bounce: false,
    })
  })

  it('gives every other page the custom bar', () => {
    const titled = routes.filter((r) => r.window.navigationStyle === 'default').map((r) => r.index)
    // An exact list, so a page that gains or loses the platform bar fails here even if its own row
    // above is left alone.
    expect(titled).toEqual([9, 12, 13, 18, 19, 38])
  })

  it.each([
    [1, { disableScroll: true, bounce: false }],
    [2, { disableScroll: false, bounce: false }],
    [3, { disableScroll: false, bounce: true, enablePullDownRefresh: false }],
    [17, { animationType: 'fade-in', backgroundColor: 'rgba(0,0,0,0)' }],
    [22, { disableScroll: true, bounce: false, backgroundColor: '#f9f9f9' }],
    [25, { disableScroll: false, backgroundColor: '#ffffff' }],
    [29, { disableScroll: false, bounce: true }],
    [
      41,
      {
        navigationStyle: 'custom',
        disableScroll: true,
        scrollIndicator: false,
        backgroundColor: 'transparent',
        backgroundColorTop: 'transparent',
        animationType: 'fade-in',
        animationDuration: 200,
      },
    ],
  ])('route %i has its window settings', (n, expected) => {
    // toMatchObject compares just the keys listed in a row, so each row names what sets its page
    // apart. Page 3 has an empty style and shows the defaults; page 29 keeps scrolling in both
    // copies of the block, unlike its neighbours.
    expect(route(n).window).toMatchObject(expected)
  })

  it('lifts the phone sub-record into the window settings', () => {
    // An empty style already yields the custom bar through the global style, so the second line is
    // the baseline of defaults.
    expect(windowOf({ phone: { bounce: 'none', titleNView: false } })).toMatchObject({ bounce: false, navigationStyle: 'custom' })
    expect(windowOf({})).toMatchObject({ bounce: true, disableScroll: false, navigationStyle: 'custom' })
  })

  it('finds routes with or without the leading "/"', () => {
    expect(findRoute('pages/my/my')?.index).toBe(7)
    expect(findRoute('/pages/my/my')?.index).toBe(7)
    expect(findRoute('/pages/nowhere')).toBeUndefined()
  })
})
