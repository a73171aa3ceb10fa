/*
 * Checks the REST calls, URL helpers, file probes and ends-with fallback against scripted replies,
 * with no real network. A fake fetch is passed in with the dependencies, answers each URL and
 * records it, so a test can check both the outcome and which requests were made, in order.
 * Time-outs run on fake timers, which are installed before each such test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  endsWithFallback,
  expireDateOf,
  getUrlParameter,
  installEndsWith,
  isMobile,
  lookUpStream,
  requestStreamToken,
  StreamRestError,
  tryToPlay,
  tryToVODPlay,
  type FetchLike,
  type RestClock,
} from './fetch-stream'

const BASE = 'http://media.test/LiveApp/rest/v2/'

/** A fetch that answers from a script and records the URLs; a hanging answer waits for the abort. */
function scriptedFetch(answer: (url: string) => Response | 'hang' | 'fail') {
  const urls: string[] = []
  // A hanging answer settles only through the abort signal. If the caller passes no signal or
  // never aborts, the promise stays pending for good.
  const fetch: FetchLike = (url, init) => {
    urls.push(url)
    const a = answer(url)
    if (a === 'fail') return Promise.reject(new TypeError('Failed to fetch'))
    if (a === 'hang')
      return new Promise((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))))
    return Promise.resolve(a)
  }
  return { fetch, urls }
}

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

describe('stream token', () => {
  // Milliseconds are rounded to the nearest second before the day of 86400 seconds is added:
  // 1_700_000_000_499 goes down to 1_700_000_000, while 500 and 600 go up to 1_700_000_001.
  it.each([
    [1_700_000_000_600, 1_700_000_001 + 86400],
    [1_700_000_000_499, 1_700_000_000 + 86400],
    [1_700_000_000_500, 1_700_000_001 + 86400],
  ])('expireDate of %d ms is %d', (now, expected) => {
    expect(expireDateOf(now)).toBe(expected)
  })

  it('asks with expireDate then type and yields tokenId', async () => {
    const { fetch, urls } = scriptedFetch(() => json({ tokenId: 'T1', other: 1 }))
    // The fixed time makes expireDate predictable, and this setTimeout never runs its callback, so
    // no time-out can interfere.
    const clock: RestClock = { now: () => 1_700_000_000_600, setTimeout: () => 0, clearTimeout: () => {} }
    await expect(requestStreamToken('channel_42', 'publish', { fetch, clock, base: BASE })).resolves.toBe('T1')
    expect(urls).toEqual([`${BASE}broadcasts/channel_42/token?expireDate=${1_700_000_001 + 86400}&type=publish`])
  })

  it('yields no token for a good reply without tokenId', async () => {
    const { fetch } = scriptedFetch(() => json({}))
    await expect(requestStreamToken('s1', 'play', { fetch, base: BASE })).resolves.toBeUndefined()
  })

  // The error status comes with a valid tokenId in its body, which shows that the status decides
  // before the body is used.
  it.each([
    ['an error status', () => json({ tokenId: 'T' }, 500), 'status'],
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 }), 'badReply'],
    ['no connection', () => 'fail' as const, 'network'],
  ])('rejects on %s', async (_label, answer, reason) => {
    const { fetch } = scriptedFetch(answer)
    // Turns the rejection into a value to inspect. Had the call resolved instead, err would not be
    // a StreamRestError and the next check would fail.
    const err = await requestStreamToken('s1', 'play', { fetch, base: BASE }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(StreamRestError)
    expect((err as StreamRestError).reason).toBe(reason)
  })

  // The id becomes a path segment of the request URL, so an id with a slash, question mark or
  // space, or an empty one, must be refused before fetch is called. The empty urls list proves
  // that.
  it.each(['../x', 'a/b', 'a?b', '', 'x y'])('refuses the stream id %j without a request', async (id) => {
    const { fetch, urls } = scriptedFetch(() => json({ tokenId: 'T' }))
    await expect(requestStreamToken(id, 'play', { fetch, base: BASE })).rejects.toMatchObject({ reason: 'badStreamId' })
    expect(urls).toEqual([])
  })
})

describe('time-outs', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** A reply whose status arrives at once and whose body never does (until the request is aborted). */
  const stalledBody: FetchLike = (_url, init) =>
    Promise.resolve({
      ok: true,
      status: 200,
      // Rejects only on abort, so these cases pass only if the time limit still runs while the
      // body is read, not just until the status arrives.
      text: () =>
        new Promise<string>((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))),
    } as unknown as Response)

  // Each case is a function, so the request starts inside the test, when the fake timers are
  // already in place.
  it.each([
    ['look-up', () => lookUpStream('channel_42', { fetch: scriptedFetch(() => 'hang').fetch, base: BASE })],
    ['token', () => requestStreamToken('channel_42', 'play', { fetch: scriptedFetch(() => 'hang').fetch, base: BASE })],
    ['look-up whose body stalls', () => lookUpStream('channel_42', { fetch: stalledBody, base: BASE })],
    ['token whose body stalls', () => requestStreamToken('channel_42', 'play', { fetch: stalledBody, base: BASE })],
  ])('the %s gives up after 30000 ms and reports a time-out', async (_label, call) => {
    const settled = vi.fn()
    // Both outcomes are handled at once, so the rejection is never unhandled while the timers
    // advance. The error is returned, which lets p resolve to it for the last check.
    const p = call().then(settled, (e: unknown) => {
      settled(e)
      return e
    })
    // Tests the edge from both sides: still pending at 29,999 ms, settled one millisecond later.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    const err = await p
    expect(err).toMatchObject({ reason: 'timeout' })
  })
})

