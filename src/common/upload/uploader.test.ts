// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { UploadStore } from '../../../standin/business/uploads'
import { UploadNetworkError, type UploadReply, type UploadRequest } from './transport'
import {
  BYTES_PER_PIECE,
  LOOKS,
  MAX_SENDS,
  Uploader,
  UPLOAD_PATHS,
  afterUnknownMerge,
  afterUnknownPiece,
  heldUploads,
  outcomeOf,
  uploadId,
  type PauseRecord,
  type UploaderReport,
} from './uploader'

/**
 * The reference digest, taken with Node's own hasher and so independent of the one under test.
 */
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex')
/**
 * The server's verdict sits in `result.code` inside an HTTP 200; a refusal travels the same way
 * with another code.
 */
const ok = (data: unknown = {}): UploadReply => ({ status: 200, text: JSON.stringify({ result: { code: 200, msg: '成功', data } }) })

/**
 * Builds bytes that are the same on every run. `i * 7` alone repeats every 256 bytes, so full
 * pieces would be identical; `i >> 20` adds one per MiB to tell them apart. With seed 1, byte 0 is
 * 13 and the byte at 1 MiB is 14.
 */
function fileOf(size: number, name = `f${size}.bin`, seed = 1): File {
  const bytes = new Uint8Array(size)
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + seed * 13 + (i >> 20)) & 0xff
  return new File([bytes], name, { type: 'application/octet-stream' })
}

/**
 * A request taken apart: a multipart form fills `fields` and `piece`, while a JSON body fills
 * `params` and leaves `fields` empty.
 */
interface Sent {
  path: string
  fields: Record<string, string>
  piece?: Uint8Array
  params?: Record<string, any>
  headers: Record<string, string>
}

/** 'network': lost once the body went out whole; 'stalled': cut before the body went out whole. */
type Fault = (sent: Sent) => UploadReply | 'network' | 'stalled' | undefined

interface HarnessOptions {
  /** Fails a request before the store sees it. */
  fault?: Fault
  /** Fails a request after the store has handled it (the store's own answer is lost). */
  after?: Fault
  /**
   * Awaited when half the body is reported sent and before any fault or the store comes into play,
   * so a pending promise keeps the request in flight.
   */
  gate?: (sent: Sent) => Promise<void> | void
  maxParallel?: number
  /** How the page answers a check (default: the ids of the store's files of that name and size, as the page's list shows them). */
  check?: (filename: string, size: number) => string[] | null
  /** Files the store holds before the test: their name and size. */
  existing?: { filename: string; size: number }[]
  /** Requests whose reply is lost and which the server acts on only later: at the uploader's next wait or next request. */
  late?: (sent: Sent) => boolean
}

