/*
 * Runs the web sign-in services against a replaced global fetch: a case sets the HTTP status and
 * body first, then checks what the caller gets. Only an envelope with code 200 and an object as
 * data counts as a reply, and the tables go through replies that miss this or carry incomplete
 * data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webWeChatSignIn, WeChatAuthError, WECHAT_APP } from './wechat'
import { webAppleSignIn } from './apple'

/** Answers every request of the web stand-ins with this HTTP status and body. */
function answer(status: number, body: unknown) {
  // Builds a new Response for each call, because a body can be read only once.
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}
/**
 * The envelope that askSignInService unwraps.
 */
const ok = (data: unknown) => ({ result: { code: 200, msg: '成功', data } })

afterEach(() => vi.unstubAllGlobals())

describe('web WeChat sign-in', () => {
  it('asks for the installed check with the package name and URL scheme', async () => {
    const fetchMock = answer(200, ok({ installed: true }))
    expect(await webWeChatSignIn.isInstalled(WECHAT_APP)).toBe(true)
    // The mock declares no parameters, so its recorded arguments need a cast before they can be
    // read.
    const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(JSON.parse(String(init.body))).toEqual({ params: { pname: 'com.tencent.mm', action: 'weixin://' } })
  })

  it.each([
    ['a code', 200, ok({ code: 'wx-1' }), { code: 'wx-1' }],
    ['a refusal', 200, ok({ errCode: -2, errMsg: 'cancelled' }), -2],
    ['an empty code', 200, ok({ code: '' }), -1],
    ['a failed request', 500, {}, -1],
    ['an answer that is no envelope', 200, { code: 'wx-1' }, -1],
  ])('authorisation with %s', async (_case, status, body, expected) => {
    answer(status, body)
    const result = webWeChatSignIn.authorize()
    // A number is the expected error code: a refusal keeps its own -2, while an empty code, HTTP
    // 500 and a missing envelope all become -1.
    if (typeof expected === 'number') {
      await expect(result).rejects.toBeInstanceOf(WeChatAuthError)
      await expect(result).rejects.toMatchObject({ code: expected })
    } else {
      await expect(result).resolves.toEqual(expected)
    }
  })

  it('keeps only text entries of the services list', async () => {
    answer(200, ok({ providers: ['weixin', 3, null, 'apple'] }))
    expect(await webWeChatSignIn.getProviders()).toEqual(['weixin', 'apple'])
  })
})

describe('web Apple sign-in', () => {
  it.each([
    ['a refusal', ok({ errCode: 1001 })],
    ['no user record', ok({ openid: 'apple-new-1' })],
    ['a user record without user', ok({ openid: 'apple-new-1', appleInfo: { fullName: {} } })],
  ])('rejects %s', async (_case, body) => {
    // HTTP and envelope are in order here, so the rejection has to come from the check of the
    // data.
    answer(200, body)
    await expect(webAppleSignIn.signIn()).rejects.toThrow()
  })

  it('hands over the openid and the user record', async () => {
    const appleInfo = { user: 'apple-user-1', fullName: { familyName: '陈', givenName: '思远' } }
    answer(200, ok({ openid: 'apple-new-1', appleInfo }))
    expect(await webAppleSignIn.signIn()).toEqual({ openid: 'apple-new-1', appleInfo })
  })
})