describe('stream look-up', () => {
  it('asks broadcasts/<id> without a query', async () => {
    const { fetch, urls } = scriptedFetch(() => json({ streamId: 'channel_42' }))
    await expect(lookUpStream('channel_42', { fetch, base: BASE })).resolves.toBe('exists')
    expect(urls).toEqual([`${BASE}broadcasts/channel_42`])
  })

  it('takes only "not found" for absent', async () => {
    // Status 404 is an answer here, not an error, so its empty body must not lead to badReply.
    const { fetch } = scriptedFetch(() => new Response('', { status: 404 }))
    await expect(lookUpStream('channel_42', { fetch, base: BASE })).resolves.toBe('absent')
  })

  // These failures say nothing about whether the stream exists, so they must reject; resolving to
  // absent would mislead the caller.
  it.each([
    ['a server error', () => new Response('', { status: 503 }), 'status'],
    ['a body that is not JSON', () => new Response('ok', { status: 200 }), 'badReply'],
    ['no connection', () => 'fail' as const, 'network'],
  ])('reports %s instead of taking the stream for absent', async (_label, answer, reason) => {
    const { fetch } = scriptedFetch(answer)
    await expect(lookUpStream('channel_42', { fetch, base: BASE })).rejects.toMatchObject({ reason })
  })
})

describe('getUrlParameter', () => {
  // Splitting comes before decoding, so the %26 in v=a%26b stays part of the value. A key without
  // an equals sign gives true, but e= gives an empty string. Names are decoded too, a malformed
  // escape comes back raw, and the first of two equal keys wins.
  it.each([
    ['?a=1&b&c=x%3Dy', 'a', '1'],
    ['?a=1&b&c=x%3Dy', 'b', true],
    ['?a=1&b&c=x%3Dy', 'c', 'x=y'],
    ['?a=1&b&c=x%3Dy', 'd', undefined],
    ['?v=a%26b&w=2', 'v', 'a&b'],
    ['?v=a%26b&w=2', 'w', '2'],
    ['?bad=%E0%A4%A&ok=1', 'bad', '%E0%A4%A'],
    ['?bad=%E0%A4%A&ok=1', 'ok', '1'],
    ['?na%6De=x', 'name', 'x'],
    ['?k=first&k=second', 'k', 'first'],
    ['?e=', 'e', ''],
    ['', 'a', undefined],
    ['?', 'a', undefined],
  ])('%s, key %s → %j', (search, name, expected) => {
    expect(getUrlParameter(name, search)).toBe(expected)
  })
})

describe('isMobile', () => {
  // Linux alone does not decide: the Android string counts as mobile and the X11 one does not. The
  // lower-case webos entry shows that letter case does not matter for it.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0)', true],
    ['mozilla (webos; hp)', true],
    ['Windows Phone 10.0', true],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', false],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156', false],
  ])('%s → %s', (ua, expected) => {
    expect(isMobile(ua)).toBe(expected)
  })
})

