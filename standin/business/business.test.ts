// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createBusinessMount } from './index'
import type { Mount } from '../http'

let server: Server
let base: string
let mount: Mount

/**
 * What came back from one request. `json` stays undefined when the body does not parse, and
 * `error` holds the connection's error code when the exchange broke off.
 */
interface Answer {
  status?: number
  text?: string
  json?: any
  error?: string
}

/**
 * Sends one request and resolves whatever happens: a failure arrives in `error`, so tests can
 * assert on it without catching. The first outcome settles the promise and later ones have no
 * effect.
 */
function call(method: string, path: string, options: { body?: unknown; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((ok) => {
    // A string body goes out as it is, which lets a test send broken JSON; anything else is
    // encoded.
    const text = options.body === undefined ? '' : typeof options.body === 'string' ? options.body : JSON.stringify(options.body)
    const req = request(`${base}${path}`, { method, headers: { 'content-type': 'application/json', ...options.headers } }, (res) => {
      const chunks: Buffer[] = []
      // Once the head has arrived, a reset shows up on the response and not on the request. The
      // dropped-connection case needs this handler to see ECONNRESET.
      res.on('error', (err: NodeJS.ErrnoException) => ok({ status: res.statusCode, error: err.code ?? err.message }))
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8')
        let json: unknown
        try {
          json = JSON.parse(body)
        } catch {
          json = undefined
        }
        ok({ status: res.statusCode, text: body, json })
      })
    })
    req.on('error', (err: NodeJS.ErrnoException) => ok({ error: err.code ?? err.message }))
    req.end(text)
  })
}

/**
 * Wraps the parameters as the API expects them. Leaving the token out sends no header at all,
 * while "" sends an empty one; the server's log tells the two apart.
 */
const post = (path: string, params: Record<string, unknown>, token?: string) =>
  call('POST', path, { body: { params }, headers: token === undefined ? {} : { token } })
/**
 * Gives only the parsed body. A test that needs the HTTP status of a control request uses `call`
 * directly.
 */
const control = async (cmd: string, body: unknown = {}) => (await call('POST', `/__control/business/${cmd}`, { body })).json

const USER_INFO = '/api/get_user_info/V1'
const GET_TOKEN = '/api/wechat/register/token/active'

/**
 * Signs in with the two requests a client makes: the user record by uid, then a token for that
 * record's mobile and name. The pair must match, or the token is refused with code 400.
 */
async function signIn(uid = 'u1'): Promise<string> {
  const info = await post(USER_INFO, { uid }, '')
  const user = info.json.result.data
  const token = await post(GET_TOKEN, { mobile: user.mobile, username: user.name })
  return token.json.result.data.token
}

beforeAll(async () => {
  // The real user operations plus three small ones that hand back what they were given, so tests
  // can see the params, uid and files that reach an operation. Only the scanning one is marked as
  // needing no sign-in.
  mount = createBusinessMount({
    operations: {
      ...(await import('./ops/user')).operations,
      '/api/course/personal/center/active': (params, ctx) => ({ uid: ctx.uid, asked: params.uid }),
      '/api/code/scanning/login/active': { auth: 'noAuth', handle: (params) => ({ echo: params }) },
      '/api/tool/base/image/active': (params, ctx) => ({ params, files: ctx.files.map((f) => [f.field, f.data.toString()]) }),
    },
  })
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    // A false result means the mount does not own the path. The 404 written here is therefore the
    // sign that a path was left to the next mount.
    if (!(await mount.handle(req, res, url))) {
      res.writeHead(404)
      res.end('not found')
    }
  })
  // Port 0 lets the system pick a free port, so the base address is known only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // close() waits for open connections to end, and kept-alive ones could hold it up, so they are
  // cut first.
  server.closeAllConnections()
  await new Promise((ok) => server.close(ok))
})

// Scripted replies and logged requests live in the shared mount. Leftovers from one test would
// change the exact answers and log rows another expects.
beforeEach(async () => {
  await control('reset')
})

