/*
 * Mounts the login page with its requests, storage-driven surroundings and phone sign-in services
 * under test control, and checks what each answer leads to: a stored id and a relaunch, a binding
 * page with its record, a toast, or nothing. `beforeEach` empties the shared state and sets
 * answers under which a sign-in can proceed; a test then replaces the answer it is about before
 * `openPage` mounts the page and runs its hooks. `tap` drives the page from there, under fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setWeChatSignIn, WeChatAuthError, type WeChatSignIn } from '@/runtime/wechat'
import { setAppleSignIn, type AppleSignInResult } from '@/runtime/apple'

// The page's surroundings, faked at their edges: the catalogue, the page hooks, the
// context snapshot, toasts, navigation and the phone's sign-in services.
const hooks = vi.hoisted(() => ({ load: [] as (() => void)[], show: [] as (() => void)[] }))
/**
 * `vi.mock` calls are hoisted above the imports, so whatever their factories use must come from
 * `vi.hoisted`; a plain constant would not be initialised yet when importing the page runs the
 * factories.
 */
const api = vi.hoisted(() => ({ userAndProtocol: vi.fn(), wxLogin: vi.fn(), appleLogin: vi.fn() }))
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
const router = vi.hoisted(() => ({ reLaunch: vi.fn() }))
const utils = vi.hoisted(() => ({ route: vi.fn() }))

vi.mock('@/common/api', () => ({ api }))
vi.mock('@/common/utils', () => ({ usePageRoute: () => utils.route }))
// Registering a hook here merely collects its callback; nothing runs until `openPage` calls it.
vi.mock('@/runtime/page', () => ({
  onLoad: (fn: () => void) => hooks.load.push(fn),
  onShow: (fn: () => void) => hooks.show.push(fn),
}))
vi.mock('@/runtime/context', () => ({ usePageContext: () => ({ uid: '', userInfo: '', myInfo: '', app_os: 'ios' }) }))
vi.mock('@/runtime/ui', () => ui)
vi.mock('@/runtime/router', () => router)
vi.mock('@/runtime/locale', () => ({ getLocale: () => 'zh-Hans' }))
vi.mock('@/locale', () => ({ applyLocaleRule: vi.fn() }))

import Login from './login.vue'

const reply = (data: unknown) => ({ code: 200, msg: '成功', data })
/**
 * The two parts go different ways: `openid` is sent with the sign-in request, while `appleInfo` is
 * what a new account leaves in the store for binding.
 */
const APPLE: AppleSignInResult = {
  openid: 'apple-open-1',
  appleInfo: { user: 'apple-user-1', fullName: { familyName: '陈', givenName: '思远' } },
}

/** A call that stays open until the test settles it. */
function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the type checker so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((ok) => (resolve = ok))
  return { promise, resolve }
}

const wechat = { isInstalled: vi.fn(), getProviders: vi.fn(), authorize: vi.fn() }
const apple = { signIn: vi.fn() }

async function openPage(): Promise<VueWrapper> {
  // `$t` returns its key, so translated template texts appear as their keys.
  const wrapper = mount(Login, { global: { mocks: { $t: (key: string) => key } } })
  // Mounting has just registered these callbacks, so they can run only after it, load before show
  // as on a real page.
  hooks.load.forEach((fn) => fn())
  hooks.show.forEach((fn) => fn())
  await flushPromises()
  return wrapper
}
async function tap(w: VueWrapper, selector: string) {
  await w.find(selector).trigger('click')
  await flushPromises()
  // Without this step a second tap could be swallowed by the throttle, and the busy tests would
  // pass without proving that the running sign-in blocks it.
  vi.advanceTimersByTime(600) // past the button's tap throttle
}
/**
 * Values are kept as JSON, so the id `w1` lies in the store as `"w1"` with its quotes. A missing
 * key gives null.
 */
const stored = (key: string) => {
  const raw = localStorage.getItem(key)
  return raw === null ? null : JSON.parse(raw)
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place because the mocked hooks push into these same arrays; callbacks left over
  // from an earlier page would otherwise run again in the next `openPage`.
  hooks.load.length = 0
  hooks.show.length = 0
  localStorage.clear()
  // `mockReset` drops answers as well as recorded calls, so the default answers below have to be
  // set after this loop.
  for (const fn of [...Object.values(api), ...Object.values(wechat), apple.signIn, ui.showToast, router.reLaunch, utils.route]) {
    fn.mockReset()
  }
  api.userAndProtocol.mockResolvedValue(reply({ user_agreement1: '<p>条款</p>' }))
  wechat.isInstalled.mockResolvedValue(true)
  wechat.getProviders.mockResolvedValue(['weixin', 'apple'])
  wechat.authorize.mockResolvedValue({ code: 'wx-code' })
  apple.signIn.mockResolvedValue(APPLE)
  setWeChatSignIn(wechat as WeChatSignIn)
  setAppleSignIn(apple)
})
afterEach(() => vi.useRealTimers())

