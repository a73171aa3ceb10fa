/*
 * Checks that navigation asked for by a component depends on where its own page stands in the
 * stack. A real page stack is installed and taken two pages deep, a component is mounted as part
 * of the second page, and the helper it receives is called while that page is on top or after it
 * lost that place. The paths left in the stack show which calls went through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_INSTANCE } from '@/runtime/page'
import { installPageStack } from '@/runtime/router'
import { PageStack, type PageInstance } from '@/runtime/stack'
import { usePageRoute, type RouteHelper } from './utils'

/** A stack of home → course detail, and the route helper a component of the detail page got. */
function detailPage() {
  const stack = new PageStack({ entry: '/pages/index/index' })
  installPageStack(stack)
  stack.start()
  stack.navigateTo({ url: '/pages/index/course_detail?course_id=3' })
  const page = stack.top()!
  let route: RouteHelper = () => {}
  const Part = defineComponent({ setup: () => ((route = usePageRoute()), () => h('i')) })
  // The page is provided by an outer component because a component does not inject what it
  // provides itself. Mounting runs both setups synchronously, so `route` holds the real helper by
  // the time this function returns.
  mount(defineComponent({ setup: () => (provide(PAGE_INSTANCE, page), () => h(Part)) }))
  const paths = () => stack.current().map((p: PageInstance) => p.route.replace('pages/', ''))
  return { stack, route: (o: Parameters<RouteHelper>[0]) => route(o), paths }
}

afterEach(() => installPageStack(null))

describe('the route helper of a page', () => {
  it('acts while its page is on top, with the query built as the bare helper builds it', () => {
    const { route, paths, stack } = detailPage()
    route({ url: '/pages/index/search', params: { type: 'course', name: 'A&B' } })
    expect(paths()).toEqual(['index/index', 'index/course_detail', 'index/search'])
    // The `&` has to be encoded on the way into the address; joined in raw, it would end `name` at
    // 'A' and start another parameter.
    expect(stack.top()!.options).toEqual({ type: 'course', name: 'A&B' })
  })

  it.each([
    ['covered by a later push', (s: PageStack) => void s.navigateTo({ url: '/pages/index/search' }), ['index/index', 'index/course_detail', 'index/search']],
    ['left with the back key', (s: PageStack) => void s.navigateBack(), ['index/index']],
    ['replaced by a tab switch', (s: PageStack) => void s.switchTab({ url: '/pages/my/my' }), ['my/my']],
  ])('does nothing once its page is %s, whatever the change', (_case, leave, stays) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const { route, paths, stack } = detailPage()
    leave(stack)
    route({ type: 'back' })
    route({ type: 'back', delta: 2 })
    route({ url: '/pages/index/search' })
    route({ type: 'redirect', url: '/pages/index/search' })
    route({ type: 'tab', url: '/pages/class/class' })
    expect(paths()).toEqual(stays)
    // One notice for each of the five calls above, so a refused call leaves a trace instead of
    // vanishing.
    expect(info).toHaveBeenCalledTimes(5)
  })

  it('relaunches even from a page that is no longer shown', () => {
    const { route, paths, stack } = detailPage()
    void stack.navigateTo({ url: '/pages/index/search' })
    route({ type: 'launch', url: '/pages/login/login' })
    expect(paths()).toEqual(['login/login'])
  })
})