describe('operations and the token header', () => {
  it('completes a sign-in: the user record with an empty token, then a token tok_<uid>_<n>', async () => {
    const info = await post(USER_INFO, { uid: 'u1' }, '')
    expect(info.status).toBe(200)
    expect(info.json.result).toMatchObject({ code: 200, data: { uid: 'u1', mobile: '13800000001', name: '林晓' } })
    const token = await post(GET_TOKEN, { mobile: '13800000001', username: '林晓' })
    expect(token.json.result.data.token).toBe('tok_u1_1')
  })

  it('answers a signed-in operation with the token it issued, for that user only', async () => {
    const token = await signIn('u1')
    const own = await post('/api/course/personal/center/active', { uid: 'u1' }, token)
    expect(own.json.result).toMatchObject({ code: 200, data: { uid: 'u1' } })
    // The token is valid but belongs to u1, so asking for u2 gives 403 and not the 502 of an
    // unknown token.
    const other = await post('/api/course/personal/center/active', { uid: 'u2' }, token)
    expect(other.json.result.code).toBe(403)
  })

  // The third token has the right form but was never issued, so form alone is not enough to be
  // accepted.
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['a token it never issued', 'tok_u1_99'],
  ])('answers 502 to a signed-in operation with %s', async (_label, token) => {
    const answer = await post('/api/course/personal/center/active', { uid: 'u1' }, token)
    expect(answer.json.result.code).toBe(502)
  })

  it('answers 503 for a revoked token', async () => {
    const token = await signIn('u1')
    await control('revoke', { uid: 'u1' })
    expect((await post('/api/course/personal/center/active', { uid: 'u1' }, token)).json.result.code).toBe(503)
  })

  it.each([
    ['an unknown uid', USER_INFO, { uid: 'nobody' }, 502],
    ['a name that does not match the mobile', GET_TOKEN, { mobile: '13800000001', username: '周文' }, 400],
    ['no mobile', GET_TOKEN, { username: '林晓' }, 400],
  ])('refuses %s', async (_label, path, params, code) => {
    expect((await post(path, params, '')).json.result.code).toBe(code)
  })

  // Unlike the personal center, which answers 403 here, the user record ignores whose token came
  // along. Otherwise a leftover token would block signing in as someone else.
  it('lets a user record through with a stale token of another user', async () => {
    const stale = await signIn('u2')
    const info = await post(USER_INFO, { uid: 'u1' }, stale)
    expect(info.json.result).toMatchObject({ code: 200, data: { uid: 'u1' } })
  })

  it('answers an unknown operation with code 404 and a GET with its query as params', async () => {
    expect((await post('/api/no/such/op', {}, '')).json).toEqual({ result: { code: 404, msg: 'unknown operation' } })
    // A GET has no `params` wrapper: the query "?scene=s1" itself becomes { scene: 's1' }.
    const get = await call('GET', '/api/code/scanning/login/active?scene=s1')
    expect(get.json.result.data).toEqual({ echo: { scene: 's1' } })
  })

  it('reads a multipart upload: its fields as params, its pictures as files', async () => {
    const token = await signIn('u1')
    const form = new FormData()
    form.append('file1', new Blob(['one']), 'a.png')
    form.append('file2', new Blob(['two']), 'b.png')
    form.append('section_id', '5')
    // fetch sets the multipart content type with its boundary itself, whereas `call` would label
    // the body as JSON.
    const res = await fetch(`${base}/api/tool/base/image/active`, { method: 'POST', body: form, headers: { token } })
    expect((await res.json()).result.data).toEqual({ params: { section_id: '5' }, files: [['file1', 'one'], ['file2', 'two']] })
  })

  it('answers a body that is not JSON with code 400', async () => {
    const answer = await call('POST', USER_INFO, { body: '{"params":', headers: { token: '' } })
    expect(answer.json.result.code).toBe(400)
  })

  it('answers preflights and the app-update check, and leaves other paths to the next mount', async () => {
    const preflight = await call('OPTIONS', USER_INFO)
    expect(preflight.status).toBe(204)
    expect(preflight.text).toBe('')
    expect((await call('GET', '/standin/app-update')).json).toEqual({ update: false })
    expect((await call('GET', '/index.html')).status).toBe(404)
  })
})

