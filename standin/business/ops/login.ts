// Sign-in, registration and phone binding, over the stand-in's shared user records (the
// accounts of standin/fixtures/login.json are added to them whenever they are missing).
//
// The stand-in also plays the phone's WeChat and Apple sign-in services for the app's web
// stand-ins of them, on the paths under /app/standin/. Their answers are stateless, so a
// test picks a branch by scripting one answer (control "script"):
//   WeChat authorisation code   "wx-known"         the account with unionid "union-known"
//                               "wx-new-<tag>"     an unknown account, unionid "union-new-<tag>"
//                               "wx-expired"       refused by the sign-in
//                               "wx-nouid"         answered without a user id
//                               "wx-nounion-<tag>" answered with `register` but no unionid
//   Apple openid                "apple-known"      the account bound to "apple-user-known"
//                               "apple-new-<tag>"  an unknown account (user "apple-user-<tag>")
//   the services' refusals      {errCode: ...} in place of a code
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { fail, type OperationMap, type RequestContext } from '../types'
import type { BusinessState, UserRecord } from '../state'

export interface Institution {
  company_id: number
  company_name: string
  company_logo: string
}

export interface LoginFixtures {
  agreement: string
  smsCode: string
  institutions: Institution[]
  users: UserRecord[]
}

/** The WeChat application id the stand-in expects (the app's default setting). */
export const WECHAT_APP_ID = process.env.VITE_WECHAT_APP_ID || 'wx-standin-app'

/** Paths of the phone's sign-in services as the stand-in plays them. */
export const SERVICE_PATHS = {
  wechatInstalled: '/app/standin/wechat/installed',
  wechatProviders: '/app/standin/wechat/providers',
  wechatAuthorize: '/app/standin/wechat/authorize',
  appleAuthorize: '/app/standin/apple/authorize',
} as const

export const SMS_RESEND_MS = 60_000
export const SMS_VALID_MS = 10 * 60_000
export const SMS_MAX_TRIES = 5

const fixtures = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../fixtures/login.json', import.meta.url)), 'utf8'),
) as LoginFixtures

interface SmsRecord {
  code: string
  sentAt: number
  verifiedAt: number | null
  tries: number
}

/** The sign-in's own memory, one per business state. */
interface LoginMemory {
  sms: Map<string, SmsRecord>
  now: () => number
}

const memories = new WeakMap<BusinessState, LoginMemory>()

/** Replaces the clock of one state's sign-in memory (tests). */
export function setLoginClock(state: BusinessState, now: () => number): void {
  memory(state).now = now
}

