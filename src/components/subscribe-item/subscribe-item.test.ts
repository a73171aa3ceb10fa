/*
 * Checks the institution item's count line and logo choice as plain functions, then mounts the
 * item and checks the route that a click asks for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const route = vi.fn()
// `vi.mock` is hoisted above the declaration of `route`, so the factory may touch `route` only
// inside the inner function, which runs on a click.
vi.mock('@/common/utils', () => ({ usePageRoute: () => (o: unknown) => route(o) }))

const { default: SubscribeItem } = await import('./subscribe-item.vue')
const { FALLBACK_LOGO, countLine, logoOf } = await import('./utils')

describe('institution item', () => {
  beforeEach(() => route.mockReset())

  // `course_number` wins over `number`, so 5 is shown and not 9.
  it.each([
    [{ course_number: 5, number: 9 }, '共5门课程'],
    [{ number: 9 }, '共9门课程'],
    [{}, '共门课程'],
  ])('counts %j as %s', (record, line) => {
    expect(countLine(record)).toBe(line)
  })

  it.each([
    ['', FALLBACK_LOGO],
    ['javascript:alert(1)', FALLBACK_LOGO],
    ['https://cdn.example/logo.png', 'https://cdn.example/logo.png'],
  ])('shows the logo %j as %s', (logo, shown) => {
    expect(logoOf({ company_logo: logo })).toBe(shown)
  })

  it.each([
    [undefined, '1'],
    ['2', '2'],
  ])('opens the institution page with the whole record and the type %s', async (type, sent) => {
    // The `&`, `#` and space would break a raw query string; the item must hand the JSON over
    // unencoded and leave encoding to the route helper.
    const data = { company_id: 7, company_name: 'A&B #1', number: 3 }
    const wrapper = mount(SubscribeItem, { props: type ? { data, type } : { data } })
    expect(wrapper.text()).toContain('A&B #1')
    await wrapper.find('[data-test="subscribe-item"]').trigger('click')
    expect(route).toHaveBeenCalledWith({
      url: '/pages/index/course_subscribe_info',
      params: { companyData: JSON.stringify(data), type: sent },
    })
  })
})
