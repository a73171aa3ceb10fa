// The business API stand-in: answers the catalogue's paths under /api/, /app/ and /wechat/
// with the envelope {result: {code, msg, data}}, checks the `token` header, keeps its data
// in memory (seeded from standin/fixtures/business.json), and offers test-only controls
// under /__control/business/:
//
//   reset              back to the fixtures; scripts and the request log emptied
//   script             queue scripted replies ({...} or {replies: [...]}; see script.ts): among
//                      them failures before the operation runs (drop) and after it has run
//                      (status 500, cutAfter)
//   log                {requests: [...]}: what the business paths received, oldest first
//   clear-log          empties the request log
//   seed               merges collections into the data ({users: [...]} replaces the users)
//   token              issues a token for {uid}, as a sign-in would, and answers {token}
//   revoke             ends every token of {uid}, as a log-out does (they then answer 503)
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readBody, sendJson, type Mount } from '../http'
import { loadOperations } from './ops'
import { parseMultipart } from './multipart'
import { dropConnection, ReplyScript, scriptedBody, type ScriptedReply } from './script'
import { BusinessState, loadFixtures, DEFAULT_FIXTURES } from './state'
import { RawReply, Reply, type OperationDef, type OperationMap, type RequestContext, type ResultRecord } from './types'

export { RawReply, Reply, fail } from './types'
export type { Handler, OperationDef, OperationMap, RequestContext, AuthRule } from './types'
export { BusinessState } from './state'

export interface BusinessOptions {
  /** Folder holding business.json. */
  fixtures?: string
  /** Operations used in place of the ones found under ops/ (tests). */
  operations?: OperationMap
}

export interface LoggedRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** Whether the request carried a `token` header at all. */
  hasToken: boolean
  /** The `token` header (null when absent). */
  token: string | null
  /** The decoded JSON body, the text of a body that is not JSON, or a note for a multipart one. */
  body: unknown
}

const API_PREFIXES = ['/api/', '/app/', '/wechat/']
const CONTROL_PREFIX = '/__control/business/'
export const APP_UPDATE_PATH = '/standin/app-update'

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, token',
  'access-control-max-age': '600',
}

const BODY_LIMIT = 64 * 1024 * 1024

const SESSION_ENDED_MSG = '登录已失效，请重新登录'

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function normalise(map: OperationMap): Map<string, OperationDef> {
  return new Map(Object.entries(map).map(([path, op]) => [path, typeof op === 'function' ? { handle: op } : op]))
}

function headerText(value: string | string[] | undefined): string | null {
  if (value === undefined) return null
  return Array.isArray(value) ? value.join(',') : value
}

function decodeBody(raw: Buffer, contentType: string): { ok: true; body: unknown } | { ok: false; text: string } {
  if (raw.length === 0) return { ok: true, body: undefined }
  if (contentType.startsWith('multipart/')) return { ok: true, body: `[multipart, ${raw.length} bytes]` }
  if (contentType.startsWith('application/octet-stream')) return { ok: true, body: `[bytes, ${raw.length}]` }
  const text = raw.toString('utf8')
  try {
    return { ok: true, body: JSON.parse(text) }
  } catch {
    return { ok: false, text }
  }
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms))

