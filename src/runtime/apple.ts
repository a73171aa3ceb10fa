// Sign in with Apple as the phone offers it: the authorisation's openid and the Apple
// user record. A native shell installs its own implementation with setAppleSignIn; the
// web one asks the stand-in server.
import { askSignInService, SIGN_IN_SERVICE_PATHS as PATHS } from './signin_web'

/** The user record the platform's Apple sign-in returns. */
export interface AppleUserInfo {
  user: string
  fullName?: { familyName?: string; givenName?: string }
  email?: string
  [field: string]: unknown
}

export interface AppleSignInResult {
  openid: string
  appleInfo: AppleUserInfo
}

export interface AppleSignIn {
  /** Rejects when the user cancels or the authorisation fails. */
  signIn(): Promise<AppleSignInResult>
}

interface StandinAppleReply {
  openid?: unknown
  appleInfo?: unknown
  errCode?: unknown
}

function isAppleUser(value: unknown): value is AppleUserInfo {
  return typeof value === 'object' && value !== null && typeof (value as { user?: unknown }).user === 'string'
}

export const webAppleSignIn: AppleSignIn = {
  async signIn() {
    const reply = await askSignInService<StandinAppleReply>(PATHS.appleAuthorize, {})
    if (typeof reply.openid === 'string' && reply.openid && isAppleUser(reply.appleInfo)) {
      return { openid: reply.openid, appleInfo: reply.appleInfo }
    }
    throw new Error(`Apple sign-in failed (${String(reply.errCode ?? 'no authorisation')})`)
  },
}

let current: AppleSignIn = webAppleSignIn

export function getAppleSignIn(): AppleSignIn {
  return current
}

/** Replaces the implementation (a native shell, or a test). */
export function setAppleSignIn(impl: AppleSignIn): void {
  current = impl
}
