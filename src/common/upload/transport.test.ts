/*
 * Drives `xhrTransport` through a fake XMLHttpRequest under fake timers, so that minutes of
 * waiting pass at once. Both are put in place before each test, because the transport constructs
 * the global class and starts its timer within one call. A test then moves the request along
 * through `FakeXhr.last`, and the cases fix when a request is given up and what `bodySent` says
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UploadNetworkError, xhrTransport } from './transport'

type Handler = ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null

/** A scripted XMLHttpRequest: the test moves the body and the reply along; `timeout` acts as a browser's does. */
class FakeXhr {
  /**
   * The transport keeps its request object to itself, so the newest one is caught here; it is set
   * by the time `xhrTransport` returns.
   */
  static last: FakeXhr
  timeout = 0
  status = 0
  responseText = ''
  upload: { onprogress: Handler; onload: (() => void) | null } = { onprogress: null, onload: null }
  onprogress: Handler = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  private timer: ReturnType<typeof setTimeout> | undefined
  private done = false
  constructor() {
    FakeXhr.last = this
  }
  open(): void {}
  setRequestHeader(): void {}
  send(): void {
    // Counts from the send and is not restarted by progress. A transport that set `timeout` to
    // 60000 would therefore lose the slow upload below after its first minute.
    if (this.timeout > 0) this.timer = setTimeout(() => this.end(() => this.ontimeout?.()), this.timeout)
  }
  abort(): void {
    this.end(() => this.onabort?.())
  }
  sent(loaded: number, total: number): void {
    if (this.done) return
    this.upload.onprogress?.({ lengthComputable: true, loaded, total })
    if (loaded === total) this.upload.onload?.()
  }
  answer(status: number, text: string): void {
    this.status = status
    this.responseText = text
    this.end(() => this.onload?.())
  }
  private end(fire: () => void): void {
    if (this.done) return
    // Set before the handler fires, so that each request ends once, whichever of reply, abort or
    // time-out comes first.
    this.done = true
    clearTimeout(this.timer)
    fire()
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Turns a rejection into a value at once; otherwise one raised while the timers advance would
 * count as unhandled before the test awaits it.
 */
const settled = async (p: Promise<unknown>) => p.then((r) => ({ ok: r }), (e) => ({ err: e as UploadNetworkError }))

describe('the upload transport: a time-out that counts from the last progress', () => {
  it('a body that keeps moving finishes, however long it takes in all', async () => {
    const progress: number[] = []
    const reply = settled(xhrTransport({ url: '/u', body: 'x', headers: {}, timeoutMs: 60000, onProgress: (sent) => progress.push(sent) }))
    // Three minutes of a slow uplink, a little every 20 s.
    for (let s = 1; s <= 9; s++) {
      await vi.advanceTimersByTimeAsync(20000)
      FakeXhr.last.sent(s * 100, 900)
    }
    // Nine steps of 20 s and this wait make 210 s in all, yet no single gap reaches the 60 s
    // limit.
    await vi.advanceTimersByTimeAsync(30000)
    FakeXhr.last.answer(200, 'ok')
    expect(await reply).toEqual({ ok: { status: 200, text: 'ok' } })
    expect(progress.at(-1)).toBe(900)
  })

  it.each([
    ['a body that stops short', [300], false],
    ['a body sent whole whose reply never comes', [300, 900], true],
  ] as const)('%s is given up once it has gone without progress for the time-out', async (_case, steps, bodySent) => {
    const reply = settled(xhrTransport({ url: '/u', body: 'x', headers: {}, timeoutMs: 60000 }))
    for (const sent of steps) {
      await vi.advanceTimersByTimeAsync(50000)
      FakeXhr.last.sent(sent, 900)
    }
    // The last progress restarted the count, so the request is still open at 59999 ms and ends
    // with the next one.
    await vi.advanceTimersByTimeAsync(59999)
    expect(await Promise.race([reply, Promise.resolve('pending')])).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    const { err } = (await reply) as { err: UploadNetworkError }
    expect(err).toBeInstanceOf(UploadNetworkError)
    expect([err.reason, err.bodySent]).toEqual(['timeout', bodySent])
  })

  it('a lost connection may follow bytes never reported: the body counts as possibly sent whole', async () => {
    const reply = settled(xhrTransport({ url: '/u', body: 'x', headers: {}, timeoutMs: 60000 }))
    FakeXhr.last.sent(300, 900)
    FakeXhr.last.onerror?.()
    const { err } = (await reply) as { err: UploadNetworkError }
    expect([err.reason, err.bodySent]).toEqual(['network', true])
  })
})
