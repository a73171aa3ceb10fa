import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

// The page's surroundings, faked at their edges: the catalogue, the page hooks, the
// context snapshot, toasts and navigation.
const hooks = vi.hoisted(() => ({ load: [] as ((q: Record<string, string>) => void)[], unload: [] as (() => void)[] }))
const api = vi.hoisted(() => ({
  getUnitList: vi.fn(),
  getMessageCode: vi.fn(),
  verifyMessageCode: vi.fn(),
  registerAcount: vi.fn(),
  registerAcountApple: vi.fn(),
  changePhoneNumber: vi.fn(),
}))
const context = vi.hoisted(() => ({ uid: '' as unknown, userInfo: '' as unknown }))
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
const router = vi.hoisted(() => ({ navigateBack: vi.fn(), reLaunch: vi.fn() }))

vi.mock('@/common/api', () => ({ api }))
vi.mock('@/runtime/page', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
  onUnload: (fn: () => void) => hooks.unload.push(fn),
  usePageRouter: () => router,
}))
vi.mock('@/runtime/context', () => ({ usePageContext: () => ({ ...context, myInfo: '', app_os: 'android' }) }))
vi.mock('@/runtime/ui', () => ui)
vi.mock('@/runtime/router', () => router)
vi.mock('@/locale', () => ({ t: (key: string) => key, currentLocale: () => 'zh-CN' }))

import BindPhone from './bind_phone.vue'

const UNITS = [
  { company_id: 21, company_name: '星河实验学校' },
  { company_id: 22, company_name: '星河职业学院' },
  { company_id: 23, company_name: '明德培训中心' },
]
const reply = (data: unknown) => ({ code: 200, msg: '成功', data })
const unitsReply = (keyword: string) => reply({ company_list: UNITS.filter((u) => u.company_name.includes(keyword)) })

/** A call that stays open until the test settles it. */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

async function openPage(query: Record<string, string>): Promise<VueWrapper> {
  const wrapper = mount(BindPhone, { global: { mocks: { $t: (key: string) => key } } })
  hooks.load.forEach((fn) => fn(query))
  await flushPromises()
  return wrapper
}

const step = (w: VueWrapper) => Number(w.find('[data-step]').attributes('data-step'))
const options = (w: VueWrapper) => w.findAll('.bind__option').map((o) => o.text())
const tap = async (w: VueWrapper, selector: string) => {
  await w.find(selector).trigger('click')
  await flushPromises()
  vi.advanceTimersByTime(600) // past the button's tap throttle
}
async function typeUnit(w: VueWrapper, text: string) {
  const input = w.find('input[name="unit"]')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}

beforeEach(() => {
  vi.useFakeTimers()
  hooks.load.length = 0
  hooks.unload.length = 0
  context.uid = ''
  context.userInfo = ''
  localStorage.clear()
  for (const fn of [...Object.values(api), ui.showToast, router.navigateBack, router.reLaunch]) fn.mockReset()
  api.getUnitList.mockImplementation(({ params }: { params: { keyword: string } }) => Promise.resolve(unitsReply(params.keyword)))
  api.getMessageCode.mockResolvedValue(reply({}))
})
afterEach(() => {
  hooks.unload.forEach((fn) => fn())
  vi.useRealTimers()
})

describe('institution search', () => {
  it('opens the list at once, before anything is typed', async () => {
    const w = await openPage({ type: 'init', plat: 'wx' })
    expect(api.getUnitList).toHaveBeenCalledWith({ params: { keyword: '' } }, { custom: { noAuth: true, toast: false } })
    expect(options(w)).toHaveLength(3)
  })

  it('a reply to an older search never overwrites a newer one', async () => {
    const w = await openPage({ type: 'init', plat: 'wx' })
    const older = deferred<unknown>()
    const newer = deferred<unknown>()
    api.getUnitList.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    await typeUnit(w, '星')
    await typeUnit(w, '明德')
    newer.resolve(unitsReply('明德'))
    await flushPromises()
    older.resolve(unitsReply('星'))
    await flushPromises()
    expect(options(w)).toEqual(['明德培训中心'])
  })

  it('choosing an entry starts no search, and a reply still on its way cannot reopen the list', async () => {
    const w = await openPage({ type: 'init', plat: 'wx' })
    const pending = deferred<unknown>()
    api.getUnitList.mockReturnValueOnce(pending.promise)
    await typeUnit(w, '星河')
    await w.findAll('.bind__option')[1]!.trigger('click')
    pending.resolve(unitsReply('星河'))
    await flushPromises()
    expect(api.getUnitList).toHaveBeenCalledTimes(2)
    expect(w.find('.bind__dropdown').exists()).toBe(false)
    expect((w.find('input[name="unit"]').element as HTMLInputElement).value).toBe('星河职业学院')
  })

  it('a failed search leaves the list as it was; an empty one shows no list', async () => {
    const w = await openPage({ type: 'init', plat: 'wx' })
    api.getUnitList.mockRejectedValueOnce({ code: 500 }).mockResolvedValueOnce(reply({ company_list: [] }))
    await typeUnit(w, '星')
    await flushPromises()
    expect(options(w)).toHaveLength(3)
    await typeUnit(w, 'xy')
    await flushPromises()
    expect(w.find('.bind__dropdown').exists()).toBe(false)
  })
})

