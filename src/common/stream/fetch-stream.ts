// The media server's REST calls (stream token, stream look-up), the reader of the web view's own
// query, the phone test and the probes for playable files.

import { originOf, settings } from '@/settings'
import { isSafeStreamId } from './stream_ids'

/** Timers and the current time, injectable for tests. */
export interface RestClock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

export const defaultRestClock: RestClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

export interface RestDeps {
  fetch?: FetchLike
  clock?: RestClock
  /** REST base ending in "/"; defaults to the media server's from the settings. */
  base?: string
}

/** Time-out of the stream look-up. */
export const LOOKUP_TIMEOUT_MS = 30000
/** Time-out of the token request. */
export const TOKEN_TIMEOUT_MS = 30000
/** A token is asked for one day. */
export const TOKEN_LIFETIME_S = 86400

export type StreamRestFailure = 'badStreamId' | 'timeout' | 'network' | 'status' | 'badReply'

/** A failed REST call; carries the path and status, never a token. */
export class StreamRestError extends Error {
  override readonly name = 'StreamRestError'
  constructor(
    readonly reason: StreamRestFailure,
    readonly path: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(`${reason}: GET ${path}${status === undefined ? '' : ` → ${status}`}`, options)
  }

  static badStreamId(): StreamRestError {
    return new StreamRestError('badStreamId', 'broadcasts/<invalid id>')
  }
}

export type StreamTokenType = 'publish' | 'play'

/** The REST base of the media server: origin + "/" + application + "/rest/v2/". */
export function restBase(): string {
  return `${originOf(settings.mediaOrigin)}/${settings.mediaApp}/rest/v2/`
}

/** Unix seconds one day from now: the time rounded to the nearest second (halves up), plus a day. */
export function expireDateOf(nowMs: number): number {
  return Math.round(nowMs / 1000) + TOKEN_LIFETIME_S
}

/**
 * One GET whose answer, body included, must arrive within the time-out; `read` runs inside that
 * window, so a server that sends its status and then stalls is a time-out too.
 */
async function getWithTimeout<T>(
  path: string,
  timeoutMs: number,
  deps: RestDeps,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const clock = deps.clock ?? defaultRestClock
  const controller = new AbortController()
  let timedOut = false
  const timer = clock.setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    return await new Promise<T>((resolve, reject) => {
      controller.signal.addEventListener('abort', () => reject(new StreamRestError('timeout', path)))
      doFetch((deps.base ?? restBase()) + path, { method: 'GET', signal: controller.signal }).then(
        (res) => read(res).then(resolve, reject),
        (e) => reject(timedOut ? new StreamRestError('timeout', path) : new StreamRestError('network', path, undefined, { cause: e })),
      )
    })
  } finally {
    clock.clearTimeout(timer)
  }
}

/** The reply's body as JSON; a body cut off is a network failure, one that is not JSON a bad reply. */
async function readJson(res: Response, path: string): Promise<unknown> {
  let text: string
  try {
    text = await res.text()
  } catch (e) {
    throw new StreamRestError('network', path, res.status, { cause: e })
  }
  try {
    return JSON.parse(text)
  } catch (e) {
    throw new StreamRestError('badReply', path, res.status, { cause: e })
  }
}

/**
 * Asks for a one-time token to publish or play one stream. Resolves with the reply's `tokenId`
 * (undefined when a good reply carries none: the command then goes out without a token).
 * Rejects with a `StreamRestError` on a bad id, a time-out, no connection, an error status or a
 * reply that is not JSON.
 */
export async function requestStreamToken(
  streamId: string,
  type: StreamTokenType,
  deps: RestDeps = {},
): Promise<string | undefined> {
  if (!isSafeStreamId(streamId)) throw StreamRestError.badStreamId()
  const now = (deps.clock ?? defaultRestClock).now()
  const pathOnly = `broadcasts/${streamId}/token`
  const body = await getWithTimeout(`${pathOnly}?expireDate=${expireDateOf(now)}&type=${type}`, TOKEN_TIMEOUT_MS, deps, async (res) => {
    if (!res.ok) throw new StreamRestError('status', pathOnly, res.status)
    return readJson(res, pathOnly)
  })
  const tokenId = typeof body === 'object' && body !== null ? (body as { tokenId?: unknown }).tokenId : undefined
  return typeof tokenId === 'string' ? tokenId : undefined
}

/**
 * Looks a stream up. "exists" for a success status with a JSON body, "absent" for "not found";
 * every other outcome (time-out, no connection, another status, a body that is not JSON) rejects
 * with a `StreamRestError`, so a caller that cannot reach the server does not take the stream
 * for absent.
 */
export async function lookUpStream(streamId: string, deps: RestDeps = {}): Promise<'exists' | 'absent'> {
  if (!isSafeStreamId(streamId)) throw StreamRestError.badStreamId()
  const path = `broadcasts/${streamId}`
  return getWithTimeout(path, LOOKUP_TIMEOUT_MS, deps, async (res) => {
    if (res.status === 404) return 'absent' as const
    if (!res.ok) throw new StreamRestError('status', path, res.status)
    await readJson(res, path)
    return 'exists' as const
  })
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The value of one key of the web view's own query: its text, true for a key without "=",
 * undefined when absent. Each piece is split on "&" and "=" before it is decoded, so an encoded
 * "&" or "=" stays inside its value; a malformed escape is kept as written.
 */
export function getUrlParameter(name: string, search: string = globalThis.location?.search ?? ''): string | true | undefined {
  const q = search.indexOf('?')
  const query = q >= 0 ? search.slice(q + 1) : search
  if (query === '') return undefined
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=')
    const key = decodeSafely(eq < 0 ? piece : piece.slice(0, eq))
    if (key !== name) continue
    return eq < 0 ? true : decodeSafely(piece.slice(eq + 1))
  }
  return undefined
}

