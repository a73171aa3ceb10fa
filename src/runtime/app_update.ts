// The app-update check: asks the update address once per launch whether a newer version
// exists and, when one does, opens the update pop-up page over the current page. A relaunch
// that closes the pop-up with the pages under it before the user answered (the sign-in page
// opened at start for a user signed out) does not lose the offer: it opens again over the
// new first page. It reports nothing back; every failure ends here with a console line.
//
// The reply is JSON, the record itself or under `data`:
//   { "versionCode": 104, "versionName": "1.0.4", "note": "...", "url": "https://..." }
// An update exists when its `versionCode` is above the app's own.

import { appSettings, UPDATE_POPUP_PATH } from '@/pages'
import { settings } from '@/settings'
import { getCurrentPages, navigateTo, pageStack } from './router'

export interface UpdateInfo {
  versionCode: number
  versionName: string
  note: string
  /** Where the new version is downloaded; "" when the reply gave no usable address. */
  url: string
}

/** The update that the pop-up page shows. */
let found: UpdateInfo | null = null

export function pendingUpdate(): UpdateInfo | null {
  return found
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The offered update, or null when the reply offers none (or is not a reply we understand). */
export function parseUpdateReply(body: unknown, currentCode: number = appSettings.versionCode): UpdateInfo | null {
  const record = isRecord(body) && isRecord(body.data) ? body.data : body
  if (!isRecord(record)) return null
  const code = Number(record.versionCode)
  if (!Number.isInteger(code) || code <= currentCode) return null
  const url = typeof record.url === 'string' && /^https?:\/\//i.test(record.url) ? record.url : ''
  return {
    versionCode: code,
    versionName: typeof record.versionName === 'string' ? record.versionName : String(code),
    note: typeof record.note === 'string' ? record.note : '',
    url,
  }
}

/** An open page, as the offer follows it. */
export interface OfferPage {
  readonly route: string
  readonly isUnloaded: boolean
}

export interface UpdateDeps {
  fetch: (url: string, init: { signal: AbortSignal }) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>
  open: (url: string) => unknown
  url: string
  timeoutMs: number
  /** The open pages, bottom first. */
  pages: () => readonly OfferPage[]
  /** Calls `fn` after each change of the open pages; answers the unsubscribe. */
  onPagesChange: (fn: () => void) => () => void
  /** Runs `fn` once the change under way has settled. */
  later: (fn: () => void) => void
}

const webDeps = (): UpdateDeps => ({
  fetch: (url, init) => fetch(url, { ...init, headers: { accept: 'application/json' } }),
  // Not a second time over itself (a reload that reopened the pop-up's address).
  open: (url) =>
    getCurrentPages().at(-1)?.route === UPDATE_POPUP_PATH
      ? undefined
      : navigateTo({ url, animationType: 'fade-in', animationDuration: 200 }),
  url: settings.appUpdateUrl,
  timeoutMs: settings.networkTimeout,
  pages: getCurrentPages,
  onPagesChange: (fn) => pageStack()?.subscribe(fn) ?? (() => undefined),
  later: (fn) => void setTimeout(fn, 0),
})

/**
 * Opens the pop-up page and follows it until the user has answered: closed on its own (an
 * answer, or the back key) the offer ends; closed together with the page under it (a relaunch)
 * it is offered again once that relaunch has settled.
 */
async function offer(deps: UpdateDeps): Promise<void> {
  await deps.open(`/${UPDATE_POPUP_PATH}`)
  const pages = deps.pages()
  const at = pages.map((p) => p.route).lastIndexOf(UPDATE_POPUP_PATH)
  if (at < 0) return
  const popup = pages[at]!
  const under = pages[at - 1]
  const stop = deps.onPagesChange(() => {
    if (!popup.isUnloaded) return
    stop()
    if (under?.isUnloaded) deps.later(() => void offer(deps))
  })
}

let started = false

/** Runs the check; a second call in the same launch does nothing. Never rejects. */
export async function checkAppUpdate(deps: UpdateDeps = webDeps()): Promise<void> {
  if (started) return
  started = true
  if (!deps.url) return
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), deps.timeoutMs)
  try {
    const res = await deps.fetch(deps.url, { signal: abort.signal })
    if (!res.ok) {
      console.info(`app update: check answered ${res.status}`)
      return
    }
    let body: unknown
    try {
      body = JSON.parse(await res.text())
    } catch {
      console.info('app update: the reply is not JSON')
      return
    }
    const update = parseUpdateReply(body)
    if (!update) return
    found = update
    await offer(deps)
  } catch (err) {
    console.info('app update: check failed', err instanceof Error ? err.message : err)
  } finally {
    clearTimeout(timer)
  }
}

/** Lets tests run the check again. */
export function resetAppUpdateForTests(): void {
  started = false
  found = null
}