/** The uploader against the stand-in's upload store, with faults and gates per request. */
function harness(options: HarnessOptions = {}) {
  const store = new UploadStore()
  const sent: Sent[] = []
  const reports: { name: keyof UploaderReport; arg: any }[] = []
  const merged: Buffer[] = []
  const made: { filename: string; size: number }[] = [...(options.existing ?? [])]
  // A copy's id is its position in `made`, which only grows, so ids stay stable: one existing file
  // is '0' and the next one stored is '1'.
  const listed = (filename: string, size: number) => made.flatMap((f, id) => (f.filename === filename && f.size === size ? [String(id)] : []))
  let inFlight = 0
  let peak = 0
  const pending: Sent[] = []
  // `splice(0)` empties the queue before anything is handled, so a late request lands exactly
  // once.
  const landLate = () => pending.splice(0).forEach((entry) => handle(entry))
  let finished!: () => void
  let settled = new Promise<void>((ok) => (finished = ok))
  const transport = async (req: UploadRequest): Promise<UploadReply> => {
    const path = req.url.replace('/up', '')
    const entry: Sent = { path, fields: {}, headers: req.headers }
    // Single, merge and progress requests carry JSON text, pieces a multipart form; the body's
    // type alone decides how it is read.
    if (typeof req.body === 'string') entry.params = JSON.parse(req.body).params
    else {
      for (const [k, v] of req.body.entries()) {
        if (typeof v === 'string') entry.fields[k] = v
        else entry.piece = new Uint8Array(await v.arrayBuffer())
      }
    }
    // Late requests land before the new one is handled, so that a progress query already sees what
    // they did.
    landLate()
    sent.push(entry)
    inFlight++
    peak = Math.max(peak, inFlight)
    try {
      // The 900 extra bytes play the form's own overhead. The total reported by the transport is
      // thus larger than the piece, and the uploader must not pass that on as file bytes.
      const size = typeof req.body === 'string' ? req.body.length : (entry.piece?.length ?? 0) + 900
      req.onProgress?.(size / 2, size)
      await options.gate?.(entry)
      req.onProgress?.(size, size)
      // A fault returned here keeps the request from the store. 'network' leaves `bodySent` at its
      // default of true, so the server might have acted; 'stalled' sets it to false, which rules
      // that out and makes sending again harmless.
      const fault = options.fault?.(entry)
      if (fault === 'network') throw new UploadNetworkError('network')
      if (fault === 'stalled') throw new UploadNetworkError('timeout', false)
      if (fault) return fault
      if (options.late?.(entry)) {
        pending.push(entry)
        throw new UploadNetworkError('timeout')
      }
      // From here on the store has acted. Whatever `after` returns changes only what the uploader
      // hears, and both fault words mean a lost reply, since a request that was handled must have
      // gone out whole.
      const answer = handle(entry)
      const late = options.after?.(entry)
      if (late === 'network' || late === 'stalled') throw new UploadNetworkError('network')
      return late ?? answer
    } finally {
      // In `finally`, because a thrown fault must lower the count too; otherwise the peak would
      // grow with each failure.
      inFlight--
    }
  }
  const refused = (msg: string) => ({ status: 200, text: JSON.stringify({ result: { code: 400, msg } }) })
  function handle(entry: Sent): UploadReply {
    // The user id is in the JSON params or in the form fields, depending on the kind of request.
    const uid = String(entry.params?.uid ?? entry.fields.uid)
    if (entry.path === UPLOAD_PATHS.single) {
      const r = store.single(uid, entry.params!.file_list[0])
      if (!r.ok) return refused(r.msg)
      // One buffer per stored file, so the length of `merged` is the number of copies the server
      // made.
      merged.push(Buffer.concat(r.value.parts))
      made.push({ filename: r.value.filename, size: r.value.size })
      return ok()
    }
    if (entry.path === UPLOAD_PATHS.piece) {
      const r = store.piece(uid, entry.fields, entry.piece && Buffer.from(entry.piece))
      return r.ok ? ok(r.value) : refused(r.msg)
    }
    if (entry.path === UPLOAD_PATHS.merge) {
      const r = store.merge(uid, entry.params!)
      if (!r.ok) return refused(r.msg)
      merged.push(Buffer.concat(r.value.parts))
      made.push({ filename: r.value.filename, size: r.value.size })
      return ok()
    }
    // Any path other than the three above is answered as a progress query, with the uploads held
    // for that user.
    return ok({ file_upload_list: store.progress(uid) })
  }
  const uploader = new Uploader({
    baseUrl: '/up',
    transport,
    // No real time passes, and every wait of the uploader is a chance for late requests to land.
    // The looks after a lost reply therefore run through at once.
    sleep: async () => landLate(),
    maxParallel: options.maxParallel,
    report: (name, arg) => {
      // Cloned at the time of the report, so that an object the uploader changes later does not
      // rewrite what was recorded.
      reports.push({ name, arg: structuredClone(arg) })
      if (name === 'uploadCheck') {
        const c = arg as { task: string; filename: string; file_size: number }
        const ids = options.check ? options.check(c.filename, c.file_size) : listed(c.filename, c.file_size)
        // Answered in a microtask, after the report call has returned, as a page's answer would
        // also come later. The answer names the task, which is how the uploader can match it to
        // its question.
        queueMicrotask(() => uploader.checked({ task: c.task, ids }))
      }
      // Both endings release whoever waits, and a new promise is made at once for the next ending.
      if (name === 'finishedUpload' || name === 'uploadFailed') {
        finished()
        settled = new Promise<void>((ok) => (finished = ok))
      }
    },
  })
  uploader.setUid('u1')
  return {
    uploader,
    store,
    sent,
    reports,
    merged,
    // A function, since the number itself would be copied now and stay 0.
    peak: () => peak,
    settled: () => settled,
    names: () => reports.map((r) => r.name),
    of: (name: keyof UploaderReport) => reports.filter((r) => r.name === name).map((r) => r.arg),
  }
}

/** Waits until the uploader has nothing left to do (every request answered). */
const idle = async () => {
  // Fifty timer turns, each letting all pending promise steps run. It is a bound, not a signal: a
  // longer chain of awaits in the uploader may need more turns.
  for (let i = 0; i < 50; i++) await new Promise((ok) => setTimeout(ok, 0))
}

