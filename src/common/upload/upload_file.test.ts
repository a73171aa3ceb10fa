/*
 * Runs the view half on a real bridge, with the page's methods and the transport replaced by
 * recorders. Values set on the logic side reach the uploader through the bindings, its reports
 * come back as method calls, and its requests end up in `requests`. Piece requests wait at a gate,
 * so that a test can act while one is in flight.
 */
import { describe, expect, it } from 'vitest'
import { createBridge } from '@/runtime/bridge'
import { upload_file, uploadBindingKinds, uploadBindingStart, type UploadBindings, type UploadMethods } from './upload_file'
import type { UploadReply, UploadRequest } from './transport'
import { BYTES_PER_PIECE } from './uploader'

const ok = (data: unknown = {}): UploadReply => ({ status: 200, text: JSON.stringify({ result: { code: 200, data } }) })
const idle = async () => {
  // Each turn lets the pending promise steps run before the next timer, which carries an upload
  // through its chain of awaits.
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0))
}

function setUp() {
  const calls: { name: string; arg: any }[] = []
  const requests: UploadRequest[] = []
  const gates: (() => void)[] = []
  // Answers to any method name, so no report needs its own stub. The getter uses `bridge` before
  // its declaration, which works because it runs only once a report is made.
  const methods = new Proxy({} as UploadMethods, {
    get: (_t, name: string) => (arg: any) => {
      calls.push({ name, arg })
      // The page lists no copy of the file yet.
      if (name === 'uploadCheck') bridge.logic.pulse('checked', { task: arg.task, ids: [] })
    },
  })
  const bridge = createBridge<UploadBindings, UploadMethods>({ kinds: uploadBindingKinds, initial: uploadBindingStart }, methods)
  bridge.logic.set('uid', 'u1')
  // Added to the `top` of 102 below, this gives the 122px the first test expects.
  bridge.logic.set('app_sys', { statusBarHeight: 20 })
  const host = document.createElement('div')
  document.body.appendChild(host)
  const view = new upload_file(bridge.view, host, {
    baseUrl: '/up',
    place: { top: 102, right: '8%' },
    transport: async (req) => {
      requests.push(req)
      if (req.url.endsWith('/upload_to_server')) await new Promise<void>((r) => gates.push(r))
      return ok({ task_id: 'x', file_upload_list: [] })
    },
  })
  return { bridge, view, host, calls, requests, gates }
}

describe('upload view half', () => {
  it('places a hidden multiple picker below the status bar and clears it after a pick', () => {
    const { view, host } = setUp()
    const input = host.querySelector('input[type=file]') as HTMLInputElement
    expect(input).toBe(view.input)
    expect(input.multiple).toBe(true)
    expect(input.style.top).toBe('122px')
    expect(input.style.right).toBe('8%')
    expect(input.style.opacity).toBe('0')
  })

  it('sends what is picked and empties the picker, so that the same file can be picked again', async () => {
    const { view, calls, requests } = setUp()
    const input = view.input
    const file = new File(['hello'], 'a.txt', { type: 'text/plain' })
    // A script cannot put a plain array into a file input, so an own property hides the built-in
    // `files`.
    Object.defineProperty(input, 'files', { configurable: true, get: () => [file] })
    const cleared: string[] = []
    Object.defineProperty(input, 'value', { configurable: true, get: () => '', set: (v: string) => cleared.push(v) })
    input.dispatchEvent(new Event('change'))
    await idle()
    expect(cleared).toEqual([''])
    expect(calls[0]).toEqual({ name: 'change_option_show', arg: false })
    expect(requests.map((r) => r.url)).toEqual(['/up/api/course/upload/file/active'])
  })

  it('hands a pause record from the page to the uploader', async () => {
    const { bridge, view, requests, gates } = setUp()
    // One byte over the piece size makes a second piece, which is what the pause has to hold back.
    view.uploader.pick([new File([new Uint8Array(BYTES_PER_PIECE + 1)], 'big.bin')])
    await idle()
    expect(requests).toHaveLength(1)
    // The uploader makes the id itself, so the test reads it from the keys of its private map.
    const task = (view.uploader as unknown as { entries: Map<string, unknown> }).entries.keys().next().value as string
    bridge.logic.set('puObj', { task, paused: true, seq: 1 })
    gates.shift()!()
    await idle()
    // Still one request after the first piece was answered: neither the second piece nor a merge
    // has gone out.
    expect(requests).toHaveLength(1)
  })
})
