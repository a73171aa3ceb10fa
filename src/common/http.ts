// The shared HTTP client of the business API: one axios instance with a request rule
// (sign-in test and the `token` header) and a reply rule (envelope codes, the failure
// toast, the relaunch of the login page when the sign-in has ended).
//
// Every catalogue operation goes through here. A call settles in one of four ways:
//   - success with the reply's value (the `result` record, or `data` of a top-level envelope);
//   - failure with the whole reply body, after the server's message was shown as a toast;
//   - failure with a `SessionEndedError` (codes 502/503), silent, after relaunching the login page
//     (unless it was opened again since the request was sent);
//   - a quiet failure: the client's own error (no reply, time-out, HTTP status) or a `BadReplyError`.
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios'
import type { App } from 'vue'
import { settings } from '@/settings'
import { getStorageSync } from '@/runtime/store'
import { showToast } from '@/runtime/ui'
import { newestPageOf, pageMark, reLaunch } from '@/runtime/router'

/** Per-call options, the second argument of every catalogue operation. */
export interface CustomOptions {
  /** The call needs no signed-in user and carries no `token` header. */
  noAuth?: boolean
  /** false suppresses the failure toast; absent means shown. */
  toast?: boolean
}

export interface RequestOptions {
  custom?: CustomOptions
  /** Extra request headers. */
  header?: Record<string, string>
  /** Query parameters (GET). */
  params?: Record<string, unknown>
}

declare module 'axios' {
  interface AxiosRequestConfig {
    custom?: CustomOptions
    /** The page runtime's mark when the request was sent (see `HttpDeps.pageMark`). */
    pageMark?: number
  }
}

/** The reply body of the business server, in either of its two forms. */
export interface EnvelopeResult<T = any> {
  code: unknown
  msg?: unknown
  data?: T
}
export type ApiEnvelope<T = any> = { result: EnvelopeResult<T> } | EnvelopeResult<T>

/** What a refused request fails with: the request as the rules saw it. */
export interface RequestRecord {
  url: string
  method: string
  body: unknown
  header: Record<string, string>
  custom: CustomOptions
}

export const LOGIN_PAGE = '/pages/login/login'

/**
 * The sign-in has ended (codes 502/503): the login page was relaunched (or had been, since the
 * request was sent); nothing is shown.
 */
export class SessionEndedError extends Error {
  override readonly name = 'SessionEndedError'
  constructor(
    readonly url: string,
    readonly code: number,
  ) {
    super(`session ended (${code}) on ${url}`)
  }
}

/** The reply could not be read as an envelope: not JSON, truncated, null, or with neither `code` nor `msg`. */
export class BadReplyError extends Error {
  override readonly name = 'BadReplyError'
  constructor(
    readonly url: string,
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`unreadable reply from ${url}`)
  }
}

export function isSessionEnded(err: unknown): err is SessionEndedError {
  return err instanceof SessionEndedError
}

/** The platform services the rules use; tests hand in fakes. */
export interface HttpDeps {
  getStorageSync(key: string): unknown
  reLaunch(options: { url: string }): unknown
  showToast(options: { title: string; icon?: 'none'; duration?: number }): unknown
  /** A mark of the page stack's state, taken as a request is sent. */
  pageMark(): number
  /** Whether the login page has been opened (relaunched) since `mark` was taken. */
  loginOpenedSince(mark: number): boolean
}

const defaultDeps: HttpDeps = {
  getStorageSync,
  reLaunch,
  showToast,
  pageMark: () => pageMark(),
  loginOpenedSince: (mark) => newestPageOf(LOGIN_PAGE) > mark,
}

const FAILURE_TOAST_MS = 2000
const REDACTED = '[hidden]'

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function requestRecord(config: InternalAxiosRequestConfig): RequestRecord {
  return {
    url: config.url ?? '',
    method: (config.method ?? 'get').toUpperCase(),
    body: config.data,
    header: Object.fromEntries(
      Object.entries(AxiosHeaders.from(config.headers).toJSON()).map(([k, v]) => [k, String(v)]),
    ),
    custom: config.custom ?? {},
  }
}

/**
 * Keeps the token and the request body (passwords, SMS and sign-in codes) out of a transport
 * error: pages often leave a failure uncaught, and the browser then writes the whole error
 * to the console.
 */
function redact(err: unknown): unknown {
  const config = err instanceof AxiosError ? err.config : undefined
  if (!config) return err
  if (config.headers instanceof AxiosHeaders && config.headers.has('token')) config.headers.set('token', REDACTED)
  if (config.data !== undefined) config.data = REDACTED
  return err
}