describe('uploader: which way a file goes', () => {
  it.each([
    [0, 'single'],
    [BYTES_PER_PIECE, 'single'],
    [BYTES_PER_PIECE + 1, 'pieces'],
  ])('a file of %i bytes goes the %s way and arrives whole', async (size, way) => {
    const h = harness()
    const file = fileOf(size)
    h.uploader.pick([file])
    await idle()
    const bytes = new Uint8Array(await file.arrayBuffer())
    // Comparing the list checks two things at once: exactly one file was stored, and its joined
    // parts are the picked bytes.
    expect(h.merged.map((b) => md5(b))).toEqual([md5(bytes)])
    if (way === 'single') {
      const item = h.sent[0]!.params!.file_list[0]
      expect(h.sent.map((s) => s.path)).toEqual([UPLOAD_PATHS.single])
      expect(item).toMatchObject({ md5: md5(bytes), folder_id: '', filename: file.name, file_size: size, data: Buffer.from(bytes).toString('base64') })
      // The rows the page gets leave the file's bytes out.
      expect(h.of('fileList')[0][0]).not.toHaveProperty('data')
    } else {
      const pieces = h.sent.filter((s) => s.path === UPLOAD_PATHS.piece)
      // One byte over the limit gives a full piece and a piece of one byte, so the boundary is
      // neither lost nor sent twice.
      expect(pieces.map((p) => p.piece!.length)).toEqual([BYTES_PER_PIECE, 1])
      const merge = h.sent.find((s) => s.path === UPLOAD_PATHS.merge)!.params!
      // The merge carries two digests: `md5` is that of the last piece, here a single byte, and
      // `file_md5` that of the whole file.
      expect(merge.md5).toBe(md5(bytes.subarray(BYTES_PER_PIECE)))
      expect(merge.file_md5).toBe(md5(bytes))
    }
    expect(h.names().at(-1)).toBe('finishedUpload')
  })

  it('sends three pieces of one task in order with their own digests, then one merge', async () => {
    const h = harness()
    h.uploader.setSection('s11')
    h.uploader.pick([fileOf(12582912, 'big.mp4')])
    await idle()
    const pieces = h.sent.filter((s) => s.path === UPLOAD_PATHS.piece)
    // `Object.keys` keeps the order of insertion, so this fixes the order of the form fields as
    // well as their names.
    expect(pieces.map((p) => Object.keys(p.fields))).toEqual(
      Array(3).fill(['uid', 'upload_type', 'task', 'folder_id', 'filename', 'md5', 'chunk', 'section_id']),
    )
    expect(pieces.map((p) => p.fields.chunk)).toEqual(['0', '1', '2'])
    expect(new Set(pieces.map((p) => p.fields.task)).size).toBe(1)
    // Holds only because `fileOf` makes the pieces differ; equal bytes would give equal digests
    // even if each piece were digested correctly.
    expect(new Set(pieces.map((p) => p.fields.md5)).size).toBe(3)
    expect(pieces[0]!.fields).toMatchObject({ uid: 'u1', upload_type: '2', folder_id: '', filename: 'big.mp4', section_id: 's11' })
    const merges = h.sent.filter((s) => s.path === UPLOAD_PATHS.merge)
    expect(merges).toHaveLength(1)
    // The merge names the upload by the id its pieces were sent under, and its `md5` repeats the
    // digest of the last piece sent.
    expect(merges[0]!.params).toMatchObject({ task_id: pieces[0]!.fields.task, md5: pieces[2]!.fields.md5, section_id: 's11', file_size: 12582912 })
    // Only what the protocol lists: no sign-in header.
    expect(h.sent.every((s) => Object.keys(s.headers).length === 0)).toBe(true)
  })
})

describe('uploader: reports', () => {
  it('reports one big file from the pick to the finish, the bar held below 100 until the merge is answered', async () => {
    let mergeSeen = false
    const h = harness({
      gate: (s) => {
        if (s.path === UPLOAD_PATHS.merge) mergeSeen = true
      },
    })
    h.uploader.pick([fileOf(12582912)])
    await idle()
    expect(h.names()[0]).toBe('change_option_show')
    expect(h.reports[0]!.arg).toBe(false)
    expect(h.names()[1]).toBe('fileGreatList')
    expect(h.reports[1]!.arg).toMatchObject({ total: 12582912, file_size: 12582912, percent: 0 })
    const progress = h.of('percentGreatInfo')
    const percents = progress.map((p) => p.percent)
    // Equal to its own sorted copy means the bar never moves back. The copy is needed because
    // `sort` works in place.
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    // Every report but the last stays at 99 or below, even once all bytes are out: 100 is kept for
    // a file the server has confirmed.
    expect(percents.slice(0, -1).every((p) => p <= 99)).toBe(true)
    expect(progress.at(-1)).toEqual({ index: 0, task: h.reports[1]!.arg.task, percent: 100, loaded: 12582912, total: 12582912 })
    expect(progress.every((p) => p.loaded <= p.total)).toBe(true)
    expect(mergeSeen).toBe(true)
    expect(h.names().at(-1)).toBe('finishedUpload')
  })

  it('names every report by upload id, and finishes once when the whole mixed selection is in', async () => {
    const h = harness()
    // Mixed on purpose: the big file sits between two small ones, so its position is 1 although it
    // is the only one sent in pieces.
    h.uploader.pick([fileOf(10, 'small.txt'), fileOf(BYTES_PER_PIECE * 2, 'big.bin'), fileOf(20, 'tiny.txt')])
    await idle()
    const big = h.of('fileGreatList')[0]
    const rows = h.of('fileList').at(-1)
    expect(rows.map((r: any) => r.filename).sort()).toEqual(['small.txt', 'tiny.txt'])
    const tasks = new Set([big.task, ...rows.map((r: any) => r.task)])
    expect(tasks.size).toBe(3)
    // A page finds its row by `task`, so progress under an id that no list announced would have
    // nowhere to go.
    for (const p of [...h.of('percentInfo'), ...h.of('percentGreatInfo')]) expect(tasks.has(p.task)).toBe(true)
    expect(h.of('percentGreatInfo').every((p) => p.task === big.task && p.index === 1)).toBe(true)
    // Three files but one finish: the report belongs to the selection, not to a file.
    expect(h.of('finishedUpload')).toEqual([true])
    expect(h.merged).toHaveLength(3)
  })

  it('a second selection after a finish starts at position 0 again', async () => {
    const h = harness()
    h.uploader.pick([fileOf(1), fileOf(2)])
    await idle()
    h.uploader.pick([fileOf(3)])
    await idle()
    expect(h.of('fileList').at(-1).map((r: any) => r.file_size)).toEqual([3])
    // Position 0 shows that the finished files were dropped from the count; had they been kept,
    // this file would be at 2.
    expect(h.of('percentInfo').at(-1).index).toBe(0)
    expect(h.of('finishedUpload')).toEqual([true, true])
  })

  it('sends at most the allowed number of files at once', async () => {
    // The 1 ms gate keeps requests open long enough to overlap. Without it they might follow one
    // another, and the peak would say nothing about the limit.
    const h = harness({ maxParallel: 2, gate: () => new Promise((ok) => setTimeout(ok, 1)) })
    h.uploader.pick([1, 2, 3, 4, 5].map((n) => fileOf(n)))
    await idle()
    expect(h.merged).toHaveLength(5)
    expect(h.peak()).toBe(2)
  })
})

