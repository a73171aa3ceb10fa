/*
 * Runs the personal centre's three server actions against mocked dependencies, so no network,
 * picker or real store is involved. Each action reports failure through its result, null or false,
 * and does not reject, so the tests await that result first and then look at which mocks were
 * called. The failure cases matter most: a step that fails must leave the later ones, such as
 * storing, sending or clearing, undone.
 */
import { describe, expect, it, vi } from 'vitest'
import { PickCancelled } from '@/runtime/pickers'
import { changeAvatar, loadMyInfo, logOut, type PersonDeps } from './person_center_actions'

/**
 * Stands in for the page's loading indicator and hands the request back as it is, so the outcome
 * depends on the API mock alone.
 */
const sending = { during: <T>(request: Promise<T>) => request }

/**
 * Builds new mocks on every call, so call counts never carry over between tests. By default every
 * step succeeds, and a case replaces just the one it wants to fail.
 */
function deps(over: Partial<PersonDeps> = {}) {
  const file = new File(['x'], 'a.png', { type: 'image/png' })
  const d: PersonDeps = {
    api: {
      getMyInfo: vi.fn(async () => ({ code: 200, data: { name: '林晓', email: 0 } })),
      changeTheAvatar: vi.fn(async () => ({ code: 200 })),
      logOff: vi.fn(async () => ({ code: 200 })),
    } as unknown as PersonDeps['api'],
    chooseImage: vi.fn(async () => ({ tempFilePaths: ['blob:a'], tempFiles: [{ path: 'blob:a', name: 'a.png', size: 1, type: 'image/png', file }] })),
    fileToBase64: vi.fn(async () => 'iVBORw0KGgo='),
    setStorageSync: vi.fn(),
    clearStorageSync: vi.fn(),
    route: vi.fn(),
    ...over,
  }
  return d
}

describe('personal record', () => {
  it('stores the reply whole under myInfo and hands it back', async () => {
    const d = deps()
    // The email value 0 must come through untouched, because the display rule reads it as "none
    // bound".
    await expect(loadMyInfo('u1', d)).resolves.toEqual({ name: '林晓', email: 0 })
    expect(d.api.getMyInfo).toHaveBeenCalledWith({ params: { uid: 'u1' } })
    expect(d.setStorageSync).toHaveBeenCalledWith('myInfo', { name: '林晓', email: 0 })
  })

  // Two routes lead to null: the rejected call lands in the catch, while the text 'x' arrives
  // normally but is not a record.
  it.each([
    ['a failed call', vi.fn(async () => Promise.reject(new Error('500')))],
    ['a reply without a record', vi.fn(async () => ({ code: 200, data: 'x' }))],
  ])('%s keeps the stored record', async (_name, getMyInfo) => {
    const d = deps()
    ;(d.api as any).getMyInfo = getMyInfo
    await expect(loadMyInfo('u1', d)).resolves.toBeNull()
    expect(d.setStorageSync).not.toHaveBeenCalled()
  })
})

describe('avatar change', () => {
  it('asks for one compressed picture from album or camera and sends its Base64 text', async () => {
    const d = deps()
    await expect(changeAvatar('u1', sending, d)).resolves.toBe(true)
    expect(d.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    expect(d.api.changeTheAvatar).toHaveBeenCalledWith({ params: { uid: 'u1', head_photo: 'iVBORw0KGgo=' } })
  })

  // Cancelling rejects with the real PickCancelled class, which changeAvatar recognises by
  // instanceof and passes over without logging. An unreadable file is logged, yet both end in
  // false before any request.
  it.each([
    ['the picker is cancelled', { chooseImage: vi.fn(async () => Promise.reject(new PickCancelled())) }],
    ['the picture cannot be read', { fileToBase64: vi.fn(async () => Promise.reject(new Error('unreadable'))) }],
  ])('sends nothing when %s', async (_name, over) => {
    const d = deps(over as Partial<PersonDeps>)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(changeAvatar('u1', sending, d)).resolves.toBe(false)
    expect(d.api.changeTheAvatar).not.toHaveBeenCalled()
  })

  it('a refused avatar reports no change', async () => {
    const d = deps()
    ;(d.api as any).changeTheAvatar = vi.fn(async () => Promise.reject(new Error('400')))
    // Here the request does go out and is rejected. The false tells the caller that there is no
    // new avatar to reload.
    await expect(changeAvatar('u1', sending, d)).resolves.toBe(false)
  })
})

describe('log-out', () => {
  it('clears the store and relaunches the login page once the server has answered', async () => {
    const d = deps()
    // The default logOff resolves, which is the condition for clearing the store and leaving the
    // page.
    await expect(logOut('u1', d)).resolves.toBe(true)
    expect(d.api.logOff).toHaveBeenCalledWith({ params: { uid: 'u1' } })
    expect(d.clearStorageSync).toHaveBeenCalledTimes(1)
    expect(d.route).toHaveBeenCalledWith({ type: 'reLaunch', url: '/pages/login/login' })
  })

  it('a refused log-out keeps the store and the page', async () => {
    const d = deps()
    ;(d.api as any).logOff = vi.fn(async () => Promise.reject(new Error('refused')))
    await expect(logOut('u1', d)).resolves.toBe(false)
    // The rejection returns before the clearing step, so the user stays signed in with the stored
    // data intact.
    expect(d.clearStorageSync).not.toHaveBeenCalled()
    expect(d.route).not.toHaveBeenCalled()
  })
})
