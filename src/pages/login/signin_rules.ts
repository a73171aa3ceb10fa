// Rules shared by the sign-in pages: what counts as a signed-in id, what the binding page
// needs from a sign-in reply, the enabling rules of its steps, and a guard that lets only
// the newest of several overlapping requests through.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/runtime/store'
import { reLaunch } from '@/runtime/router'
import { api } from '@/common/api'

export const HOME_PAGE = '/pages/index/index'
export const BIND_PAGE = '/pages/login/bind_phone'

/** A user id the server handed out: a non-empty text or a finite number, as text. Anything else is no id. */
export function signedInId(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value.trim() !== '' && value !== 'undefined' && value !== 'null') return value
  return null
}

/** The records a WeChat or an Apple registration keeps before the account has its id. */
export type SignInRecord = 'wxInfo' | 'appleInfo'

/**
 * What the store holds of the signed-in user besides `uid`: their API token, records and
 * search histories. Night mode and the chosen language are the device's and stay.
 */
const USER_KEYS = ['token', 'userInfo', 'myInfo', 'course_id_list', 'history_list'] as const

/**
 * Completes a sign-in: stores `uid` and relaunches the home page. Nothing is stored
 * unless the reply carried a real id; returns whether the sign-in went through.
 *
 * A sign-in as another user than the one stored first forgets everything of the one before,
 * so that none of their token or records goes out with, or is shown to, the new user: the
 * keys above, and the WeChat and Apple records but the one this sign-in wrote (`kept`).
 */
export function completeSignIn(id: unknown, kept: SignInRecord | null = null): boolean {
  const uid = signedInId(id)
  if (uid === null) return false
  if (signedInId(getStorageSync('uid')) !== uid) {
    for (const key of [...USER_KEYS, 'wxInfo', 'appleInfo']) if (key !== kept) removeStorageSync(key)
  }
  setStorageSync('uid', uid)
  void reLaunch({ url: HOME_PAGE })
  return true
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A WeChat `register` reply the binding page can work with: it must name the `unionid`. */
export function isWeChatRegistration(data: unknown): data is Record<string, any> & { unionid: string } {
  return isRecord(data) && typeof data.unionid === 'string' && data.unionid !== ''
}

/** The name an Apple record gives: family name then given name, no blank; a missing part is left out. */
export function appleName(appleInfo: unknown): string {
  if (!isRecord(appleInfo) || !isRecord(appleInfo.fullName)) return ''
  const part = (v: unknown) => (typeof v === 'string' ? v : '')
  return part(appleInfo.fullName.familyName) + part(appleInfo.fullName.givenName)
}

/** The step 1 button: a name and exactly six characters of identity entry. */
export function identityReady(name: string, idNumber: string): boolean {
  return name !== '' && [...idNumber].length === 6
}

/** The step 2 button: eleven characters of number and no code request under way. */
export function phoneReady(phone: string, requesting: boolean): boolean {
  return phone.length === 11 && !requesting
}

/** The step 3 button: six characters of code and no check under way. */
export function codeReady(code: string, checking: boolean): boolean {
  return code.length === 6 && !checking
}

/**
 * Hands out a ticket per request; only the newest ticket is current, so a reply to an
 * older request that arrives after a newer one started is recognised and dropped.
 */
export function createLatestGuard() {
  let latest = 0
  return {
    next(): number {
      return ++latest
    },
    isCurrent(ticket: number): boolean {
      return ticket === latest
    },
  }
}

/** The main button of the sign-in forms: its size and colour, and its look while it cannot be tapped. */
export function primaryButton(enabled: boolean) {
  return {
    width: '100%',
    height: '88rpx',
    round: '44rpx',
    bgColor: '#387dff',
    clickAble: enabled,
    customStyle: enabled ? {} : { background: '#b9cdf5' },
  }
}

/**
 * The agreement and privacy text as the server sent it (HTML), or null when none came. It is
 * drawn only through the cleaning rule (components/rich-html).
 */
export async function loadAgreement(productName: string): Promise<string | null> {
  let text: unknown
  try {
    const res: any = await api.userAndProtocol({ params: { name: productName } }, { custom: { noAuth: true } })
    text = res?.data?.user_agreement1
  } catch {
    return null // the HTTP client showed the server's message, if any
  }
  return typeof text === 'string' ? text : null
}