describe('sign-in replies', () => {
  // Columns: case name, button, request, the reply's `data`, and the outcome, whose one key picks
  // the expectations: `uid` for a completed sign-in, `bind` for a new account, `toast` for an
  // unusable reply. The numeric id 7 must end up as the text `7`. Apple names its id `userId`, so
  // a reply with `uid` alone counts as having none.
  it.each([
    ['WeChat, known account', '.login__wechat', 'wxLogin', { register: false, uid: 'w1' }, { uid: 'w1' }],
    ['WeChat, numeric id', '.login__wechat', 'wxLogin', { register: false, uid: 7 }, { uid: '7' }],
    ['WeChat, new account', '.login__wechat', 'wxLogin', { register: true, unionid: 'u-1' }, { bind: 'wx' }],
    ['WeChat, no id', '.login__wechat', 'wxLogin', { register: false }, { toast: true }],
    ['WeChat, empty id', '.login__wechat', 'wxLogin', { register: false, uid: '' }, { toast: true }],
    ['WeChat, new account without unionid', '.login__wechat', 'wxLogin', { register: true }, { toast: true }],
    ['Apple, known account by userId', '.login__apple', 'appleLogin', { register: false, userId: 'a1' }, { uid: 'a1' }],
    ['Apple, an id under uid only', '.login__apple', 'appleLogin', { register: false, uid: 'a1' }, { toast: true }],
    ['Apple, new account', '.login__apple', 'appleLogin', { register: true }, { bind: 'apple' }],
  ] as const)('%s', async (_case, button, op, data, outcome) => {
    api[op].mockResolvedValue(reply(data))
    const w = await openPage()
    await tap(w, '.login__tick')
    await tap(w, button)

    // A new account has no id yet, so `uid` must stay unset for the `bind` outcomes as well as for
    // the unusable replies.
    expect(stored('uid')).toBe('uid' in outcome ? outcome.uid : null)
    if ('uid' in outcome) expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
    else expect(router.reLaunch).not.toHaveBeenCalled()

    if ('bind' in outcome) {
      expect(utils.route).toHaveBeenCalledWith({ url: '/pages/login/bind_phone', params: { type: 'init', plat: outcome.bind } })
      // The kept record has a different source per platform: for WeChat it is the reply itself,
      // with its `unionid`; for Apple it is what the phone's sign-in returned, since the reply
      // says just `register`.
      expect(stored(outcome.bind === 'wx' ? 'wxInfo' : 'appleInfo')).toEqual(outcome.bind === 'wx' ? data : APPLE.appleInfo)
    } else {
      expect(utils.route).not.toHaveBeenCalled()
      expect(stored('wxInfo')).toBeNull()
      expect(stored('appleInfo')).toBeNull()
    }
    expect(ui.showToast).toHaveBeenCalledTimes('toast' in outcome ? 1 : 0)
  })

  it('sends the application id with the WeChat code and with the Apple openid', async () => {
    api.wxLogin.mockResolvedValue(reply({ register: false, uid: 'w1' }))
    api.appleLogin.mockResolvedValue(reply({ register: false, userId: 'a1' }))
    const w = await openPage()
    await tap(w, '.login__tick')
    await tap(w, '.login__wechat')
    // The relaunch is a fake, so the page stays mounted after the WeChat sign-in and the Apple
    // button can be used on it too.
    await tap(w, '.login__apple')
    expect(api.wxLogin).toHaveBeenCalledWith({ params: { appid: 'wx-standin-app', code: 'wx-code' } }, { custom: { noAuth: true } })
    // The Apple `openid` travels in the same `code` field as the WeChat code.
    expect(api.appleLogin).toHaveBeenCalledWith(
      { params: { appid: 'wx-standin-app', code: 'apple-open-1' } },
      { custom: { noAuth: true } },
    )
  })
})

