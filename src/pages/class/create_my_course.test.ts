/*
 * Mounts the course editor with its API, router, page hooks, image picker and Base64 conversion
 * faked, and drives it through its buttons. The onLoad and onUnload fakes collect the page's
 * callbacks, which the tests call by hand to open or leave the page. Picture conversions stay
 * pending until a test settles them, and fake timers hold the wait between the tap on save and the
 * request. All fakes are shared, so they are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

// The editor with its catalogue, page hooks, picker and conversion faked at their edges.
const hooks = vi.hoisted(() => ({ load: [] as ((q: Record<string, string>) => void)[], unload: [] as (() => void)[] }))
/**
 * vi.mock factories are hoisted above the imports, so the objects they hand out must come from
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ viewTheCourse: vi.fn(), createCourse: vi.fn(), reviseTheCurriculum: vi.fn() }))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const router = vi.hoisted(() => ({ navigateBack: vi.fn() }))
/**
 * `next` is what the picker hands over; each entry of `conversions` holds the settle functions of
 * one started conversion, in starting order.
 */
const picks = vi.hoisted(() => ({ next: [] as unknown[], conversions: [] as { resolve: (v: string) => void; reject: (e: unknown) => void }[] }))

vi.mock('@/common/api', () => ({ api }))
vi.mock('@/runtime/page', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
  onShow: () => undefined,
  onUnload: (fn: () => void) => hooks.unload.push(fn),
  usePageRouter: () => router,
  usePageInstance: () => null,
}))
vi.mock('@/runtime/context', () => ({ usePageContext: () => ({ uid: '1001', userInfo: '', myInfo: '', app_os: 'android' }) }))
vi.mock('@/runtime/ui', () => ui)
vi.mock('@/runtime/busy', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  pageLoading: () => ({ during: <T>(work: Promise<T>) => work }),
}))
vi.mock('@/runtime/bars', () => ({ setNavigationBarColor: vi.fn() }))
vi.mock('vue-i18n', () => ({ useI18n: () => ({ t: (key: string) => key }) }))
vi.mock('@/runtime/network_texts', () => ({ isOffline: () => false, networkText: (key: string) => key }))
vi.mock('@/common/utils', () => ({
  utils: { choose_img: (o: { success: (images: unknown[]) => void }) => o.success(picks.next) },
}))
vi.mock('@/runtime/pickers', () => ({
  fileToBase64: () => new Promise<string>((resolve, reject) => picks.conversions.push({ resolve, reject })),
}))

import CreateCourse from './create_my_course.vue'

const image = (name: string) => ({ path: name, title: name, file: { file: new File(['x'], name) } })

async function openPage(query: Record<string, string> = {}): Promise<VueWrapper> {
  const wrapper = mount(CreateCourse, { global: { mocks: { $t: (key: string) => key } } })
  hooks.load.forEach((fn) => fn(query))
  await flushPromises()
  return wrapper
}

/**
 * The 500 ms match SUBMIT_WAIT_MS: the click starts the wait, the fake clock ends it, and the
 * flush lets the request and what follows it settle.
 */
async function tapSave(w: VueWrapper): Promise<void> {
  await w.find('[data-btn="save"]').trigger('click')
  vi.advanceTimersByTime(500)
  await flushPromises()
}

// mockReset drops implementations as well as calls, so the default createCourse reply must be set
// after the loop. Page callbacks left from an earlier mount would run again in openPage.
beforeEach(() => {
  vi.useFakeTimers()
  hooks.load.length = 0
  hooks.unload.length = 0
  picks.next = []
  picks.conversions.length = 0
  for (const fn of [...Object.values(api), ...Object.values(ui), router.navigateBack]) fn.mockReset()
  api.createCourse.mockResolvedValue({ code: 200, msg: '成功' })
})
afterEach(() => {
  hooks.unload.forEach((fn) => fn())
  vi.useRealTimers()
})

describe('pictures being converted', () => {
  it('hold the submit until they are done; then every picture goes out, in the order they finished', async () => {
    const w = await openPage()
    await w.find('input[name="name"]').setValue('几何')
    picks.next = [image('a.png'), image('b.png')]
    await w.find('[data-btn="add-picture"]').trigger('click')
    expect(picks.conversions).toHaveLength(2)
    expect(w.find('[data-btn="save"]').attributes('disabled')).toBeDefined()
    // The second picture finishes first; the other is still pending, so save must stay disabled.
    picks.conversions[1].resolve('BBB')
    await flushPromises()
    expect(w.find('[data-btn="save"]').attributes('disabled')).toBeDefined()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    picks.conversions[0].reject(new Error('unreadable'))
    await flushPromises()
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
    await tapSave(w)
    expect(api.createCourse).toHaveBeenCalledTimes(1)
    // b.png was picked second but is the one that converted, so it takes the first place and the
    // failed a.png leaves no gap.
    expect(api.createCourse.mock.calls[0][0].params).toMatchObject({ brief_image1: 'BBB', brief_image2: '' })
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })
})

describe('submitting', () => {
  it('a refused save keeps the page and the form for another try', async () => {
    api.createCourse.mockRejectedValueOnce(new Error('refused'))
    const w = await openPage()
    await w.find('input[name="name"]').setValue('几何')
    await tapSave(w)
    expect(router.navigateBack).not.toHaveBeenCalled()
    // The rejection covered one call, so this try gets the default reply. The name is not typed
    // again: the form must still hold it.
    await tapSave(w)
    expect(api.createCourse).toHaveBeenCalledTimes(2)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('leaving within the wait sends nothing', async () => {
    const w = await openPage()
    await w.find('input[name="name"]').setValue('几何')
    // Clicks directly, since tapSave would also run out the wait before the page is left.
    await w.find('[data-btn="save"]').trigger('click')
    hooks.unload.forEach((fn) => fn())
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(api.createCourse).not.toHaveBeenCalled()
  })
})