describe('uploader: failures', () => {
  const refusal = { status: 200, text: JSON.stringify({ result: { code: 400, msg: '存储空间不足' } }) }
  it.each<[string, Fault, string]>([
    ['a piece refused with HTTP 403', (s) => (s.path === UPLOAD_PATHS.piece ? { status: 403, text: '' } : undefined), ''],
    ['a merge refused inside an HTTP 200', (s) => (s.path === UPLOAD_PATHS.merge ? refusal : undefined), '存储空间不足'],
    ['a single request refused inside an HTTP 200', (s) => (s.path === UPLOAD_PATHS.single ? refusal : undefined), '存储空间不足'],
    ['a single request refused with the code as text', (s) => (s.path === UPLOAD_PATHS.single ? { status: 200, text: '{"code":"500","msg":"满了"}' } : undefined), '满了'],
  ])('%s ends the file as failed, never as finished, and is not sent again', async (_case, fault, msg) => {
    const h = harness({ fault })
    // The case's title chooses the file size here and the path to count below, so rewording a
    // title in the table can change what is tested.
    const single = _case.includes('single')
    h.uploader.pick([fileOf(single ? 100 : BYTES_PER_PIECE + 5, 'x.bin')])
    await idle()
    expect(h.of('uploadFailed')).toEqual([{ index: 0, task: expect.any(String), filename: 'x.bin', msg }])
    expect(h.of('finishedUpload')).toEqual([])
    expect(h.merged).toEqual([])
    const failing = single ? UPLOAD_PATHS.single : _case.includes('merge') ? UPLOAD_PATHS.merge : UPLOAD_PATHS.piece
    // A refusal is a definite answer, unlike a lost reply, so the request must not go out a second
    // time.
    expect(h.sent.filter((s) => s.path === failing)).toHaveLength(1)
  })

  // Each request fails at the worst moment; the file must end stored once and whole, and be reported finished.
  const cut: Fault = () => 'network'
  const stall: Fault = () => 'stalled'
  // A 5xx leaves open whether the server stored the file, so it is treated like a lost reply and
  // not like a refusal.
  const status500: Fault = () => ({ status: 500, text: '' })
  // HTTP 200 with JSON cut in the middle: it cannot be parsed, so the outcome is unknown although
  // the status looks good.
  const halfReply: Fault = () => ({ status: 200, text: '{"result":{"code":20' })
  /** The fault, at the first request of that path (and piece) only. */
  const at = (path: string, chunk?: string) => (f: Fault): Fault => {
    // Used up after one request, so the repeat gets through. Each test calls `at` anew; a fault
    // shared between tests would already be spent in the second.
    let done = false
    return (s) => {
      if (done || s.path !== path || (chunk !== undefined && s.fields.chunk !== chunk)) return undefined
      done = true
      return f(s)
    }
  }
  const where: [string, string, string | undefined][] = [
    ['single request', UPLOAD_PATHS.single, undefined],
    ['first piece', UPLOAD_PATHS.piece, '0'],
    ['middle piece', UPLOAD_PATHS.piece, '1'],
    ['last piece', UPLOAD_PATHS.piece, '2'],
    ['merge', UPLOAD_PATHS.merge, undefined],
  ]
  const how: [string, 'after' | 'fault', Fault][] = [
    ['answered 500 after storing', 'after', status500],
    ['cut off after storing', 'after', cut],
    ['answered with an unreadable reply after storing', 'after', halfReply],
    ['stalled before its body went out whole', 'fault', stall],
  ]
  // Five places times four ways of failing, twenty cases. In the three 'after' ways the store has
  // acted and only the answer is spoilt; in the 'fault' way it has seen nothing.
  it.each(where.flatMap(([w, path, chunk]) => how.map(([hw, kind, f]) => [w, hw, path, chunk, kind, f] as const)))(
    '%s %s: stored once, whole, and reported finished',
    async (_w, _how, path, chunk, kind, f) => {
      // `kind` is the name of the harness option, so the same fault is placed before or after the
      // store.
      const h = harness({ [kind]: at(path, chunk)(f) })
      const single = path === UPLOAD_PATHS.single
      const file = fileOf(single ? 1000 : BYTES_PER_PIECE * 2 + 9, 'x.bin')
      h.uploader.pick([file])
      await idle()
      expect(h.merged.map((b) => md5(b))).toEqual([md5(new Uint8Array(await file.arrayBuffer()))])
      expect(h.of('uploadFailed')).toEqual([])
      expect(h.of('finishedUpload')).toEqual([true])
      // A request that took effect is not sent again; one that did not goes again once.
      const again = kind === 'fault' ? 2 : 1
      const same = h.sent.filter((s) => s.path === path && (chunk === undefined || s.fields.chunk === chunk))
      expect(same).toHaveLength(again)
      if (!single) {
        const pieces = h.sent.filter((s) => s.path === UPLOAD_PATHS.piece)
        // Three pieces, or four sends when a piece stalled (2 + 2). All carry the id first
        // reported to the page: a new id would leave the pieces already held without their upload.
        expect(pieces.map((s) => s.fields.task)).toEqual(Array(path === UPLOAD_PATHS.piece ? 2 + again : 3).fill(h.of('fileGreatList')[0].task))
      }
    },
  )

  it.each(where)('%s lost after its body went out whole, before storing', async (_w, path, chunk) => {
    const h = harness({ fault: at(path, chunk)(cut) })
    // These two requests create a file on the server, so a blind repeat could create a second
    // copy; repeating a piece cannot.
    const makes = path === UPLOAD_PATHS.single || path === UPLOAD_PATHS.merge
    const file = fileOf(path === UPLOAD_PATHS.single ? 1000 : BYTES_PER_PIECE * 2 + 9, 'x.bin')
    h.uploader.pick([file])
    await idle()
    const same = h.sent.filter((s) => s.path === path && (chunk === undefined || s.fields.chunk === chunk))
    if (makes) {
      // The server may still act on it: looked for, never sent again, and told failed when it does not show up.
      expect(same).toHaveLength(1)
      // A merge whose upload the server still holds whole is not merged yet: the progress query says so at each look.
      const single = path === UPLOAD_PATHS.single
      // A single upload has no progress to query, so each look asks the page, on top of the one
      // check made before it went out. For the merge only that first check appears, since the
      // progress query answers every look with "still held".
      expect(h.of('uploadCheck')).toHaveLength(single ? LOOKS + 1 : 1)
      expect(h.sent.filter((s) => s.path === UPLOAD_PATHS.progress)).toHaveLength(single ? 0 : LOOKS)
      expect(h.of('uploadFailed')).toHaveLength(1)
      expect(h.of('finishedUpload')).toEqual([])
      expect(h.merged).toEqual([])
    } else {
      // A piece held twice is held once: it goes again where the server needs it.
      expect(same).toHaveLength(2)
      // The repeated piece leaves no trace in the result: one file, with the bytes that were
      // picked.
      expect(h.merged.map((b) => md5(b))).toEqual([md5(new Uint8Array(await file.arrayBuffer()))])
      expect(h.of('finishedUpload')).toEqual([true])
    }
  })

  it.each([
    ['single request', UPLOAD_PATHS.single, 1000],
    ['merge', UPLOAD_PATHS.merge, BYTES_PER_PIECE + 9],
  ] as const)('a %s that the server acts on after the time-out is found by a later look, and stored once', async (_w, path, size) => {
    // Every request to that path is lost and parked. It lands at the uploader's next wait or next
    // request, which is why one of the looks must find the file.
    const h = harness({ late: (s) => s.path === path })
    const file = fileOf(size, 'x.bin')
    h.uploader.pick([file])
    await idle()
    expect(h.sent.filter((s) => s.path === path)).toHaveLength(1)
    expect(h.merged.map((b) => md5(b))).toEqual([md5(new Uint8Array(await file.arrayBuffer()))])
    expect(h.of('uploadFailed')).toEqual([])
    expect(h.of('finishedUpload')).toEqual([true])
  })

  it('a single request of unknown outcome that the page cannot look up is reported failed, not sent again', async () => {
    // `null` says that the page cannot tell, unlike an empty list, which says that there is no
    // such file. The file was in fact stored, but the uploader cannot know that, and sending again
    // would risk a second copy.
    const h = harness({ after: (s) => (s.path === UPLOAD_PATHS.single ? 'network' : undefined), check: () => null })
    h.uploader.pick([fileOf(10, 'x.bin')])
    await idle()
    expect(h.sent.map((s) => s.path)).toEqual([UPLOAD_PATHS.single])
    // Once for the copies before it went out, then at each look.
    expect(h.of('uploadCheck')).toEqual(Array(LOOKS + 1).fill({ index: 0, task: expect.any(String), filename: 'x.bin', file_size: 10 }))
    expect(h.of('uploadFailed')).toHaveLength(1)
  })

  it('a server that never takes a whole body is given up after a bounded number of sends', async () => {
    const h = harness({ fault: (s) => (s.path === UPLOAD_PATHS.single ? 'stalled' : undefined) })
    h.uploader.pick([fileOf(10, 'x.bin')])
    await idle()
    // A stalled body may go again without risk of a second copy, but only up to `MAX_SENDS` sends,
    // the first included; then the file ends as failed.
    expect(h.sent.filter((s) => s.path === UPLOAD_PATHS.single)).toHaveLength(MAX_SENDS)
    expect(h.of('uploadFailed')).toHaveLength(1)
    expect(h.of('finishedUpload')).toEqual([])
  })

  it('a merge of unknown outcome whose upload the server no longer holds and the page does not list ends failed', async () => {
    const h = harness({ fault: (s) => (s.path === UPLOAD_PATHS.merge ? { status: 502, text: '' } : undefined), check: () => [] })
    // The progress query no longer lists the upload (its pieces were dropped).
    const progress = h.store.progress.bind(h.store)
    // An empty list means that the server holds no such upload. That fits a merge already done as
    // well as dropped pieces, so only the page's list can decide.
    h.store.progress = () => []
    h.uploader.pick([fileOf(BYTES_PER_PIECE + 1, 'x.bin')])
    await idle()
    h.store.progress = progress
    expect(h.sent.filter((s) => s.path === UPLOAD_PATHS.merge)).toHaveLength(1)
    // One check before the upload goes out and one at each look, because here the progress query
    // settles nothing.
    expect(h.of('uploadCheck')).toHaveLength(LOOKS + 1)
    expect(h.of('uploadFailed')).toHaveLength(1)
  })

  it('a merge whose whole-file digest does not match is refused by the server', async () => {
    const store = new UploadStore()
    const a = Buffer.from('first piece')
    const b = Buffer.from('last')
    store.piece('u1', { task: '1', chunk: '0', md5: md5(a) }, a)
    store.piece('u1', { task: '1', chunk: '1', md5: md5(b) }, b)
    // The sizes agree (11 + 4 = 15 bytes) and so does the last piece's digest, so only `file_md5`
    // is left to refuse this merge.
    expect(store.merge('u1', { task_id: '1', file_size: 15, md5: md5(b), file_md5: md5(Buffer.from('other')) })).toEqual({ ok: false, msg: '文件校验失败' })
    // The same task id under another user is refused, as uploads are held per user.
    expect(store.merge('u2', { task_id: '1', file_size: 15, md5: md5(b) })).toMatchObject({ ok: false })
    // Succeeds after the refusals above, so a refused merge does not use up the pieces.
    expect(store.merge('u1', { task_id: '1', file_size: 15, md5: md5(b), file_md5: md5(Buffer.concat([a, b])) })).toMatchObject({ ok: true })
  })

  it('the server digests pieces as they come in order, also when a later one arrives first, and keeps a fed piece as it was', async () => {
    const store = new UploadStore()
    const [a, b, c] = [Buffer.from('one '), Buffer.from('two '), Buffer.from('three')]
    // Piece 1 arrives first and is accepted; the merge after it is refused because piece 0 is not
    // there yet.
    store.piece('u1', { task: '2', chunk: '1', md5: md5(b) }, b)
    expect(store.merge('u1', { task_id: '2', file_size: 8, md5: md5(b) })).toEqual({ ok: false, msg: '分片不完整' })
    store.piece('u1', { task: '2', chunk: '0', md5: md5(a) }, a)
    // Other bytes for a piece already held are refused, while the next line sends the same bytes
    // again and is accepted. That is what makes repeating a piece of unknown outcome harmless.
    expect(store.piece('u1', { task: '2', chunk: '0', md5: md5(c) }, c)).toEqual({ ok: false, msg: '分片与已收到的不符' })
    expect(store.piece('u1', { task: '2', chunk: '0', md5: md5(a) }, a)).toMatchObject({ ok: true })
    store.piece('u1', { task: '2', chunk: '2', md5: md5(c) }, c)
    const whole = Buffer.concat([a, b, c])
    const merged = store.merge('u1', { task_id: '2', file_size: whole.length, md5: md5(c), file_md5: md5(whole) })
    expect(merged.ok && Buffer.concat(merged.value.parts).equals(whole)).toBe(true)
  })
})

