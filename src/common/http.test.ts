/*
 * Exercises the HTTP client's rules without a network, a real page stack or real storage.
 * `harness` puts a scripted adapter underneath a real axios instance, installs the rules with fake
 * dependencies and returns the operations together with a record of what was sent. A test scripts
 * the reply first, then makes the call, often through `outcome` so that a failure becomes a plain
 * value, and finally inspects the sent requests and the fakes. The scripted reply, the store and
 * the page ids live inside each harness, so every test builds its own. The last groups check file
 * reading and how session-ended failures are kept out of error reporting.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { createApp, defineComponent, h, nextTick } from 'vue'

// Vitest hoists this above the imports, so whatever `./http` loads from this path gets the stub.
// The assertions look at the fakes inside `harness`, not at this one.
vi.mock('@/runtime/router', () => ({ reLaunch: vi.fn() }))
vi.mock('@/runtime/ui', () => ({ showToast: vi.fn() }))

import {
  BadReplyError,
  SessionEndedError,
  buildUploadForm,
  installRules,
  installSilentRejections,
  operationsOn,
  silenceSessionEndedIn,
  type HttpDeps,
} from './http'

/**
 * The adapter applies these in a fixed order: `meanwhile` runs first, `fail` then beats any status
 * or body, and `text` beats `json`. An empty `text` still counts as a body, because the choice is
 * made with `??`.
 */
interface Reply {
  status?: number
  /** Raw body text, as the transport hands it over before JSON decoding. */
  text?: string
  json?: unknown
  /**
   * Either value ends in an AxiosError that has no response, unlike a bad status, which carries
   * one.
   */
  fail?: 'network' | 'timeout'
  /** Runs while the request is out, before its reply arrives. */
  meanwhile?: () => void
}

/** A client over a scripted transport that records what would have been sent. */
function harness(store: Record<string, unknown> = {}) {
  // Filled by the adapter, so entries show the request after the rules and axios's own body
  // encoding have run. An empty list proves that a call was stopped before the transport.
  const sent: InternalAxiosRequestConfig[] = []
  // Stays in force until `reply` replaces it; a call does not use it up. Tests about requests
  // alone rely on this default success.
  let next: Reply = { json: { result: { code: 200, msg: 'ok', data: {} } } }
  // The page stack as the rules see it: the id of the page on top, and of the newest login page.
  const pages = { top: 1, login: 0 }
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config)
    // Runs after the request rule has finished and before the rules see any reply, which is the
    // window in which another call could open the login page.
    next.meanwhile?.()
    // Passing the config along makes the error hold the headers and body as a real axios failure
    // would, which the test on secrets in errors needs.
    if (next.fail === 'network') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
    if (next.fail === 'timeout') throw new AxiosError('timeout of 60000ms exceeded', AxiosError.ECONNABORTED, config)
    const status = next.status ?? 200
    const response = {
      data: next.text ?? JSON.stringify(next.json),
      status,
      statusText: String(status),
      headers: { 'content-type': 'application/json' },
      config,
    }
    // A custom adapter has to reject bad statuses itself, since axios does that check inside its
    // built-in adapters. Without this, a 500 would reach the reply rule as a success.
    if (status < 200 || status >= 300) {
      throw new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response)
    }
    return response
  }
  // `satisfies` checks the fakes against the real dependency type yet keeps their mock types, so
  // tests can inspect the calls.
  const deps = {
    getStorageSync: vi.fn((key: string) => (key in store ? store[key] : '')),
    reLaunch: vi.fn(),
    showToast: vi.fn(),
    pageMark: () => pages.top,
    // The comparison is strict. At the start top is 1 and login 0, so mark 1 gives 0 > 1, false.
    // After `openLogin` both are 2: a call marked 1 finds the login page newer, while one sent
    // from that page has mark 2, and 2 > 2 is false.
    loginOpenedSince: (mark: number) => pages.login > mark,
  } satisfies HttpDeps
  const instance = axios.create({ adapter, baseURL: 'http://server.test' })
  installRules(instance, deps)
  return {
    sent,
    deps,
    http: operationsOn(instance),
    reply(r: Reply) {
      next = r
    },
    /** The login page is (re)launched: it becomes the newest page, on top. */
    openLogin() {
      pages.login = pages.top = pages.top + 1
    },
  }
}

