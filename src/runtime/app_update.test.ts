/*
 * Checks the update check at three levels: parsing a reply, one check over mocked `fetch` and
 * `open`, and the offer followed over a real page stack. Whether a check has started, and what it
 * found, is module state in `app_update`, so it is cleared before each test; without that, only
 * the first `checkAppUpdate` would do anything. The stack tests collect the steps left for later
 * and run them by hand, so that several relaunches can happen before the offer reopens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { checkAppUpdate, parseUpdateReply, pendingUpdate, resetAppUpdateForTests, type UpdateDeps } from './app_update'
import { PageStack } from './stack'
import { UPDATE_POPUP_PATH } from '@/pages'

beforeEach(() => {
  resetAppUpdateForTests()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

/**
 * With `pages` empty, the offer finds no pop-up after `open` and ends there, so neither
 * `onPagesChange` nor `later` is reached.
 */
function deps(reply: () => Promise<{ ok: boolean; status: number; text(): Promise<string> }>) {
  const open = vi.fn()
  const fetch = vi.fn(reply)
  const d: UpdateDeps = { fetch, open, url: '/standin/app-update', timeoutMs: 1000, pages: () => [], onPagesChange: () => () => {}, later: (fn) => fn() }
  return { d, open, fetch }
}

const answer = (status: number, body: string) => () => Promise.resolve({ ok: status < 300, status, text: () => Promise.resolve(body) })

describe('update reply', () => {
  it.each([
    [{ versionCode: 104, versionName: '1.0.4', note: 'n', url: 'https://dl.example/app.apk' }, { versionCode: 104, versionName: '1.0.4', note: 'n', url: 'https://dl.example/app.apk' }],
    [{ data: { versionCode: 200 } }, { versionCode: 200, versionName: '200', note: '', url: '' }],
    [{ versionCode: 104, url: 'javascript:alert(1)' }, { versionCode: 104, versionName: '104', note: '', url: '' }],
    [{ versionCode: 103 }, null],
    [{ update: false }, null],
    [{ versionCode: '1e9x' }, null],
    [[], null],
    ['text', null],
    [null, null],
  ])('%j offers %j', (body, expected) => {
    // Against 103, code 104 is newer and an equal 103 is not; "1e9x" converts to NaN and fails the
    // integer test. An address that is not http(s) costs only the `url`, not the offer.
    expect(parseUpdateReply(body, 103)).toEqual(expected)
  })
})

describe('update check', () => {
  it('opens the pop-up page once when a newer version exists', async () => {
    const { d, open, fetch } = deps(answer(200, JSON.stringify({ versionCode: 999, versionName: '9.9.9' })))
    await checkAppUpdate(d)
    await checkAppUpdate(d)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledWith('/components/app-update/upgrade_popup')
    expect(pendingUpdate()?.versionName).toBe('9.9.9')
  })

  it.each([
    ['no update', answer(200, '{"versionCode":103}')],
    ['a missing route', answer(404, 'not found')],
    ['a reply that is not JSON', answer(200, '<html>')],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('ends quietly on %s', async (_name, reply) => {
    const { d, open } = deps(reply)
    await expect(checkAppUpdate(d)).resolves.toBeUndefined()
    expect(open).not.toHaveBeenCalled()
  })
})

describe('the update offer and the page stack', () => {
  const found = answer(200, JSON.stringify({ versionCode: 999, versionName: '9.9.9' }))

  /** The check over a real stack, with the steps it leaves for later run by hand. */
  function onStack() {
    const stack = new PageStack({ entry: '/pages/index/index' })
    stack.start()
    const steps: (() => void)[] = []
    const d: UpdateDeps = {
      fetch: vi.fn(found),
      open: (url) => stack.navigateTo({ url }),
      url: '/standin/app-update',
      timeoutMs: 1000,
      pages: () => stack.current(),
      onPagesChange: (fn) => stack.subscribe(fn),
      later: (fn) => steps.push(fn),
    }
    const routes = () => stack.current().map((p) => p.route)
    const settle = async () => {
      while (steps.length) steps.shift()!()
      // The offer subscribes to the stack only after awaiting `open`; this yield lets it do so
      // before the test relaunches again.
      await Promise.resolve()
    }
    return { stack, d, routes, settle }
  }

  it('a relaunch that closes the unanswered pop-up offers it again, once, over the new first page', async () => {
    const { stack, d, routes, settle } = onStack()
    await checkAppUpdate(d)
    expect(routes()).toEqual(['pages/index/index', UPDATE_POPUP_PATH])
    // The session ends on the first replies: two relaunches of the sign-in page in a row.
    stack.reLaunch({ url: '/pages/login/login' })
    // The first relaunch already ended the subscription and queued one reopening, so this one
    // queues nothing more.
    stack.reLaunch({ url: '/pages/login/login' })
    await settle()
    expect(routes()).toEqual(['pages/login/login', UPDATE_POPUP_PATH])
    stack.reLaunch({ url: '/pages/login/login' })
    await settle()
    expect(routes()).toEqual(['pages/login/login', UPDATE_POPUP_PATH])
  })

  it('an answered pop-up is not offered again by a later relaunch', async () => {
    const { stack, d, routes, settle } = onStack()
    await checkAppUpdate(d)
    // Closes the pop-up alone. The page under it is still loaded, so the offer unsubscribes
    // without queuing a reopening.
    stack.navigateBack()
    stack.reLaunch({ url: '/pages/login/login' })
    await settle()
    expect(routes()).toEqual(['pages/login/login'])
  })
})