describe('uploader: the same file again', () => {
  const SIZE = 1000
  // Loses the n-th single request and lets the others through. The path is tested before `++seen`,
  // so other requests are not counted. Used as `fault` it strikes before the store, used as
  // `after` only the reply is lost.
  const lostAfter = (n: number): Fault => {
    let seen = 0
    return (s) => (s.path === UPLOAD_PATHS.single && ++seen === n ? 'network' : undefined)
  }
  const settle = async (h: ReturnType<typeof harness>) => {
    await idle()
    return { failed: h.of('uploadFailed').length, finished: h.of('finishedUpload').length, copies: h.merged.length }
  }

  it('a lost upload of a file the folder already holds a copy of is told failed, not taken for that copy', async () => {
    // The page lists the old copy as '0' both before and after the lost send. Nothing new has
    // appeared, so a file of the same name and size is no proof that this upload arrived.
    const h = harness({ existing: [{ filename: 'x.bin', size: SIZE }], fault: lostAfter(1) })
    h.uploader.pick([fileOf(SIZE, 'x.bin')])
    expect(await settle(h)).toEqual({ failed: 1, finished: 0, copies: 0 })
  })

  it('the same file picked twice in a row, the second lost: told failed, one copy', async () => {
    // The first upload's own copy is now the older one: the second must not take it for its own.
    const h = harness({ fault: lostAfter(2) })
    h.uploader.pick([fileOf(SIZE, 'x.bin')])
    await idle()
    h.uploader.pick([fileOf(SIZE, 'x.bin')])
    expect(await settle(h)).toEqual({ failed: 1, finished: 1, copies: 1 })
  })

  // Two uploads that look alike must not both claim one copy. In the first case one copy appears
  // for two uploads, so one fails; in the second, two copies appear and each upload gets its own.
  // A selection with one failure still reports a finish, as the other file is in.
  it.each([
    ['the second is lost before the server stores it', { fault: lostAfter(2) }, { failed: 1, finished: 1, copies: 1 }],
    ['both stored, the replies lost', { after: () => 'network' as const }, { failed: 0, finished: 1, copies: 2 }],
    ['both stored, the second reply lost', { after: lostAfter(2) }, { failed: 0, finished: 1, copies: 2 }],
  ])('the same file twice in one selection, %s', async (_case, faults, outcome) => {
    const h = harness(faults)
    h.uploader.pick([fileOf(SIZE, 'x.bin'), fileOf(SIZE, 'x.bin')])
    expect(await settle(h)).toEqual(outcome)
  })

  it('a second upload of the same file that lands on purpose is a second copy, both finished', async () => {
    const h = harness()
    h.uploader.pick([fileOf(SIZE, 'x.bin')])
    await idle()
    h.uploader.pick([fileOf(SIZE, 'x.bin')])
    expect(await settle(h)).toEqual({ failed: 0, finished: 2, copies: 2 })
  })
})