export function createBusinessMount(options: BusinessOptions = {}): Mount {
  const state = new BusinessState(loadFixtures(options.fixtures ?? DEFAULT_FIXTURES))
  const script = new ReplyScript()
  const log: LoggedRequest[] = []
  const operations: Promise<Map<string, OperationDef>> = options.operations
    ? Promise.resolve(normalise(options.operations))
    : loadOperations().then(normalise)
  operations.catch((err) => console.error('[business] could not load the operations', err))

  function send(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), ...CORS })
    res.end(text)
  }

  /** The operation's own answer, with the token rules applied. */
  async function answer(def: OperationDef | undefined, params: Record<string, any>, ctx: RequestContext): Promise<ResultRecord | RawReply> {
    if (!def) return { code: 404, msg: 'unknown operation' }
    const auth = def.auth ?? 'signedIn'
    if (auth !== 'noAuth' && ctx.token) {
      const check = state.checkToken(ctx.token)
      if (check.ok) ctx.uid = check.uid
      else if (auth === 'signedIn') return { code: check.revoked ? 503 : 502, msg: SESSION_ENDED_MSG }
    }
    if (auth === 'signedIn' && !ctx.uid) return { code: 502, msg: SESSION_ENDED_MSG }
    if (ctx.uid && params.uid !== undefined && params.uid !== '' && String(params.uid) !== ctx.uid) {
      // An emptyToken call may arrive with a stale token of another user; it then counts as anonymous.
      if (auth === 'emptyToken') ctx.uid = undefined
      else return { code: 403, msg: '无权访问该用户的数据' }
    }
    const value = await def.handle(params, ctx)
    if (value instanceof RawReply) return value
    if (value instanceof Reply) return { code: value.code, msg: value.msg, data: value.data ?? {} }
    return { code: 200, msg: '成功', data: value ?? {} }
  }

  async function business(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Room for a whole file of the largest kept size in one request.
    const raw = await readBody(req, BODY_LIMIT)
    const contentType = String(req.headers['content-type'] ?? '')
    const token = headerText(req.headers.token)
    const decoded = decodeBody(raw, contentType)
    const query = Object.fromEntries(url.searchParams)
    log.push({
      method: req.method ?? 'GET',
      path: url.pathname,
      query,
      headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, headerText(v) ?? ''])),
      hasToken: token !== null,
      token,
      body: decoded.ok ? decoded.body : decoded.text,
    })

    const entry = script.take(url.pathname)
    if (entry?.delayMs) await sleep(entry.delayMs)
    if (entry?.drop) {
      dropConnection(req)
      return
    }
    let result: ResultRecord | RawReply
    if (entry?.code !== undefined || entry?.body !== undefined) {
      result = { code: entry.code ?? 200, msg: entry.msg ?? '', data: entry.data ?? {} }
    } else if (!decoded.ok) {
      result = { code: 400, msg: '请求格式错误' }
    } else {
      const body = decoded.body
      const multipart = parseMultipart(raw, contentType)
      const params =
        req.method === 'GET' ? query : multipart ? multipart.fields : isRecord(body) && isRecord(body.params) ? body.params : {}
      const ctx: RequestContext = {
        state,
        token,
        method: req.method ?? 'GET',
        path: url.pathname,
        query,
        contentType,
        rawBody: raw,
        files: multipart?.files ?? [],
      }
      result = await answer((await operations).get(url.pathname), params, ctx)
    }
    if (result instanceof RawReply) {
      res.writeHead(entry?.status ?? result.status, { 'content-type': result.contentType, 'content-length': result.bytes.length, ...CORS })
      res.end(result.bytes)
      return
    }
    const text = scriptedBody(entry, result)
    if (entry?.cutAfter) {
      // The reply has begun (so the browser does not send the request again by itself) and then stops.
      res.writeHead(entry.status ?? 200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), ...CORS })
      res.write(text.slice(0, Math.floor(text.length / 2)))
      setTimeout(() => req.socket.destroy(), 20)
      return
    }
    send(res, entry?.status ?? 200, text)
  }

  async function control(req: IncomingMessage, res: ServerResponse, command: string): Promise<void> {
    const raw = await readBody(req)
    let body: any = {}
    try {
      body = raw.length ? JSON.parse(raw.toString('utf8')) : {}
    } catch {
      sendJson(res, 400, { error: 'control body is not JSON' }, CORS)
      return
    }
    switch (command) {
      case 'reset':
        state.reset()
        script.clear()
        log.length = 0
        sendJson(res, 200, { ok: true }, CORS)
        return
      case 'script': {
        const entries: ScriptedReply[] = Array.isArray(body.replies) ? body.replies : [body]
        for (const entry of entries) script.add(entry)
        sendJson(res, 200, { queued: entries.length, pending: script.pending }, CORS)
        return
      }
      case 'log':
        sendJson(res, 200, { requests: log }, CORS)
        return
      case 'clear-log':
        log.length = 0
        sendJson(res, 200, { ok: true }, CORS)
        return
      case 'seed':
        if (!isRecord(body) || ('users' in body && !Array.isArray(body.users))) {
          sendJson(res, 400, { error: 'seed takes {collection: value}, with users a list' }, CORS)
          return
        }
        for (const [key, value] of Object.entries(body)) {
          if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue
          state.data[key] = value
        }
        sendJson(res, 200, { ok: true }, CORS)
        return
      case 'token':
        if (!state.user(body.uid)) {
          sendJson(res, 400, { error: 'unknown uid' }, CORS)
          return
        }
        sendJson(res, 200, { token: state.issueToken(String(body.uid)) }, CORS)
        return
      case 'revoke':
        state.revokeTokens(String(body.uid ?? ''))
        sendJson(res, 200, { ok: true }, CORS)
        return
    }
    sendJson(res, 404, { error: `unknown control ${command}` }, CORS)
  }

  return {
    async handle(req, res, url) {
      const path = url.pathname
      if (path.startsWith(CONTROL_PREFIX)) {
        if (req.method !== 'POST') return false
        await control(req, res, path.slice(CONTROL_PREFIX.length).replace(/\/+$/, ''))
        return true
      }
      if (path === APP_UPDATE_PATH) {
        sendJson(res, 200, { update: false }, CORS)
        return true
      }
      if (!API_PREFIXES.some((prefix) => path.startsWith(prefix))) return false
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS)
        res.end()
        return true
      }
      if (req.method !== 'POST' && req.method !== 'GET') return false
      await business(req, res, url)
      return true
    },
  }
}