describe('identity step', () => {
  async function fillIdentity(w: VueWrapper) {
    await w.find('input[name="name"]').setValue('赵一')
    await w.find('input[name="id_number"]').setValue('12345X')
  }

  it('refuses without a chosen institution, and a typed character drops the choice', async () => {
    const w = await openPage({ type: 'init', plat: 'wx' })
    await fillIdentity(w)
    await w.findAll('.bind__option')[0]!.trigger('click')
    await typeUnit(w, '星河实验学校A')
    await tap(w, '.bind__btn')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '请选择正确的机构', icon: 'none' })
    expect(step(w)).toBe(1)
    await typeUnit(w, '星河')
    await flushPromises()
    await w.findAll('.bind__option')[0]!.trigger('click')
    await tap(w, '.bind__btn')
    expect(step(w)).toBe(2)
  })

  it('masks the identity entry until the eye is tapped', async () => {
    const w = await openPage({ type: 'init', plat: 'wx' })
    const input = () => w.find('input[name="id_number"]')
    expect(input().attributes('type')).toBe('password')
    await w.find('.bind__eye').trigger('click')
    expect(input().attributes('type')).toBe('text')
  })

  it('takes the name from the stored Apple record', async () => {
    localStorage.setItem('appleInfo', JSON.stringify({ user: 'a', fullName: { familyName: '陈', givenName: '思远' } }))
    const w = await openPage({ type: 'init', plat: 'apple' })
    expect((w.find('input[name="name"]').element as HTMLInputElement).value).toBe('陈思远')
  })

  it('a new registration names only what was typed, never a stored record of an earlier user', async () => {
    context.userInfo = { name: '前一位用户', company_id: 99 }
    const w = await openPage({ type: 'init', plat: 'wx' })
    await fillIdentity(w)
    await w.findAll('.bind__option')[1]!.trigger('click')
    await tap(w, '.bind__btn')
    await w.find('input[name="mobile"]').setValue('13700001011')
    await tap(w, '.bind__btn')
    expect(api.getMessageCode).toHaveBeenCalledWith(
      { params: { mobile: '13700001011', sign: 1, company_id: 22, name: '赵一' } },
      { custom: { noAuth: true } },
    )
  })
})