describe('decisions after an unknown outcome', () => {
  // `chunk` is the number of the piece the server expects next, so 2 means that pieces 0 and 1 are
  // held. Of four pieces the upload goes on at index 2; of two, nothing is missing and the merge
  // is due.
  const held = [{ task_id: '7', chunk: 2 }]
  it.each([
    ['held: go on from the piece the server expects', held, '7', 1, 4, { next: 'pieces', index: 2 }],
    ['held whole: merge under the server id', held, '7', 1, 2, { next: 'merge', taskId: '7' }],
    ['not held, nothing confirmed: the first piece again', held, '8', 0, 4, { next: 'pieces', index: 0 }],
    ['not held after confirmed pieces: failed', held, '8', 2, 4, { next: 'fail' }],
  ] as const)('a piece: %s', (_case, list, task, confirmed, pieces, decision) => {
    // The arguments are the held uploads, the id, the number of pieces confirmed so far and the
    // total. An id that is not held means a fresh start at 0 confirmed, but a failure after 2,
    // because confirmed pieces have then vanished.
    expect(afterUnknownPiece([...list], task, confirmed, pieces)).toEqual(decision)
  })

  it.each([
    ['held whole: not merged yet, looked for again later', '7', 2, 'wait'],
    ['held with pieces missing: failed', '7', 3, 'fail'],
    ['no longer held: the list decides', '9', 2, 'check'],
  ] as const)('a merge: %s', (_case, task, pieces, decision) => {
    // With `chunk` at 2, a file of two pieces is held whole and its merge may still come, while a
    // file of three lacks a piece and can no longer be merged.
    expect(afterUnknownMerge(held, task, pieces)).toBe(decision)
  })

  it('the progress list is read leniently, ids compared as text', () => {
    // The number 7 becomes '7' and the text '2' becomes 2. The null entry, the one without an id
    // and the one with a negative chunk are dropped without spoiling the rest.
    expect(heldUploads({ file_upload_list: [{ task_id: 7, chunk: '2' }, null, { chunk: 1 }, { task_id: '8', chunk: -1 }] })).toEqual([{ task_id: '7', chunk: 2 }])
    // A reply without the list gives null, not an empty list: "not known" must not be read as
    // "nothing held".
    expect(heldUploads({})).toBeNull()
  })
})