describe('scripted replies', () => {
  // Each row holds a label, the scripted entry and the check for the one answer it should affect.
  it.each([
    ['a session-ended code', { code: 502 }, (a: Answer) => expect(a.json.result.code).toBe(502)],
    ['a failure code with its msg', { code: 4001, msg: '课程不存在' }, (a: Answer) => expect(a.json.result).toEqual({ code: 4001, msg: '课程不存在', data: {} })],
    ['the code as text', { code: '200', msg: 'x' }, (a: Answer) => expect(a.json.result.code).toBe('200')],
    ['the top-level form of the real answer', { form: 'top' }, (a: Answer) => expect(a.json).toMatchObject({ code: 200, data: { uid: 'u1' } })],
    ['an HTTP status', { status: 500 }, (a: Answer) => expect(a.status).toBe(500)],
    ['a body that is not JSON', { body: '<html>oops</html>' }, (a: Answer) => expect(a.text).toBe('<html>oops</html>')],
    ['a truncated body', { truncate: true }, (a: Answer) => {
      // The text is set only when the response ends normally, so this is a complete HTTP answer
      // whose JSON stops short, unlike the dropped connection below.
      expect(a.json).toBeUndefined()
      expect(a.text!.startsWith('{"result":{"code":200')).toBe(true)
    }],
    // The head of an answer and then a reset: an answer cut off, which no client may repeat.
    ['a dropped connection', { drop: true }, (a: Answer) => expect(a.error).toBe('ECONNRESET')],
    ['a delay before the real answer', { delayMs: 30 }, (a: Answer) => expect(a.json.result.code).toBe(200)],
  ])('gives %s, once', async (_label, entry, check) => {
    await control('script', { path: USER_INFO, ...entry })
    check(await post(USER_INFO, { uid: 'u1' }, ''))
    // The second request shows that the script was used up and the real operation answers again.
    const after = await post(USER_INFO, { uid: 'u1' }, '')
    expect(after.json.result).toMatchObject({ code: 200, data: { uid: 'u1' } })
  })

  it('answers only its own path, or any path when it names none, for as many times as asked', async () => {
    await control('script', { replies: [{ path: GET_TOKEN, code: 501, msg: 'a' }, { code: 503, times: 2 }] })
    const codes = []
    // Sent one after another, as order decides which reply is used. The first request skips the
    // GET_TOKEN entry and takes a 503, the second takes the 501, the third uses the last 503, and
    // the fourth gets the real 200.
    for (const path of [USER_INFO, GET_TOKEN, USER_INFO, USER_INFO]) codes.push((await post(path, { uid: 'u1' }, '')).json.result.code)
    expect(codes).toEqual([503, 501, 503, 200])
  })
})

describe('request log', () => {
  it('records path, body and whether the token header came, and empties on reset', async () => {
    await post(USER_INFO, { uid: 'u1' }, '')
    await post(GET_TOKEN, { mobile: '13800000001', username: '林晓' })
    await post(USER_INFO, { uid: 'u1' }, 'tok_u1_1')
    const { requests } = await control('log')
    // Exactly three rows: the control requests themselves are not logged. An empty header reads as
    // present with "", a missing one as null.
    expect(requests.map((r: any) => [r.path, r.hasToken, r.token])).toEqual([
      [USER_INFO, true, ''],
      [GET_TOKEN, false, null],
      [USER_INFO, true, 'tok_u1_1'],
    ])
    expect(requests[0].body).toEqual({ params: { uid: 'u1' } })
    await control('reset')
    expect((await control('log')).requests).toEqual([])
  })

  it('seeds collections, and refuses users that are not a list', async () => {
    await control('seed', { users: [{ uid: 'u9', name: '新', mobile: '139' }] })
    expect((await post(USER_INFO, { uid: 'u9' }, '')).json.result.data).toMatchObject({ uid: 'u9' })
    // Here 400 is the HTTP status, not a code inside `result` as with the operations.
    expect((await call('POST', '/__control/business/seed', { body: { users: {} } })).status).toBe(400)
  })

  it('issues tokens through the control path for seeded sign-ins', async () => {
    // Gives a working token without the two sign-in requests.
    const { token } = await control('token', { uid: 'u2' })
    const answer = await post('/api/course/personal/center/active', { uid: 'u2' }, token)
    expect(answer.json.result).toMatchObject({ code: 200, data: { uid: 'u2' } })
  })
})