describe('phone and code steps', () => {
  async function atCodeStep(query: Record<string, string>) {
    const w = await openPage(query)
    if (query.type === 'init') {
      await w.find('input[name="name"]').setValue('赵一')
      await w.find('input[name="id_number"]').setValue('12345X')
      await w.findAll('.bind__option')[1]!.trigger('click')
      await tap(w, '.bind__btn')
    }
    await w.find('input[name="mobile"]').setValue('13700001011')
    await tap(w, '.bind__btn')
    expect(step(w)).toBe(3)
    await w.find('input[name="code"]').setValue('123456')
    return w
  }

  it('the code request holds the step 2 button and the resend link alike', async () => {
    context.uid = 'w1003'
    context.userInfo = { name: '张老师', company_id: 23 }
    const w = await atCodeStep({ type: 'change_bind' })
    vi.advanceTimersByTime(600_000)
    await flushPromises()
    const pending = deferred<unknown>()
    api.getMessageCode.mockReturnValueOnce(pending.promise)
    await w.find('.bind__link').trigger('click')
    await w.find('.bind__link').trigger('click')
    expect(api.getMessageCode).toHaveBeenCalledTimes(2)
    pending.resolve(reply({}))
  })

  it('change_bind opens at step 2, sends sign 2 with the stored name and institution, then the code as id_number', async () => {
    context.uid = 'w1003'
    context.userInfo = { name: '张老师', company_id: 23 }
    localStorage.setItem('wxInfo', JSON.stringify({ unionid: 'kept' }))
    const w0 = await openPage({ type: 'change_bind' })
    expect(step(w0)).toBe(2)
    expect(w0.find('.bind__nav-title').text()).toBe('更换绑定')
    // The WeChat sign-in's hint belongs to the binding of a new account only.
    expect(w0.find('[data-field="binding-hint"]').exists()).toBe(false)
    w0.unmount()

    const w = await atCodeStep({ type: 'change_bind' })
    expect(api.getMessageCode).toHaveBeenLastCalledWith(
      { params: { mobile: '13700001011', sign: 2, company_id: 23, name: '张老师' } },
      { custom: { noAuth: true } },
    )
    api.verifyMessageCode.mockResolvedValue(reply({ verification: true }))
    api.changePhoneNumber.mockResolvedValue(reply({}))
    await tap(w, '.bind__btn')
    expect(api.changePhoneNumber).toHaveBeenCalledWith({ params: { uid: 'w1003', mobile: '13700001011', id_number: '123456' } })
    expect(ui.showToast).toHaveBeenCalledWith({ title: '换绑成功', icon: 'success' })
    expect(router.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(localStorage.getItem('wxInfo')).toBe(JSON.stringify({ unionid: 'kept' }))
  })

  it.each([
    ['verification false', reply({ verification: false }), '验证码错误'],
    ['no verification field', reply({}), '验证失败，请重试'],
  ])('%s: a message, step 3 kept, nothing registered', async (_case, answer, message) => {
    localStorage.setItem('wxInfo', JSON.stringify({ unionid: 'union-new-1' }))
    const w = await atCodeStep({ type: 'init', plat: 'wx' })
    api.verifyMessageCode.mockResolvedValue(answer)
    await tap(w, '.bind__btn')
    expect(ui.showToast).toHaveBeenCalledWith({ title: message, icon: 'none' })
    expect(step(w)).toBe(3)
    expect(api.registerAcount).not.toHaveBeenCalled()
    expect(localStorage.getItem('uid')).toBeNull()
  })

  it('"提交" stays disabled until the registration after the check has settled', async () => {
    localStorage.setItem('wxInfo', JSON.stringify({ unionid: 'union-new-1' }))
    const w = await atCodeStep({ type: 'init', plat: 'wx' })
    const registration = deferred<unknown>()
    api.verifyMessageCode.mockResolvedValue(reply({ verification: true }))
    api.registerAcount.mockReturnValue(registration.promise)
    await tap(w, '.bind__btn')
    expect(w.find('.bind__btn').attributes('aria-disabled')).toBe('true')
    await tap(w, '.bind__btn')
    expect(api.verifyMessageCode).toHaveBeenCalledTimes(1)
    registration.resolve(reply({ uid: 'n7' }))
    await flushPromises()
    expect(localStorage.getItem('uid')).toBe('"n7"')
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })

  it('a registration reply without uid stores nothing', async () => {
    localStorage.setItem('wxInfo', JSON.stringify({ unionid: 'union-new-1' }))
    const w = await atCodeStep({ type: 'init', plat: 'wx' })
    api.verifyMessageCode.mockResolvedValue(reply({ verification: true }))
    api.registerAcount.mockResolvedValue(reply({}))
    await tap(w, '.bind__btn')
    expect(localStorage.getItem('uid')).toBeNull()
    expect(router.reLaunch).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '注册失败，请重试', icon: 'none' })
    expect(w.find('.bind__btn').attributes('aria-disabled')).toBe('false')
  })
})

describe('resend count-down', () => {
  it('runs 600 s under "bind_phone" and goes on in a page opened again', async () => {
    context.uid = 'w1003'
    const first = await openPage({ type: 'change_bind' })
    await first.find('input[name="mobile"]').setValue('13700001011')
    await tap(first, '.bind__btn')
    expect(first.find('.bind__countdown').text()).toBe('重新获取600s')
    expect(first.find('.bind__link').exists()).toBe(false)
    vi.advanceTimersByTime(99_400)
    await flushPromises()
    expect(first.find('.bind__countdown').text()).toBe('重新获取500s')
    hooks.unload.forEach((fn) => fn())
    first.unmount()
    hooks.unload.length = 0

    vi.advanceTimersByTime(100_000)
    const again = await openPage({ type: 'change_bind' })
    await again.find('input[name="mobile"]').setValue('13700001012')
    await tap(again, '.bind__btn')
    expect(again.find('.bind__countdown').text()).toBe('重新获取400s')
    vi.advanceTimersByTime(400_000)
    await flushPromises()
    expect(again.find('.bind__link').exists()).toBe(true)
  })
})