const MOBILE = /Android|webOS|iPhone|iPad|iPod|BlackBerry|Windows Phone/i

/** True when the user agent names a phone or tablet system. */
export function isMobile(userAgent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return MOBILE.test(userAgent)
}

// ---------------------------------------------------------------------------------------------
// Probes for playable files

export type InitializePlayer = (
  name: string,
  extension: string,
  token: string,
  subscriberId: string,
  subscriberCode: string,
) => void

export interface ProbeDeps {
  /** The hosting page's player set-up. */
  initializePlayer: InitializePlayer
  fetch?: FetchLike
  log?: Pick<Console, 'log' | 'error'>
}

const enc = (v: unknown): string => encodeURIComponent(v === undefined || v === null ? '' : String(v))

async function headStatus(url: string, deps: ProbeDeps): Promise<number> {
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  return (await doFetch(url, { method: 'HEAD' })).status
}

/** Probes the adaptive file of a stream, then the plain one, and hands the first found to the page. */
export async function tryToPlay(
  name: string,
  token: string,
  extension: string,
  subscriberId: string,
  subscriberCode: string,
  noStreamCallback: (() => void) | undefined,
  deps: ProbeDeps,
): Promise<void> {
  const log = deps.log ?? console
  const query = `?token=${enc(token)}&subscriberId=${enc(subscriberId)}&subscriberCode=${enc(subscriberCode)}`
  try {
    if ((await headStatus(`streams/${enc(name)}_adaptive.${enc(extension)}${query}`, deps)) === 200) {
      deps.initializePlayer(`${name}_adaptive`, extension, token, subscriberId, subscriberCode)
      return
    }
    if ((await headStatus(`streams/${enc(name)}.${enc(extension)}${query}`, deps)) === 200) {
      deps.initializePlayer(name, extension, token, subscriberId, subscriberCode)
      return
    }
    log.log('No stream found')
    noStreamCallback?.()
  } catch (e) {
    log.log('Error: ' + String(e))
    noStreamCallback?.()
  }
}

/** Probes a recorded file: without an extension, then with the first and the second play type. */
export async function tryToVODPlay(
  name: string,
  token: string | undefined,
  subscriberId: string | undefined,
  subscriberCode: string | undefined,
  noStreamCallback: (() => void) | undefined,
  playTypes: string[] | undefined,
  deps: ProbeDeps,
): Promise<void> {
  const log = deps.log ?? console
  if (!playTypes || playTypes.length === 0) {
    log.error('playType is not defined')
    return
  }
  const tok = token ?? ''
  const sid = subscriberId ?? ''
  const code = subscriberCode ?? ''
  let query = '?'
  if (token) query += `&token=${enc(token)}`
  if (subscriberId) query += `&subscriberId=${enc(subscriberId)}`
  if (subscriberCode) query += `&subscriberCode=${enc(subscriberCode)}`
  const url = (ext?: string) => `streams/${enc(name)}${ext ? '.' + enc(ext) : ''}${query}`
  const notFound = () => {
    log.log('No stream found')
    noStreamCallback?.()
  }
  try {
    let status = await headStatus(url(), deps)
    if (status === 200 || status === 304) {
      const dot = name.lastIndexOf('.')
      deps.initializePlayer(dot < 0 ? name : name.slice(0, dot), dot < 0 ? '' : name.slice(dot + 1), tok, sid, code)
      return
    }
    const [first, second] = playTypes as [string, string | undefined]
    status = await headStatus(url(first), deps)
    if (status === 200 || status === 304) {
      deps.initializePlayer(name, first, tok, sid, code)
      return
    }
    if (second === undefined) return notFound()
    if ((await headStatus(url(second), deps)) === 200) {
      deps.initializePlayer(name, second, tok, sid, code)
      return
    }
    notFound()
  } catch (e) {
    log.log('Error: ' + String(e))
    noStreamCallback?.()
  }
}

// ---------------------------------------------------------------------------------------------
// ends-with for web views that lack it

/** Text ends-with; an end position that is not a finite whole number or lies beyond the text counts as its length. */
export function endsWithFallback(text: string, search: string, endPosition?: number): boolean {
  let end = endPosition
  if (typeof end !== 'number' || !Number.isFinite(end) || Math.floor(end) !== end || end > text.length) end = text.length
  end = Math.max(0, end)
  const start = end - search.length
  return start >= 0 && text.slice(start, end) === search
}

/** Installs the fallback on a prototype that lacks ends-with. */
export function installEndsWith(proto: { endsWith?: unknown } = String.prototype as { endsWith?: unknown }): void {
  if (typeof proto.endsWith === 'function') return
  Object.defineProperty(proto, 'endsWith', {
    configurable: true,
    writable: true,
    value(this: string, search: string, endPosition?: number) {
      return endsWithFallback(String(this), String(search), endPosition)
    },
  })
}

installEndsWith()
