/*
 * Fills in and submits the password login form with its request, toasts and router faked, and
 * checks when the button is enabled, what is stored and whether the home page is relaunched.
 * `openFilled` mounts a form with both fields set, `tap` presses the button and lets the replies
 * settle, and `enabled` reads the resulting state. Store and fakes are shared, so they are cleared
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ accountPassword: vi.fn() }))
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
/**
 * The same spies are reachable as named exports and through `routerFor()`, so a call is recorded
 * whichever way the page takes.
 */
const router = vi.hoisted(() => {
  const calls = { reLaunch: vi.fn(), navigateBack: vi.fn() }
  return { ...calls, routerFor: () => calls }
})

vi.mock('@/common/api', () => ({ api }))
vi.mock('@/runtime/ui', () => ui)
vi.mock('@/runtime/router', () => router)

import LoginMe from './login_me.vue'

const reply = (data: unknown) => ({ code: 200, msg: '成功', data })

async function openFilled(account: string, password: string): Promise<VueWrapper> {
  const w = mount(LoginMe, { global: { mocks: { $t: (key: string) => key } } })
  await w.find('input[name="account"]').setValue(account)
  await w.find('input[name="password"]').setValue(password)
  return w
}
async function tap(w: VueWrapper) {
  await w.find('.login-me__btn').trigger('click')
  await flushPromises()
  vi.advanceTimersByTime(600) // past the button's tap throttle
}
/**
 * A missing attribute gives undefined and so counts as not enabled.
 */
const enabled = (w: VueWrapper) => w.find('.login-me__btn').attributes('aria-disabled') === 'false'

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  for (const fn of [api.accountPassword, ui.showToast, router.reLaunch]) fn.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('password login', () => {
  // One character in each field is enough; leaving either empty keeps the button disabled.
  it.each([
    ['', 'p', false],
    ['1', '', false],
    ['1', 'p', true],
  ])('account %j and password %j enable the button: %s', async (account, password, ready) => {
    expect(enabled(await openFilled(account, password))).toBe(ready)
  })

  it('signs in with the id of the reply and relaunches the home page', async () => {
    api.accountPassword.mockResolvedValue(reply({ uid: 'w1003' }))
    const w = await openFilled('13900000003', 'pass1234')
    await tap(w)
    // What was typed as the account goes out under the name `mobile`.
    expect(api.accountPassword).toHaveBeenCalledWith(
      { params: { mobile: '13900000003', password: 'pass1234' } },
      { custom: { noAuth: true } },
    )
    // The raw stored text is compared here, hence the inner quotes of the JSON form.
    expect(localStorage.getItem('uid')).toBe('"w1003"')
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })

  it('holds the button while the request runs, so a second tap sends nothing', async () => {
    // Assigned at once by the promise executor below, but called only after the second tap, which
    // keeps the request open in between.
    let settle!: (v: unknown) => void
    api.accountPassword.mockReturnValue(new Promise((ok) => (settle = ok)))
    const w = await openFilled('13900000003', 'pass1234')
    await tap(w)
    expect(enabled(w)).toBe(false)
    await tap(w)
    expect(api.accountPassword).toHaveBeenCalledTimes(1)
    settle(reply({ uid: 'w1003' }))
    await flushPromises()
    expect(router.reLaunch).toHaveBeenCalledTimes(1)
  })

  // The last column says whether the page itself shows a toast: none for a rejected request, one
  // for a reply that succeeded but carries no id.
  it.each([
    ['a refusal', () => api.accountPassword.mockRejectedValue({ code: 400, msg: '账号或密码错误' }), false],
    ['a reply without uid', () => api.accountPassword.mockResolvedValue(reply({})), true],
  ])('%s stores nothing and keeps both fields for another try', async (_case, arrange, toast) => {
    arrange()
    const w = await openFilled('13900000003', 'wrong')
    await tap(w)
    expect(localStorage.getItem('uid')).toBeNull()
    expect(router.reLaunch).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledTimes(toast ? 1 : 0)
    // The typed password must survive the failure; the cast is needed because `find` does not know
    // the element is an input.
    expect((w.find('input[name="password"]').element as HTMLInputElement).value).toBe('wrong')
    expect(enabled(w)).toBe(true)
  })
})