/** Settles a promise into a plain outcome so tables can compare it. */
async function outcome(p: Promise<unknown>) {
  try {
    // The `await` must sit inside the `try`; otherwise the rejection would escape and `value`
    // would be a promise. The literal `ok` lets callers narrow to `error`.
    return { ok: true as const, value: await p }
  } catch (error) {
    return { ok: false as const, error }
  }
}

describe('request rule', () => {
  it('sends a noAuth call with nothing stored, without a token header and without a sign-in test', async () => {
    const h = harness()
    await h.http.post('/api/x', { params: { a: 1 } }, { custom: { noAuth: true } })
    expect(h.sent).toHaveLength(1)
    // Absent is not the same as empty here: a signed-in call with no stored token does have the
    // header, with '' as its value.
    expect(h.sent[0].headers.has('token')).toBe(false)
    expect(JSON.parse(h.sent[0].data)).toEqual({ params: { a: 1 } })
    expect(h.deps.reLaunch).not.toHaveBeenCalled()
  })

  it.each([
    ['no token stored', { uid: 'u1' }, ''],
    ['a stored token', { uid: 'u1', token: 'tok_u1_1' }, 'tok_u1_1'],
  ])('a signed-in call with %s carries the header token', async (_label, store, header) => {
    const h = harness(store)
    await h.http.post('/api/x', { params: {} })
    expect(h.sent[0].headers.get('token')).toBe(header)
  })

  it('reads the store afresh on every call', async () => {
    // The harness keeps a reference to this object, so the token set between the two calls is
    // visible to the second without rebuilding the client.
    const store: Record<string, unknown> = { uid: 'u1' }
    const h = harness(store)
    await h.http.post('/api/x')
    store.token = 'tok_u1_2'
    await h.http.post('/api/x')
    expect(h.sent.map((c) => c.headers.get('token'))).toEqual(['', 'tok_u1_2'])
  })

  it('gives a call without a body an empty record', async () => {
    const h = harness({ uid: 'u1' })
    await h.http.post('/api/x')
    expect(JSON.parse(h.sent[0].data)).toEqual({})
  })

  it.each([['nothing stored', {}], ['an empty uid', { uid: '' }]])(
    'with %s, relaunches the login page, sends nothing and fails with the request',
    async (_label, store) => {
      const h = harness(store)
      const first = await outcome(h.http.post('/api/get_user_info/V1', { params: { uid: '' } }))
      const second = await outcome(h.http.get('/api/code/scanning/login/active'))
      expect(h.sent).toHaveLength(0)
      // Two blocked calls give two relaunches: the page-mark check that holds back late session
      // ends does not hold back this one.
      expect(h.deps.reLaunch).toHaveBeenCalledTimes(2)
      expect(h.deps.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
      expect(first.ok).toBe(false)
      expect(first.ok ? null : first.error).toMatchObject({ url: '/api/get_user_info/V1', method: 'POST' })
      expect(second.ok).toBe(false)
      expect(h.deps.showToast).not.toHaveBeenCalled()
    },
  )

  it('a GET carries no body and takes its options as the request options', async () => {
    const h = harness({ uid: 'u1' })
    await h.http.get('/api/code/scanning/login/active', { params: { q: '1' }, header: { 'x-extra': 'y' } })
    expect(h.sent[0].method).toBe('get')
    expect(h.sent[0].data).toBeUndefined()
    expect(h.sent[0].params).toEqual({ q: '1' })
    expect(h.sent[0].headers.get('x-extra')).toBe('y')
  })
})

describe('reply rule', () => {
  const data = { name: 'Li' }
  // [label, reply, custom options, expected: value | 'body' | error class, toast text, relaunch]
  const table: [string, Reply, object, unknown, string | null, boolean][] = [
    ['result form yields the result record', { json: { result: { code: 200, msg: 'ok', data } } }, {}, { value: { code: 200, msg: 'ok', data } }, null, false],
    ['top-level form yields only data', { json: { code: 200, msg: 'ok', data } }, {}, { value: data }, null, false],
    ['code as text "200" is a failure', { json: { result: { code: '200', msg: '失败了' } } }, {}, 'body', '失败了', false],
    ['code 501 shows its message', { json: { result: { code: 501, msg: '服务器繁忙' } } }, {}, 'body', '服务器繁忙', false],
    ['top-level failure code shows its message', { json: { code: 4001, msg: '参数错误' } }, {}, 'body', '参数错误', false],
    ['a failure without msg still fails with the body', { json: { result: { code: 400 } } }, {}, 'body', null, false],
    ['toast false keeps the message back', { json: { result: { code: 400, msg: '不显示' } } }, { toast: false }, 'body', null, false],
    ['code 502 ends the session silently', { json: { result: { code: 502, msg: 'x' } } }, {}, SessionEndedError, null, true],
    ['code 503 ends the session silently', { json: { code: 503, msg: 'x' } }, {}, SessionEndedError, null, true],
    ['a non-JSON body fails quietly', { text: '<html>bad gateway</html>' }, {}, BadReplyError, null, false],
    ['a truncated body fails quietly', { text: '{"result":{"code":200,"da' }, {}, BadReplyError, null, false],
    ['a null body fails quietly', { text: 'null' }, {}, BadReplyError, null, false],
    ['an empty body fails quietly', { text: '' }, {}, BadReplyError, null, false],
    ['an envelope without code shows its message', { json: { result: { msg: '请先完善资料', data } } }, {}, 'body', '请先完善资料', false],
    ['a top-level envelope without code shows its message', { json: { msg: 404 } }, {}, 'body', '404', false],
    ['toast false keeps back the message of an envelope without code', { json: { msg: '不显示' } }, { toast: false }, 'body', null, false],
    ['an envelope with neither code nor msg fails quietly', { json: { result: { data } } }, {}, BadReplyError, null, false],
    ['an envelope with an empty msg and no code fails quietly', { json: { msg: '', data } }, {}, BadReplyError, null, false],
    ['an array body fails quietly', { json: [200] }, {}, BadReplyError, null, false],
    ['an HTTP error status fails silently', { status: 500, json: { result: { code: 500, msg: 'boom' } } }, {}, AxiosError, null, false],
    ['a dropped connection fails silently', { fail: 'network' }, {}, AxiosError, null, false],
    ['a time-out fails silently', { fail: 'timeout' }, {}, AxiosError, null, false],
  ]

  it.each(table)('%s', async (_label, reply, custom, expected, toast, relaunch) => {
    // A uid and a token are stored so that each call passes the sign-in test and the reply alone
    // decides the outcome.
    const h = harness({ uid: 'u1', token: 'tok_u1_1' })
    h.reply(reply)
    const result = await outcome(h.http.post('/api/x', { params: {} }, { custom }))
    // The three forms of `expected` are told apart by type: an object with `value` means success,
    // the string 'body' means rejection with the decoded reply, and an error class, being a
    // function, falls through to the last branch.
    if (typeof expected === 'object' && expected && 'value' in expected) {
      expect(result).toEqual({ ok: true, value: expected.value })
    } else if (expected === 'body') {
      // The rejection value is the whole envelope, `result` wrapper included, so a caller that
      // inspects a failure must look in both places for the code.
      expect(result).toEqual({ ok: false, error: reply.json })
    } else {
      expect(result.ok).toBe(false)
      expect(result.ok ? null : result.error).toBeInstanceOf(expected as new () => unknown)
    }
    if (toast === null) expect(h.deps.showToast).not.toHaveBeenCalled()
    else expect(h.deps.showToast).toHaveBeenCalledExactlyOnceWith({ title: toast, icon: 'none', duration: 2000 })
    if (relaunch) expect(h.deps.reLaunch).toHaveBeenCalledExactlyOnceWith({ url: '/pages/login/login' })
    else expect(h.deps.reLaunch).not.toHaveBeenCalled()
  })

  it('a session end answered to a call sent before the login page was last opened relaunches nothing; the login page\'s own calls still do', async () => {
    const h = harness({ uid: 'u1', token: 'tok_u1_1' })
    // Out while the login page is opened (by another call's session end, say).
    h.reply({ json: { result: { code: 502, msg: 'x' } }, meanwhile: () => h.openLogin() })
    // Sent while page 1 is on top; `meanwhile` then makes page 2 the login page, so 2 > 1 marks
    // this session end as late. It still fails with SessionEndedError, but without a relaunch.
    const late = await outcome(h.http.post('/api/home/list', { params: {} }))
    expect(late.ok ? null : late.error).toBeInstanceOf(SessionEndedError)
    expect(h.deps.reLaunch).not.toHaveBeenCalled()
    expect(h.deps.showToast).not.toHaveBeenCalled()
    // Sent from the login page once it is open: it relaunches, 502 and 503 alike.
    for (const code of [502, 503]) {
      h.reply({ json: { code, msg: 'x' } })
      const own = await outcome(h.http.post('/app/login', { params: {} }, { custom: { noAuth: true } }))
      expect(own.ok ? null : own.error).toBeInstanceOf(SessionEndedError)
    }
    expect(h.deps.reLaunch).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a dropped connection', { fail: 'network' }],
    ['an HTTP error status', { status: 500, json: { result: { code: 500, msg: 'boom' } } }],
  ] as [string, Reply][])('keeps the token and the request body out of the error of %s', async (_label, reply) => {
    const h = harness({ uid: 'u1', token: 'tok_secret_9' })
    h.reply(reply)
    const result = await outcome(h.http.post('/api/x', { params: { password: 'pw_secret_7', id_number: '864209' } }))
    const error = (result as { error: AxiosError }).error
    expect(error).toBeInstanceOf(AxiosError)
    // Covers the three places where the request config can surface. A dropped connection has no
    // response, hence the empty fallback.
    const logged = JSON.stringify(error.toJSON()) + JSON.stringify(error.config) + JSON.stringify(error.response?.config ?? {})
    for (const secret of ['tok_secret_9', 'pw_secret_7', '864209']) expect(logged).not.toContain(secret)
  })

  it('decodes the reply of an upload like any other reply', async () => {
    const h = harness({ uid: 'u1' })
    h.reply({ json: { result: { code: 200, msg: 'ok', data: { url: 'https://img.test/1.png' } } } })
    const value = await h.http.upload('/api/tool/base/image/active', { files: [{ name: 'file1', uri: new Blob(['x']) }] })
    expect(value).toEqual({ code: 200, msg: 'ok', data: { url: 'https://img.test/1.png' } })
    expect(h.sent[0].headers.get('token')).toBe('')
    // The form has to reach the transport as it is, not encoded as JSON like a POST body.
    expect(h.sent[0].data).toBeInstanceOf(FormData)
  })
})

describe('upload form', () => {
  it('holds every picture under its name and the form fields beside them', async () => {
    const first = new File(['aaa'], 'board-1.png', { type: 'image/png' })
    const objectUrl = 'blob:http://app.test/2'
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Blob(['bbbb'], { type: 'image/jpeg' })))
    const form = await buildUploadForm({
      files: [
        { name: 'file1', uri: first },
        { name: 'file2', uri: objectUrl },
      ],
      formData: { section_id: 77 },
    })
    // Once, although there are two files: the File is used directly, and only the string address
    // has to be read through `fetch`.
    expect(fetchSpy).toHaveBeenCalledExactlyOnceWith(objectUrl)
    expect([...form.keys()]).toEqual(['file1', 'file2', 'section_id'])
    const one = form.get('file1') as File
    const two = form.get('file2') as File
    expect(one.name).toBe('board-1.png')
    expect(await one.text()).toBe('aaa')
    expect(await two.text()).toBe('bbbb')
    // A form turns plain values into text, so the number 77 comes back as '77'.
    expect(form.get('section_id')).toBe('77')
  })

  it('fails the upload when a picked file cannot be read', async () => {
    // `fetch` resolves even on a 404, so the form builder has to check the status; otherwise the
    // text 'gone' would be uploaded as the picture.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('gone', { status: 404 }))
    await expect(buildUploadForm({ files: [{ name: 'file1', uri: 'blob:http://app.test/x' }] })).rejects.toThrow()
  })
})