describe('uploader: pause and resume', () => {
  /** The harness with the piece numbered `chunk` held until released. */
  function holding(chunk: string) {
    // The executor runs at once, so `release` is set before it is returned. Once released the gate
    // stays open, and a repeat of the same piece is not held again.
    let release!: () => void
    const held = new Promise<void>((ok) => (release = ok))
    return { h: harness({ gate: (s) => (s.fields.chunk === chunk ? held : undefined) }), release }
  }

  it('stops after the piece in flight and goes on from the piece the server expects, under the same id', async () => {
    const { h, release } = holding('1')
    h.uploader.pick([fileOf(BYTES_PER_PIECE * 2 + 10)])
    await idle()
    const task = h.of('fileGreatList')[0].task
    const pause = (rec: PauseRecord) => h.uploader.setPause(rec)
    // Piece 1 is at the gate at this moment. It is not cut off; only the piece after it is held
    // back.
    pause({ task, paused: true, seq: 1 })
    release()
    await idle()
    expect(h.sent.map((s) => s.fields.chunk ?? s.path)).toEqual(['0', '1'])
    // A record that is not newer than the last one changes nothing.
    pause({ task, paused: false, seq: 1 })
    await idle()
    expect(h.sent).toHaveLength(2)
    pause({ task, paused: false, seq: 2 })
    await idle()
    // Play first asks the server which piece it expects, then sends piece 2 and merges; the
    // confirmed pieces 0 and 1 do not go again.
    expect(h.sent.map((s) => s.fields.chunk ?? s.path)).toEqual(['0', '1', UPLOAD_PATHS.progress, '2', UPLOAD_PATHS.merge])
    // The merge carries its id in the params, not in the form fields, so the filter leaves only
    // the pieces.
    expect(new Set(h.sent.filter((s) => s.fields.task).map((s) => s.fields.task))).toEqual(new Set([task]))
    expect(h.of('percentGreatInfo').every((p) => p.percent <= 100 && p.loaded <= p.total)).toBe(true)
    expect(h.of('finishedUpload')).toEqual([true])
    expect(h.merged).toHaveLength(1)
  })

  it.each([
    ['stalled before its body went out whole', 'stalled' as const],
    ['lost once its body went out', 'network' as const],
  ])('a pause tapped while a piece is in flight that is then %s: no piece more until play', async (_case, fault) => {
    let release!: () => void
    const held = new Promise<void>((ok) => (release = ok))
    // Only the first sending of piece 1 fails; the repeat after play must get through for the file
    // to finish.
    let failOnce = true
    const h = harness({
      gate: (s) => (s.fields.chunk === '1' ? held : undefined),
      fault: (s) => {
        if (s.fields.chunk !== '1' || !failOnce) return undefined
        failOnce = false
        return fault
      },
    })
    h.uploader.pick([fileOf(BYTES_PER_PIECE * 2 + 10)])
    await idle()
    const task = h.of('fileGreatList')[0].task
    h.uploader.setPause({ task, paused: true, seq: 1 })
    release()
    await idle()
    // The failed piece leads to a progress query even while paused, since a query sends no file
    // data. The piece itself waits for play.
    expect(h.sent.map((s) => s.fields.chunk ?? s.path)).toEqual(['0', '1', UPLOAD_PATHS.progress])
    h.uploader.setPause({ task, paused: false, seq: 2 })
    await idle()
    // The first three requests came before play. Play asks for the progress again, and as the
    // store never saw piece 1, that is where it goes on.
    expect(h.sent.map((s) => s.fields.chunk ?? s.path).slice(3)).toEqual([UPLOAD_PATHS.progress, '1', '2', UPLOAD_PATHS.merge])
    expect(h.merged).toHaveLength(1)
    expect(h.of('finishedUpload')).toEqual([true])
  })

  it('a pause tapped and taken back while a piece is in flight runs no second loop', async () => {
    const { h, release } = holding('0')
    h.uploader.pick([fileOf(BYTES_PER_PIECE + 10)])
    await idle()
    const task = h.of('fileGreatList')[0].task
    // Both records arrive while piece 0 is still at the gate, so the loop that waits for it sees
    // only the later state.
    h.uploader.setPause({ task, paused: true, seq: 1 })
    h.uploader.setPause({ task, paused: false, seq: 2 })
    release()
    await idle()
    // A second loop started by the play record would show here as a repeated piece or a second
    // merge.
    expect(h.sent.map((s) => s.fields.chunk ?? s.path)).toEqual(['0', '1', UPLOAD_PATHS.merge])
  })

  it('a pause tapped during the last piece still merges, and the bar ends at 100', async () => {
    const { h, release } = holding('1')
    h.uploader.pick([fileOf(BYTES_PER_PIECE + 10)])
    await idle()
    const task = h.of('fileGreatList')[0].task
    // The piece in flight is the last one, so the pause has nothing left to hold back, and the
    // upload runs on to its merge without a play.
    h.uploader.setPause({ task, paused: true, seq: 1 })
    release()
    await idle()
    expect(h.sent.map((s) => s.fields.chunk ?? s.path)).toEqual(['0', '1', UPLOAD_PATHS.merge])
    expect(h.of('percentGreatInfo').at(-1)).toMatchObject({ task, percent: 100 })
    expect(h.of('finishedUpload')).toEqual([true])
  })
})