describe('consent and platform answers', () => {
  it('without consent a tap opens the pop-up; "同意并继续" ticks the box and goes on with that sign-in', async () => {
    api.appleLogin.mockResolvedValue(reply({ register: false, userId: 'a1' }))
    const w = await openPage()
    await tap(w, '.login__apple')
    expect(apple.signIn).not.toHaveBeenCalled()
    expect(w.find('.login__agreement').isVisible()).toBe(true)
    // The agreement may appear later than the tap's own flush, so the check is retried until it
    // does. The reply held `<p>条款</p>`; `text()` gives the content without the tag.
    await vi.waitFor(() => expect(w.find('.login__agreement-text').text()).toBe('条款'))
    await tap(w, '.login__agree')
    expect(w.find('.login__tick').attributes('aria-checked')).toBe('true')
    // The Apple button was tapped once, before consent, so this call shows that agreeing resumed
    // the waiting sign-in.
    expect(apple.signIn).toHaveBeenCalledTimes(1)
    expect(stored('uid')).toBe('a1')
  })

  // Each change is a function because the table is built before `beforeEach` runs; set directly,
  // it would be wiped by the reset. The refusal's code -2 ends up in the message, and a null
  // message means that no toast may appear.
  it.each([
    ['WeChat not installed', () => wechat.isInstalled.mockResolvedValue(false), '未安装微信app'],
    ['a refused authorisation', () => wechat.authorize.mockRejectedValue(new WeChatAuthError(-2)), '登录失败-2'],
    ['no WeChat among the services', () => wechat.getProviders.mockResolvedValue(['apple']), null],
  ])('%s: no sign-in request, the button usable again', async (_case, arrange, message) => {
    arrange()
    const w = await openPage()
    await tap(w, '.login__tick')
    await tap(w, '.login__wechat')
    expect(api.wxLogin).not.toHaveBeenCalled()
    if (message) expect(ui.showToast).toHaveBeenCalledWith({ title: message, icon: 'none' })
    else expect(ui.showToast).not.toHaveBeenCalled()
    expect(w.find('.login__wechat').attributes('aria-disabled')).toBe('false')
  })

  // Unlike the refused WeChat authorisation above, this rejection must stay silent, yet still free
  // the button.
  it('a cancelled Apple sign-in shows nothing', async () => {
    apple.signIn.mockRejectedValue(new Error('cancelled'))
    const w = await openPage()
    await tap(w, '.login__tick')
    await tap(w, '.login__apple')
    expect(api.appleLogin).not.toHaveBeenCalled()
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(w.find('.login__apple').attributes('aria-disabled')).toBe('false')
  })
})

describe('busy buttons', () => {
  // Both replies report a new account, so a sign-in that ran twice would show up as a second call
  // to `utils.route`.
  it.each([
    ['WeChat', '.login__wechat', 'wxLogin', { register: true, unionid: 'u-1' }],
    ['Apple', '.login__apple', 'appleLogin', { register: true }],
  ] as const)('%s: a second tap while the sign-in runs sends nothing and opens no second binding page', async (_c, button, op, data) => {
    const pending = deferred<unknown>()
    api[op].mockReturnValue(pending.promise)
    const w = await openPage()
    await tap(w, '.login__tick')
    // The request is still open when this returns: flushing settles the steps before it, but not
    // the deferred reply.
    await tap(w, button)
    expect(w.find(button).attributes('aria-disabled')).toBe('true')
    await tap(w, button)
    expect(api[op]).toHaveBeenCalledTimes(1)
    pending.resolve(reply(data))
    await flushPromises()
    expect(utils.route).toHaveBeenCalledTimes(1)
    expect(w.find(button).attributes('aria-disabled')).toBe('false')
  })

  it('a failed sign-in request leaves both buttons tappable and stores nothing', async () => {
    api.wxLogin.mockRejectedValue({ code: 400, msg: '微信授权已失效' })
    const w = await openPage()
    await tap(w, '.login__tick')
    await tap(w, '.login__wechat')
    // Counting all keys is stricter than looking for `uid`: a record written before the request
    // failed would be caught too.
    expect(localStorage.length).toBe(0)
    expect(w.find('.login__wechat').attributes('aria-disabled')).toBe('false')
    expect(w.find('.login__apple').attributes('aria-disabled')).toBe('false')
  })
})

describe('password login entry', () => {
  it('every third logo tap opens the password login', async () => {
    const w = await openPage()
    // The clicks skip `tap`, so no time passes between them. The third opens the page, the fourth
    // and fifth count towards the next opening, and the sixth completes it.
    for (let i = 0; i < 5; i++) await w.find('.login__logo').trigger('click')
    expect(utils.route).toHaveBeenCalledTimes(1)
    await w.find('.login__logo').trigger('click')
    expect(utils.route).toHaveBeenCalledTimes(2)
    expect(utils.route).toHaveBeenLastCalledWith({ url: '/pages/login/login_me' })
  })
})