describe('silent rejections', () => {
  let listener: ((event: PromiseRejectionEvent) => void) | undefined
  beforeEach(() => {
    listener = undefined
  })

  it('hides a session-ended rejection and leaves every other one reported', () => {
    const target = {
      addEventListener: vi.fn((_type: string, cb: (event: PromiseRejectionEvent) => void) => {
        listener = cb
      }),
    }
    installSilentRejections(target as unknown as Window)
    expect(target.addEventListener).toHaveBeenCalledWith('unhandledrejection', expect.any(Function))
    const event = (reason: unknown) => ({ reason, preventDefault: vi.fn() }) as unknown as PromiseRejectionEvent
    const ended = event(new SessionEndedError('/api/x', 502))
    const other = event({ result: { code: 400 } })
    listener!(ended)
    listener!(other)
    // `preventDefault` is what stops the browser from reporting an unhandled rejection, so calling
    // it for other reasons would hide real errors.
    expect(ended.preventDefault).toHaveBeenCalled()
    expect(other.preventDefault).not.toHaveBeenCalled()
  })
})

describe('session-ended failures that reach Vue', () => {
  // A page whose tap handler awaits a call and leaves its failure uncaught.
  function tapOnce(failure: unknown, previous?: (err: unknown) => void) {
    const Page = defineComponent({
      // The handler returns its promise, which lets Vue catch the rejection and route it to the
      // app's error handler.
      setup: () => () => h('button', { onClick: async () => Promise.reject(failure) }),
    })
    const app = createApp(Page)
    // Set before `silenceSessionEndedIn`, so that there is an existing handler for it to pass
    // other failures on to.
    if (previous) app.config.errorHandler = previous
    silenceSessionEndedIn(app)
    const root = document.createElement('div')
    app.mount(root)
    root.querySelector('button')!.click()
    return app
  }
  const settle = async () => {
    await nextTick()
    // The rejections surface in later microtasks, so waiting for a timer turn lets them all arrive
    // before the check.
    await new Promise((r) => setTimeout(r, 0))
  }

  it.each([
    ['no handler of its own', undefined],
    ['a handler of its own', vi.fn()],
  ])('drops a session-ended failure and passes every other one on, with %s', async (_label, previous) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const ended = new SessionEndedError('/api/x', 503)
    const other = { result: { code: 400, msg: 'x' } }
    const apps = [tapOnce(ended, previous), tapOnce(other, previous)]
    await settle()
    // With no handler of its own, the app's other failures are expected on the console, which is
    // spied on above both to record them and to keep the test output quiet.
    const seen = previous ? previous.mock.calls.map((c) => c[0]) : errors.mock.calls.map((c) => c[0])
    expect(seen).toEqual([other])
    apps.forEach((app) => app.unmount())
  })
})