describe('upload replies and ids', () => {
  const reply = (status: number, text: string): UploadReply => ({ status, text })
  // The HTTP status goes before the body: a 404 is refused and a 503 unknown although both bodies
  // say 200. Under HTTP 200 the code decides, at the top level or under `result`, as number or as
  // text; a missing code or an empty body counts as success, but unreadable JSON does not.
  it.each<[string, UploadReply | null, ReturnType<typeof outcomeOf>]>([
    ['code 200 under result', reply(200, '{"result":{"code":200,"data":{"task_id":7}}}'), { kind: 'ok', data: { task_id: 7 } }],
    ['code "200" as text', reply(200, '{"code":"200","data":{"task_id":7}}'), { kind: 'ok', data: { task_id: 7 } }],
    ['no code at all', reply(200, '{"data":{"task_id":7}}'), { kind: 'ok', data: { task_id: 7 } }],
    ['an empty body', reply(200, ''), { kind: 'ok', data: {} }],
    ['code 500 inside HTTP 200', reply(200, '{"result":{"code":500,"msg":"坏了"}}'), { kind: 'refused', msg: '坏了' }],
    ['code "400" as text', reply(200, '{"code":"400"}'), { kind: 'refused', msg: '' }],
    ['HTTP 404', reply(404, '{"code":200}'), { kind: 'refused', msg: '' }],
    ['HTTP 503', reply(503, '{"code":200}'), { kind: 'unknown', bodySent: true }],
    ['a cut body', reply(200, '{"result":{"co'), { kind: 'unknown', bodySent: true }],
    ['no reply', null, { kind: 'unknown', bodySent: true }],
  ])('%s', (_case, r, outcome) => {
    expect(outcomeOf(r)).toEqual(outcome)
  })

  it('an upload id is the time in ms followed by 0–999', () => {
    expect(uploadId(() => 1767225600000, () => 0)).toBe('17672256000000')
    // 0.9999 gives 999, so the suffix stays below 1000. It is not padded either: a suffix of 0
    // adds one digit and 999 adds three, which is why the length below may run from 14 to 16.
    expect(uploadId(() => 1767225600000, () => 0.9999)).toBe('1767225600000999')
    expect(uploadId()).toMatch(/^\d{14,16}$/)
  })
})