function memory(state: BusinessState): LoginMemory {
  let m = memories.get(state)
  if (!m) {
    m = { sms: new Map(), now: Date.now }
    memories.set(state, m)
  }
  return m
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const isMobile = (v: string) => /^1\d{10}$/.test(v)
const smsKey = (mobile: string, sign: unknown) => `${mobile}|${text(sign)}`

/** The shared user records, with the sign-in accounts added where missing. */
function accounts(state: BusinessState): UserRecord[] {
  const users = state.data.users
  for (const seed of fixtures.users) {
    if (!users.some((u) => u.uid === seed.uid)) users.push(structuredClone(seed))
  }
  return users
}

const byMobile = (ctx: RequestContext, mobile: string) => accounts(ctx.state).find((u) => u.mobile === mobile)

/** A code checked right for this number and purpose, still valid; it is used up here. */
function takeVerified(ctx: RequestContext, mobile: string, sign: number): boolean {
  const m = memory(ctx.state)
  const record = m.sms.get(smsKey(mobile, sign))
  if (!record || record.verifiedAt === null || m.now() - record.sentAt > SMS_VALID_MS) return false
  m.sms.delete(smsKey(mobile, sign))
  return true
}

/** Creates an account after a first WeChat or Apple sign-in; the number must have been verified. */
function register(params: Record<string, any>, ctx: RequestContext, link: Record<string, string>) {
  const mobile = text(params.mobile)
  if (!isMobile(mobile)) return fail(400, '手机号格式不正确')
  if (byMobile(ctx, mobile)) return fail(400, '该手机号已绑定其他账号')
  if ([...text(params.password)].length !== 6) return fail(400, '身份信息不正确')
  if (!text(params.name)) return fail(400, '请输入姓名')
  const company = fixtures.institutions.find((i) => String(i.company_id) === text(params.company_id))
  if (!company) return fail(400, '请选择正确的机构')
  if (!takeVerified(ctx, mobile, 1)) return fail(400, '请先验证手机号')
  const users = accounts(ctx.state)
  let n = users.length + 1
  while (users.some((u) => u.uid === `n${n}`)) n++
  const user: UserRecord = {
    uid: `n${n}`,
    name: text(params.name),
    mobile,
    password: text(params.password),
    head_photo: '',
    company_id: company.company_id,
    company_name: company.company_name,
    company_logo: company.company_logo,
    number: 0,
    course: 0,
    ...link,
  }
  users.push(user)
  return { uid: user.uid }
}

function wechatIdentity(code: string): { unionid: string } | 'expired' | 'nouid' | { nounion: true } | null {
  if (code === 'wx-known') return { unionid: 'union-known' }
  if (code === 'wx-expired') return 'expired'
  if (code === 'wx-nouid') return 'nouid'
  if (code.startsWith('wx-nounion-')) return { nounion: true }
  if (/^wx-new-[\w-]+$/.test(code)) return { unionid: `union-new-${code.slice('wx-new-'.length)}` }
  return null
}

export const operations: OperationMap = {
  /** The agreement and privacy texts (HTML). */
  '/api/contact/user_agreement/active': {
    auth: 'noAuth',
    handle: () => ({ user_agreement1: fixtures.agreement, user_agreement2: fixtures.agreement }),
  },

  /** WeChat sign-in with an authorisation code. */
  '/app/code/scanning/login/active': {
    auth: 'noAuth',
    handle(params, ctx) {
      if (text(params.appid) !== WECHAT_APP_ID) return fail(400, 'appid 无效')
      const identity = wechatIdentity(text(params.code))
      if (identity === null || identity === 'expired') return fail(400, '微信授权已失效，请重新登录')
      if (identity === 'nouid') return { register: false }
      if ('nounion' in identity) return { register: true }
      const known = accounts(ctx.state).find((u) => u.unionid === identity.unionid)
      if (known) return { register: false, uid: known.uid }
      return { register: true, unionid: identity.unionid, openid: `open-${identity.unionid}`, nickname: '微信用户' }
    },
  },

  /** Apple sign-in with the authorisation's openid (sent as `code`). */
  '/app/code_ios/scanning/login/active': {
    auth: 'noAuth',
    handle(params, ctx) {
      if (text(params.appid) !== WECHAT_APP_ID) return fail(400, 'appid 无效')
      const openid = text(params.code)
      const user = openid === 'apple-known' ? 'apple-user-known' : openid.startsWith('apple-new-') ? `apple-user-${openid.slice(10)}` : ''
      if (!user) return fail(400, 'Apple 授权无效')
      const known = accounts(ctx.state).find((u) => u.appleUser === user)
      return known ? { register: false, userId: known.uid } : { register: true }
    },
  },

  /** Account (mobile number) and password. */
  '/api/sign_in/active': {
    auth: 'noAuth',
    handle(params, ctx) {
      const user = byMobile(ctx, text(params.mobile))
      if (!user || typeof user.password !== 'string' || user.password !== text(params.password)) {
        return fail(400, '账号或密码错误')
      }
      return { uid: user.uid }
    },
  },

  /** Institutions whose name holds the keyword; the empty keyword lists all. */
  '/api/filter/units/active': {
    auth: 'noAuth',
    handle: (params) => ({ company_list: fixtures.institutions.filter((i) => i.company_name.includes(text(params.keyword))) }),
  },

  /** Sends an SMS code: sign 1 for a registration, 2 for a number change. */
  '/api/get_user_info/verification_code/active': {
    auth: 'noAuth',
    handle(params, ctx) {
      const mobile = text(params.mobile)
      const sign = Number(params.sign)
      if (!isMobile(mobile)) return fail(400, '手机号格式不正确')
      if (sign !== 1 && sign !== 2) return fail(400, '参数错误')
      if (byMobile(ctx, mobile)) return fail(400, sign === 1 ? '该手机号已绑定其他账号' : '该手机号已被使用')
      const m = memory(ctx.state)
      const previous = m.sms.get(smsKey(mobile, sign))
      if (previous && m.now() - previous.sentAt < SMS_RESEND_MS) return fail(400, '验证码发送过于频繁，请稍后再试')
      m.sms.set(smsKey(mobile, sign), { code: fixtures.smsCode, sentAt: m.now(), verifiedAt: null, tries: 0 })
      return {}
    },
  },

  /** Checks an SMS code; a wrong one counts, and too many end the code. */
  '/api/verification/verification_code/active': {
    auth: 'noAuth',
    handle(params, ctx) {
      const m = memory(ctx.state)
      const key = smsKey(text(params.mobile), params.sign)
      const record = m.sms.get(key)
      if (!record || m.now() - record.sentAt > SMS_VALID_MS) return fail(400, '验证码已失效，请重新获取')
      if (record.code !== text(params.verification_code)) {
        if (++record.tries >= SMS_MAX_TRIES) m.sms.delete(key)
        return { verification: false }
      }
      record.verifiedAt = m.now()
      return { verification: true }
    },
  },

  /** Registration after a first WeChat sign-in. */
  '/api/registered/account/active': {
    auth: 'noAuth',
    handle(params, ctx) {
      const unionid = text(params.unionid)
      if (!unionid.startsWith('union-new-')) return fail(400, '微信授权已失效，请重新登录')
      if (accounts(ctx.state).some((u) => u.unionid === unionid)) return fail(400, '该微信已绑定账号')
      return register(params, ctx, { unionid })
    },
  },

  /** Registration after a first Apple sign-in. */
  '/api/registered_ios/account/active': {
    auth: 'noAuth',
    handle(params, ctx) {
      const appleUser = text(params.userID)
      if (!appleUser.startsWith('apple-user-') || appleUser === 'apple-user-known') return fail(400, 'Apple 授权已失效，请重新登录')
      if (accounts(ctx.state).some((u) => u.appleUser === appleUser)) return fail(400, '该 Apple ID 已绑定账号')
      return register(params, ctx, { appleUser })
    },
  },

  /** Binds another number to the signed-in user; `id_number` carries the SMS code. */
  '/api/course/modify/phone/number/active': {
    auth: 'signedIn',
    handle(params, ctx) {
      const user = accounts(ctx.state).find((u) => u.uid === ctx.uid)
      if (!user) return fail(400, '用户不存在')
      const mobile = text(params.mobile)
      const m = memory(ctx.state)
      const record = m.sms.get(smsKey(mobile, 2))
      if (!record || m.now() - record.sentAt > SMS_VALID_MS || record.code !== text(params.id_number)) {
        return fail(400, '验证码错误')
      }
      if (byMobile(ctx, mobile)) return fail(400, '该手机号已被使用')
      m.sms.delete(smsKey(mobile, 2))
      user.mobile = mobile
      return {}
    },
  },

  /** The personal-centre record of the signed-in user. */
  '/api/course/personal/center/active': {
    auth: 'signedIn',
    handle(_params, ctx) {
      const user = accounts(ctx.state).find((u) => u.uid === ctx.uid)
      if (!user) return fail(400, '用户不存在')
      return {
        name: user.name ?? '',
        mobile: user.mobile ?? '',
        head_photo: user.head_photo ?? '',
        company_name: user.company_name ?? '',
        email: user.email ?? 0,
      }
    },
  },

  // The phone's sign-in services, for the app's web stand-ins of them.
  [SERVICE_PATHS.wechatInstalled]: {
    auth: 'noAuth',
    handle: (params) => ({ installed: text(params.pname) === 'com.tencent.mm' || text(params.action) === 'weixin://' }),
  },
  [SERVICE_PATHS.wechatProviders]: { auth: 'noAuth', handle: () => ({ providers: ['weixin', 'apple'] }) },
  [SERVICE_PATHS.wechatAuthorize]: {
    auth: 'noAuth',
    handle: (params) => (text(params.appid) === WECHAT_APP_ID ? { code: 'wx-known' } : { errCode: -1, errMsg: 'invalid appid' }),
  },
  [SERVICE_PATHS.appleAuthorize]: {
    auth: 'noAuth',
    handle: () => ({ openid: 'apple-known', appleInfo: { user: 'apple-user-known', fullName: { familyName: '李', givenName: '华' } } }),
  },
}
