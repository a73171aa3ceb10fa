/*
 * Checks run-time changes to the tab bar and to the navigation bar of the page on top. The bar
 * states are module-level and are not put back between tests, so changes to the tab bar stay for
 * the tests after them; only the installed page stack is removed each time. Colours and titles are
 * stored by page id, which is why the navigation tests open a second page and look at both
 * entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  frontColorCss,
  iconUrl,
  navBarColors,
  navBarTitles,
  setNavigationBarColor,
  setNavigationBarTitle,
  setTabBarItem,
  setTabBarStyle,
  tabBarState,
} from './bars'
import { installPageStack } from './router'
import { PageStack } from './stack'

afterEach(() => installPageStack(null))

describe('tab bar at run time', () => {
  it('restyles only the fields given', () => {
    setTabBarStyle({ backgroundColor: '#000000', color: '#c8c8c8' })
    expect(tabBarState).toMatchObject({ backgroundColor: '#000000', color: '#c8c8c8', selectedColor: '#387DFF', borderStyle: '#F8F8F8' })
  })

  it('changes one tab and ignores an index outside the bar', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setTabBarItem({ index: 1, text: 'My class' })
    // One past the last of three tabs, below the first, a fraction and NaN: each warns and leaves
    // the items alone.
    for (const index of [3, -1, 0.5, Number.NaN]) setTabBarItem({ index, text: 'x' })
    expect(tabBarState.items.map((t) => t.text)).toEqual(['首页', 'My class', '我的'])
  })

  it.each([
    ['static/tabbar/index_a.png', /index_a/],
    ['/static/tabbar/my_b.png', /my_b/],
    ['../../static/tabbar/class_a.png', /class_a/],
    ['https://cdn.example/icon.png', /^https:\/\/cdn\.example\/icon\.png$/],
    ['javascript:alert(1)', /^$/],
    ['static/tabbar/missing.png', /^$/],
  ])('draws the icon %s from %s', (path, expected) => {
    // Leading "../" runs or a "/" are stripped before the bundle lookup, so
    // "../../static/tabbar/class_a.png" is looked up as "/src/static/tabbar/class_a.png". Paths
    // not bundled pass only with an allowed scheme.
    expect(iconUrl(path)).toMatch(expected)
  })
})

describe('navigation bar colour', () => {
  it('colours the page on top only, keeping a colour not given', () => {
    const stack = new PageStack({ entry: '/pages/index/index' })
    stack.start()
    installPageStack(stack)
    stack.navigateTo({ url: '/pages/my/about_us' })
    const about = stack.top()!
    setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#000000' })
    // Gives no `frontColor`, so the "#ffffff" stored by the call before is carried over.
    setNavigationBarColor({ backgroundColor: '#111111' })
    expect(navBarColors.get(about.id)).toEqual({ frontColor: '#ffffff', backgroundColor: '#111111' })
    expect(navBarColors.has(stack.current()[0]!.id)).toBe(false)
    expect([frontColorCss('white'), frontColorCss('black'), frontColorCss('#ffffff')]).toEqual(['#ffffff', '#000000', '#ffffff'])
  })
})

describe('navigation bar title', () => {
  it('titles the page on top only; other pages keep their configured title', () => {
    const stack = new PageStack({ entry: '/pages/index/index' })
    stack.start()
    installPageStack(stack)
    stack.navigateTo({ url: '/pages/my/person_center' })
    const centre = stack.top()!
    setNavigationBarTitle({ title: 'Personal center' })
    expect(navBarTitles.get(centre.id)).toBe('Personal center')
    expect(navBarTitles.has(stack.current()[0]!.id)).toBe(false)
  })
})