/** The request rule, run before every request is sent. */
export function requestRule(deps: HttpDeps) {
  return (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig | Promise<never> => {
    config.pageMark = deps.pageMark()
    if (config.data === undefined || config.data === null) {
      // A GET carries no body; everything else gets an empty record.
      if ((config.method ?? 'get').toLowerCase() !== 'get') config.data = {}
    }
    if (config.custom?.noAuth === true) {
      config.headers.delete('token')
      return config
    }
    const uid = deps.getStorageSync('uid')
    if (uid !== '' && uid !== null && uid !== undefined) {
      const token = deps.getStorageSync('token')
      config.headers.set('token', typeof token === 'string' ? token : token == null ? '' : String(token))
      return config
    }
    deps.reLaunch({ url: LOGIN_PAGE })
    return Promise.reject(requestRecord(config))
  }
}

/** The message of an envelope as the toast shows it; "" when it has none. */
function messageText(msg: unknown): string {
  return typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : ''
}

/**
 * Where an envelope keeps its code and message. A reply with a message but no code is a
 * failure like any other code, so the user sees the server's reason; one with neither
 * cannot be read.
 */
function envelopeHead(body: unknown): EnvelopeResult | null {
  if (!isRecord(body)) return null
  const head = isRecord(body.result) ? body.result : body
  return 'code' in head || messageText(head.msg) !== '' ? (head as EnvelopeResult) : null
}

/** The reply rule, run on every reply the transport accepted. */
export function replyRule(deps: HttpDeps) {
  return (response: AxiosResponse): any => {
    const body: unknown = response.data
    const url = response.config?.url ?? ''
    const head = envelopeHead(body)
    if (!head) {
      console.warn(`http: unreadable reply from ${url} (status ${response.status})`)
      return Promise.reject(new BadReplyError(url, response.status, body))
    }
    const envelope = body as Record<string, any>
    if (head.code === 200) return isRecord(envelope.result) ? envelope.result : envelope.data
    if (head.code === 502 || head.code === 503) {
      // A request sent before the login page was last opened ends a session that has been
      // dealt with: the login page is the user's now, perhaps with a sign-in under way, and
      // relaunching it again would wipe what they typed.
      const mark = response.config?.pageMark
      if (mark === undefined || !deps.loginOpenedSince(mark)) deps.reLaunch({ url: LOGIN_PAGE })
      return Promise.reject(new SessionEndedError(url, head.code))
    }
    const text = messageText(head.msg)
    if (response.config?.custom?.toast !== false && text !== '') {
      deps.showToast({ title: text, icon: 'none', duration: FAILURE_TOAST_MS })
    }
    return Promise.reject(body)
  }
}

/** Transport failures: no reply, a time-out, an HTTP status outside 2xx. Silent. */
function transportFailure(err: unknown): Promise<never> {
  return Promise.reject(redact(err))
}

let silentRejectionsInstalled = false

/**
 * Pages act on success only and often leave a call's failure uncaught. A session-ended
 * failure is expected and already handled (the login page is on its way), so it must not
 * be reported as an unhandled rejection; every other failure is reported as usual.
 */
export function installSilentRejections(target: Pick<Window, 'addEventListener'> | undefined = globalThis.window): void {
  if (!target || silentRejectionsInstalled) return
  silentRejectionsInstalled = true
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    if (isSessionEnded(event.reason)) event.preventDefault()
  })
}

/**
 * The same for failures that reach Vue instead of the window: a rejected async event handler
 * or lifecycle hook goes to the app's error handler, whose default writes it to the console.
 * A session-ended failure is dropped there; every other one goes on as before.
 */
export function silenceSessionEndedIn(app: App): void {
  const previous = app.config.errorHandler
  app.config.errorHandler = (err, instance, info) => {
    if (isSessionEnded(err)) return
    if (previous) previous(err, instance, info)
    else console.error(err)
  }
}

/** Installs both rules on an axios instance. */
export function installRules(instance: AxiosInstance, deps: HttpDeps = defaultDeps): void {
  instance.interceptors.request.use(requestRule(deps), (err) => Promise.reject(err))
  instance.interceptors.response.use(replyRule(deps), transportFailure)
}

export function createClient(config: CreateAxiosDefaults = {}): AxiosInstance {
  return axios.create({
    baseURL: settings.apiBase,
    timeout: settings.networkTimeout,
    ...config,
  })
}

/** The one shared client. */
export const client: AxiosInstance = createClient()

let installed = false

/** Start-up: configures the shared client. Safe to call more than once. */
export function setupHttp(deps: HttpDeps = defaultDeps): void {
  installSilentRejections()
  if (installed) return
  installed = true
  client.defaults.baseURL = settings.apiBase
  client.defaults.timeout = settings.networkTimeout
  installRules(client, deps)
}

/** One picture of an upload: the form part's name and the picked file (a File, a Blob or an object URL). */
export interface UploadFile {
  name: string
  uri: string | Blob
}

export interface UploadRecord {
  files: UploadFile[]
  formData?: Record<string, unknown>
}

function axiosOptions(options: RequestOptions = {}) {
  return { custom: options.custom ?? {}, headers: options.header, params: options.params }
}

async function toBlob(uri: string | Blob): Promise<Blob> {
  if (uri instanceof Blob) return uri
  const res = await fetch(uri)
  if (!res.ok) throw new Error(`could not read the picked file (${res.status})`)
  return res.blob()
}

/** Builds the multipart form of an upload: each picture under its name, then the form fields. */
export async function buildUploadForm(record: UploadRecord): Promise<FormData> {
  const form = new FormData()
  for (const file of record.files ?? []) {
    const blob = await toBlob(file.uri)
    const fileName = blob instanceof File && blob.name ? blob.name : file.name
    form.append(file.name, blob, fileName)
  }
  for (const [key, value] of Object.entries(record.formData ?? {})) {
    if (value === undefined || value === null) continue
    form.append(key, typeof value === 'string' ? value : isRecord(value) ? JSON.stringify(value) : String(value))
  }
  return form
}

/** The operations the catalogue uses. */
export interface HttpOperations {
  post<T = any>(path: string, body?: unknown, options?: RequestOptions): Promise<T>
  get<T = any>(path: string, options?: RequestOptions): Promise<T>
  upload<T = any>(path: string, record: UploadRecord, options?: RequestOptions): Promise<T>
}

export function operationsOn(instance: AxiosInstance): HttpOperations {
  return {
    post(path, body, options) {
      return instance.post(path, body, axiosOptions(options)) as Promise<any>
    },
    get(path, options) {
      return instance.get(path, axiosOptions(options)) as Promise<any>
    },
    async upload(path, record, options) {
      // The transport sets the multipart type with its boundary.
      return instance.post(path, await buildUploadForm(record), axiosOptions(options)) as Promise<any>
    },
  }
}

export const http: HttpOperations = operationsOn(client)
