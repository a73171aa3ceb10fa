// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { operations, setLoginClock, SMS_RESEND_MS, WECHAT_APP_ID } from './login'
import { BusinessState } from '../state'
import { Reply, type OperationDef, type RequestContext } from '../types'

let state: BusinessState
/**
 * Milliseconds, moved by hand so that resend and expiry times need no waiting.
 */
let now = 0

/**
 * Entries in login are objects with a `handle` function. Calling it directly skips their `auth`
 * setting, so a signed-in operation needs `uid` passed here.
 */
function call(path: string, params: Record<string, unknown>, uid?: string): unknown {
  const def = operations[path] as OperationDef
  const ctx: RequestContext = { state, uid, token: null, method: 'POST', path, query: {}, contentType: 'application/json', rawBody: Buffer.alloc(0), files: [] }
  return def.handle(params, ctx)
}
/**
 * Gives the message of a refusal and null for a normal answer, so null means success in the checks
 * below.
 */
const refusal = (value: unknown) => (value instanceof Reply ? value.msg : null)

const SEND = '/api/get_user_info/verification_code/active'
const VERIFY = '/api/verification/verification_code/active'
const REGISTER = '/api/registered/account/active'
const CHANGE = '/api/course/modify/phone/number/active'

/**
 * Valid in every field: the password must have exactly six characters and the unionid must begin
 * with "union-new-".
 */
const newAccount = { mobile: '13700000001', password: '12345X', unionid: 'union-new-a', name: '赵一', company_id: 22 }

beforeEach(() => {
  state = new BusinessState({ users: [] })
  now = 1_000_000
  // The clock belongs to one state, so it must be set again after each new state. The closure
  // reads `now` at call time and sees later changes.
  setLoginClock(state, () => now)
})

describe('WeChat and password sign-in', () => {
  it.each([
    ['wx-known', { register: false, uid: 'w1001' }],
    ['wx-new-t1', { register: true, unionid: 'union-new-t1' }],
    ['wx-nouid', { register: false }],
  ])('code %s', (code, expected) => {
    // Only the listed keys are compared; a new account's answer also carries an openid and a
    // nickname.
    expect(call('/app/code/scanning/login/active', { appid: WECHAT_APP_ID, code })).toMatchObject(expected)
  })

  it.each([
    ['an unknown code', { appid: WECHAT_APP_ID, code: 'made-up' }],
    ['an expired code', { appid: WECHAT_APP_ID, code: 'wx-expired' }],
    ['another app id', { appid: 'other', code: 'wx-known' }],
  ])('refuses %s', (_case, params) => {
    expect(refusal(call('/app/code/scanning/login/active', params))).not.toBeNull()
  })

  // An unknown number and a wrong password get the same message.
  it.each([
    [{ mobile: '13900000003', password: 'pass1234' }, null],
    [{ mobile: '13900000003', password: 'wrong' }, '账号或密码错误'],
    [{ mobile: '13900000099', password: 'pass1234' }, '账号或密码错误'],
  ])('password sign-in %j', (params, msg) => {
    expect(refusal(call('/api/sign_in/active', params))).toBe(msg)
  })
})

describe('SMS codes and registration', () => {
  it('registers only a number whose code was checked, and only once', () => {
    expect(refusal(call(REGISTER, newAccount))).toBe('请先验证手机号')
    call(SEND, { mobile: newAccount.mobile, sign: 1 })
    // A code was sent but not yet checked, so `verifiedAt` is still null and registration stays
    // refused.
    expect(refusal(call(REGISTER, newAccount))).toBe('请先验证手机号')
    expect(call(VERIFY, { mobile: newAccount.mobile, verification_code: '123456', sign: 1 })).toEqual({ verification: true })
    const done = call(REGISTER, newAccount) as { uid: string }
    expect(done.uid).toMatch(/^n\d+$/)
    expect(state.user(done.uid)).toMatchObject({ mobile: newAccount.mobile, company_name: '星河职业学院', unionid: 'union-new-a' })
    // A fresh unionid gets past the bound-account check, so the refusal comes from the mobile
    // number, which is tested before the used-up code matters.
    expect(refusal(call(REGISTER, { ...newAccount, unionid: 'union-new-b' }))).toBe('该手机号已绑定其他账号')
  })

  it('a code checked for a number change does not open a registration', () => {
    // Codes are stored under number and sign together, so the check under "13700000001|2" leaves
    // nothing under "13700000001|1".
    call(SEND, { mobile: newAccount.mobile, sign: 2 })
    call(VERIFY, { mobile: newAccount.mobile, verification_code: '123456', sign: 2 })
    expect(refusal(call(REGISTER, newAccount))).toBe('请先验证手机号')
  })

  it('refuses a second code within the resend time, and five wrong tries end the code', () => {
    call(SEND, { mobile: newAccount.mobile, sign: 1 })
    expect(refusal(call(SEND, { mobile: newAccount.mobile, sign: 1 }))).toMatch(/频繁/)
    // The fifth wrong try raises the count to the limit and deletes the record, so even the right
    // code finds nothing afterwards.
    for (let i = 0; i < 5; i++) {
      expect(call(VERIFY, { mobile: newAccount.mobile, verification_code: '000000', sign: 1 })).toEqual({ verification: false })
    }
    expect(refusal(call(VERIFY, { mobile: newAccount.mobile, verification_code: '123456', sign: 1 }))).toMatch(/失效/)
    now += SMS_RESEND_MS
    expect(refusal(call(SEND, { mobile: newAccount.mobile, sign: 1 }))).toBeNull()
  })

  it.each([
    [{ ...newAccount, password: '12345' }, '身份信息不正确'],
    [{ ...newAccount, company_id: 999 }, '请选择正确的机构'],
    [{ ...newAccount, name: '' }, '请输入姓名'],
    [{ ...newAccount, unionid: 'union-known' }, '微信授权已失效，请重新登录'],
  ])('refuses a registration with %j', (params, msg) => {
    // Sending and checking the code first rules out the unverified-number refusal, leaving the one
    // altered field as the cause.
    call(SEND, { mobile: params.mobile, sign: 1 })
    call(VERIFY, { mobile: params.mobile, verification_code: '123456', sign: 1 })
    expect(refusal(call(REGISTER, params))).toBe(msg)
  })
})

describe('number change', () => {
  it('needs the code sent to the new number and changes only the signed-in user', () => {
    call(SEND, { mobile: '13700000009', sign: 2 })
    // `id_number` carries the SMS code. A wrong one here neither counts as a try nor removes the
    // record, so the next line can still succeed; no separate check call is needed.
    expect(refusal(call(CHANGE, { uid: 'w1003', mobile: '13700000009', id_number: '000000' }, 'w1003'))).toBe('验证码错误')
    expect(refusal(call(CHANGE, { uid: 'w1003', mobile: '13700000009', id_number: '123456' }, 'w1003'))).toBeNull()
    expect(state.user('w1003')?.mobile).toBe('13700000009')
    // The number now belongs to w1003, and that test comes before the resend limit.
    expect(refusal(call(SEND, { mobile: '13700000009', sign: 2 }))).toBe('该手机号已被使用')
  })
})
