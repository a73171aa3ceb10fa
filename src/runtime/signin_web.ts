// Shared by the web stand-ins of the phone's sign-in services: the stand-in business server
// plays WeChat's and Apple's part in a browser, on paths of its own under /app/standin/.
// A native shell replaces these implementations and never calls them.
import { originOf, settings } from '@/settings'

export const SIGN_IN_SERVICE_PATHS = {
  wechatInstalled: '/app/standin/wechat/installed',
  wechatProviders: '/app/standin/wechat/providers',
  wechatAuthorize: '/app/standin/wechat/authorize',
  appleAuthorize: '/app/standin/apple/authorize',
} as const

/** Asks the stand-in; answers the `data` of its reply, or fails when it gives none. */
export async function askSignInService<T>(path: string, params: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${originOf(settings.apiBase)}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ params }),
  })
  if (!res.ok) throw new Error(`sign-in service answered HTTP ${res.status}`)
  const body = (await res.json()) as { result?: { code?: unknown; data?: unknown } }
  if (body?.result?.code !== 200 || typeof body.result.data !== 'object' || body.result.data === null) {
    throw new Error('sign-in service gave no answer')
  }
  return body.result.data as T
}