describe('probes', () => {
  function probeDeps(statusOf: (url: string) => number | 'fail') {
    const urls: string[] = []
    const initializePlayer = vi.fn()
    const log = { log: vi.fn(), error: vi.fn() }
    const fetch: FetchLike = (url) => {
      urls.push(url)
      const s = statusOf(url)
      // The body is null because the Response constructor throws when a 304 is given a body.
      return s === 'fail' ? Promise.reject(new Error('down')) : Promise.resolve(new Response(null, { status: s }))
    }
    return { urls, initializePlayer, log, deps: { fetch, initializePlayer, log } }
  }

  it('tryToPlay finds the adaptive file first, then the plain one, else reports none', async () => {
    // A 200 for the adaptive file ends the search, so just one URL is recorded, and the player
    // gets the name with its _adaptive suffix.
    const a = probeDeps((u) => (u.includes('_adaptive') ? 200 : 404))
    await tryToPlay('s1', 'T', 'm3u8', 'sid', 'code', undefined, a.deps)
    expect(a.urls).toEqual(['streams/s1_adaptive.m3u8?token=T&subscriberId=sid&subscriberCode=code'])
    expect(a.initializePlayer).toHaveBeenCalledWith('s1_adaptive', 'm3u8', 'T', 'sid', 'code')

    const b = probeDeps((u) => (u.includes('_adaptive') ? 404 : 200))
    await tryToPlay('s1', 'T', 'mp4', '', '', undefined, b.deps)
    expect(b.initializePlayer).toHaveBeenCalledWith('s1', 'mp4', 'T', '', '')

    const none = vi.fn()
    const c = probeDeps(() => 404)
    await tryToPlay('s1', 'T', 'mp4', '', '', none, c.deps)
    expect(c.log.log).toHaveBeenCalledWith('No stream found')
    expect(none).toHaveBeenCalledOnce()

    // A failed connection does not reject the promise: it is logged and ends in the same no-stream
    // callback as a 404, called once.
    const d = probeDeps(() => 'fail')
    const none2 = vi.fn()
    await tryToPlay('s1', 'T', 'mp4', '', '', none2, d.deps)
    expect(d.log.log).toHaveBeenCalledWith('Error: Error: down')
    expect(none2).toHaveBeenCalledOnce()
  })

  it('tryToPlay keeps a name with "/" inside the streams folder', async () => {
    const a = probeDeps(() => 404)
    await tryToPlay('../x', 'a&b', 'mp4', '', '', undefined, a.deps)
    // Encoding the slash as %2F keeps ../x a single path segment, and encoding the ampersand keeps
    // a&b inside the token value.
    expect(a.urls[0]).toBe('streams/..%2Fx_adaptive.mp4?token=a%26b&subscriberId=&subscriberCode=')
  })

  it('tryToVODPlay probes the name, then each play type, and counts 304 only before the second type', async () => {
    const a = probeDeps(() => 404)
    const none = vi.fn()
    await tryToVODPlay('lesson.mp4', 'T', undefined, undefined, none, ['m3u8', 'mp4'], a.deps)
    expect(a.urls).toEqual(['streams/lesson.mp4?&token=T', 'streams/lesson.mp4.m3u8?&token=T', 'streams/lesson.mp4.mp4?&token=T'])
    expect(none).toHaveBeenCalledOnce()

    // Only the last probe, for the second play type, answers 304, and that does not count as
    // found.
    const b = probeDeps((u) => (u.endsWith('.mp4.mp4?&token=T') ? 304 : 404))
    await tryToVODPlay('lesson.mp4', 'T', undefined, undefined, undefined, ['m3u8', 'mp4'], b.deps)
    expect(b.initializePlayer).not.toHaveBeenCalled()

    // A 304 for the bare name does count. The name is then split at its extension, so lesson.mp4
    // reaches the player as lesson and mp4.
    const c = probeDeps((u) => (u === 'streams/lesson.mp4?&token=T' ? 304 : 404))
    await tryToVODPlay('lesson.mp4', 'T', undefined, undefined, undefined, ['m3u8', 'mp4'], c.deps)
    expect(c.initializePlayer).toHaveBeenCalledWith('lesson', 'mp4', 'T', '', '')

    // The first play type also accepts 304. The undefined token is left out of the query and
    // handed to the player as an empty string.
    const d = probeDeps((u) => (u.includes('.m3u8') ? 304 : 404))
    await tryToVODPlay('lesson', undefined, 'sid', undefined, undefined, ['m3u8'], d.deps)
    expect(d.urls).toEqual(['streams/lesson?&subscriberId=sid', 'streams/lesson.m3u8?&subscriberId=sid'])
    expect(d.initializePlayer).toHaveBeenCalledWith('lesson', 'm3u8', '', 'sid', '')
  })

  // The inner arrays are argument lists, so the second case passes one empty array. Every probe
  // would answer 200, so the empty URL list shows that none was sent.
  it.each([[undefined], [[]]])('tryToVODPlay without play types (%j) asks nothing', async (types) => {
    const a = probeDeps(() => 200)
    const none = vi.fn()
    await tryToVODPlay('lesson', 'T', '', '', none, types, a.deps)
    expect(a.log.error).toHaveBeenCalledWith('playType is not defined')
    expect(a.urls).toEqual([])
    expect(none).not.toHaveBeenCalled()
  })
})

describe('ends-with fallback', () => {
  // An end of 2 looks at "ab" only, and 99 is cut to the text length. The fallback treats 1.5 and
  // NaN as if no end were given, unlike the built-in endsWith, which would truncate them to 1 and
  // 0.
  it.each([
    ['abc', 'c', undefined, true],
    ['abc', 'b', 2, true],
    ['abc', 'c', 99, true],
    ['abc', 'c', 1.5, true],
    ['abc', 'c', NaN, true],
    ['abc', 'a', 0, false],
    ['abc', '', 0, true],
    ['abc', 'abcd', undefined, false],
  ])('%j ends with %j at %j → %s', (text, search, end, expected) => {
    expect(endsWithFallback(text, search, end)).toBe(expected)
  })

  it('is installed only where it is missing', () => {
    const proto: { endsWith?: unknown } = {}
    installEndsWith(proto)
    // The installed function reads its text from this, hence the call with an explicit receiver.
    expect((proto.endsWith as (this: string, s: string) => boolean).call('hello', 'lo')).toBe(true)
    const own = () => 'own'
    const withOwn = { endsWith: own }
    installEndsWith(withOwn)
    // Compares identity, so even a wrapper around the existing function would fail.
    expect(withOwn.endsWith).toBe(own)
  })
})
