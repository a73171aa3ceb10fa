// WeChat sign-in as the phone offers it: the list of sign-in services, the installed
// check, and an authorisation code without the user's profile. A native shell installs
// its own implementation with setWeChatSignIn; the web one asks the stand-in server.
import { settings } from '@/settings'
import { askSignInService, SIGN_IN_SERVICE_PATHS as PATHS } from './signin_web'

/** How the platform finds WeChat: the Android package name and the iOS URL scheme. */
export interface WeChatAppQuery {
  pname: string
  action: string
}

export const WECHAT_APP: WeChatAppQuery = { pname: 'com.tencent.mm', action: 'weixin://' }

/** A refused or failed authorisation, with the platform's error code. */
export class WeChatAuthError extends Error {
  readonly code: number | string
  constructor(code: number | string, message = 'WeChat authorisation failed') {
    super(message)
    this.name = 'WeChatAuthError'
    this.code = code
  }
}

export interface WeChatSignIn {
  /** Whether the WeChat app is on the phone. */
  isInstalled(app: WeChatAppQuery): Promise<boolean>
  /** The sign-in services the phone offers ("weixin", "apple", ...). */
  getProviders(): Promise<string[]>
  /** An authorisation code only, no profile; rejects with a WeChatAuthError. */
  authorize(): Promise<{ code: string }>
}

interface StandinAuthReply {
  code?: string
  errCode?: number | string
  errMsg?: string
}

export const webWeChatSignIn: WeChatSignIn = {
  async isInstalled(app) {
    const reply = await askSignInService<{ installed?: boolean }>(PATHS.wechatInstalled, { ...app })
    return reply.installed === true
  },
  async getProviders() {
    const reply = await askSignInService<{ providers?: unknown }>(PATHS.wechatProviders, {})
    return Array.isArray(reply.providers) ? reply.providers.filter((p): p is string => typeof p === 'string') : []
  },
  async authorize() {
    let reply: StandinAuthReply
    try {
      reply = await askSignInService<StandinAuthReply>(PATHS.wechatAuthorize, { appid: settings.wechatAppId })
    } catch {
      throw new WeChatAuthError(-1)
    }
    if (typeof reply.code === 'string' && reply.code) return { code: reply.code }
    throw new WeChatAuthError(reply.errCode ?? -1, reply.errMsg)
  },
}

let current: WeChatSignIn = webWeChatSignIn

export function getWeChatSignIn(): WeChatSignIn {
  return current
}

/** Replaces the implementation (a native shell, or a test). */
export function setWeChatSignIn(impl: WeChatSignIn): void {
  current = impl
}
