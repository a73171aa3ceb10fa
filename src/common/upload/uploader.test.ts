// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { UploadStore } from '../../../standin/business/uploads'
import { UploadNetworkError, type UploadReply, type UploadRequest } from './transport'
import { BYTES_PER_PIECE, Uploader, UPLOAD_PATHS, answerData, uploadId, type PauseRecord, type UploaderReport } from './uploader'

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex')
const ok = (data: unknown = {}): UploadReply => ({ status: 200, text: JSON.stringify({ result: { code: 200, msg: '成功', data } }) })

function fileOf(size: number, name = `f${size}.bin`, seed = 1): File {
  const bytes = new Uint8Array(size)
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + seed * 13 + (i >> 20)) & 0xff
  return new File([bytes], name, { type: 'application/octet-stream' })
}

interface Sent {
  path: string
  fields: Record<string, string>
  piece?: Uint8Array
  params?: Record<string, any>
  headers: Record<string, string>
}

type Fault = (sent: Sent) => UploadReply | 'network' | undefined

/** The uploader against the stand-in's upload store, with faults and gates per request. */
function harness(options: { fault?: Fault; gate?: (sent: Sent) => Promise<void> | void; maxParallel?: number } = {}) {
  const store = new UploadStore()
  const sent: Sent[] = []
  const reports: { name: keyof UploaderReport; arg: any }[] = []
  const merged: Buffer[] = []
  let inFlight = 0
  let peak = 0
  let finished!: () => void
  let settled = new Promise<void>((ok) => (finished = ok))
  const transport = async (req: UploadRequest): Promise<UploadReply> => {
    const path = req.url.replace('/up', '')
    const entry: Sent = { path, fields: {}, headers: req.headers }
    if (typeof req.body === 'string') entry.params = JSON.parse(req.body).params
    else {
      for (const [k, v] of req.body.entries()) {
        if (typeof v === 'string') entry.fields[k] = v
        else entry.piece = new Uint8Array(await v.arrayBuffer())
      }
    }
    sent.push(entry)
    inFlight++
    peak = Math.max(peak, inFlight)
    try {
      const size = typeof req.body === 'string' ? req.body.length : (entry.piece?.length ?? 0) + 900
      req.onProgress?.(size / 2, size)
      await options.gate?.(entry)
      req.onProgress?.(size, size)
      const fault = options.fault?.(entry)
      if (fault === 'network') throw new UploadNetworkError('network')
      if (fault) return fault
      const uid = String(entry.params?.uid ?? entry.fields.uid)
      if (path === UPLOAD_PATHS.single) {
        const r = store.single(uid, entry.params!.file_list[0])
        if (r.ok) merged.push(r.value.bytes)
        return r.ok ? ok() : { status: 200, text: JSON.stringify({ result: { code: 400, msg: r.msg } }) }
      }
      if (path === UPLOAD_PATHS.piece) {
        const r = store.piece(uid, entry.fields, entry.piece && Buffer.from(entry.piece))
        return r.ok ? ok(r.value) : { status: 200, text: JSON.stringify({ result: { code: 400, msg: r.msg } }) }
      }
      if (path === UPLOAD_PATHS.merge) {
        const r = store.merge(uid, entry.params!)
        if (r.ok) merged.push(r.value.bytes)
        return r.ok ? ok() : { status: 200, text: JSON.stringify({ result: { code: 400, msg: r.msg } }) }
      }
      return ok({ file_upload_list: store.progress(uid) })
    } finally {
      inFlight--
    }
  }
  const uploader = new Uploader({
    baseUrl: '/up',
    transport,
    token: () => 'tok_u1_1',
    sleep: async () => {},
    maxParallel: options.maxParallel,
    report: (name, arg) => {
      reports.push({ name, arg: structuredClone(arg) })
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
    peak: () => peak,
    settled: () => settled,
    names: () => reports.map((r) => r.name),
    of: (name: keyof UploaderReport) => reports.filter((r) => r.name === name).map((r) => r.arg),
  }
}

/** Waits until the uploader has nothing left to do (every request answered). */
const idle = async () => {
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
    expect(h.merged.map((b) => md5(b))).toEqual([md5(bytes)])
    if (way === 'single') {
      const item = h.sent[0]!.params!.file_list[0]
      expect(h.sent.map((s) => s.path)).toEqual([UPLOAD_PATHS.single])
      expect(item).toMatchObject({ md5: md5(bytes), folder_id: '', filename: file.name, file_size: size, data: Buffer.from(bytes).toString('base64') })
      // The rows the page gets leave the file's bytes out.
      expect(h.of('fileList')[0][0]).not.toHaveProperty('data')
    } else {
      const pieces = h.sent.filter((s) => s.path === UPLOAD_PATHS.piece)
      expect(pieces.map((p) => p.piece!.length)).toEqual([BYTES_PER_PIECE, 1])
      const merge = h.sent.find((s) => s.path === UPLOAD_PATHS.merge)!.params!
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
    expect(pieces.map((p) => Object.keys(p.fields))).toEqual(
      Array(3).fill(['uid', 'upload_type', 'task', 'folder_id', 'filename', 'md5', 'chunk', 'section_id']),
    )
    expect(pieces.map((p) => p.fields.chunk)).toEqual(['0', '1', '2'])
    expect(new Set(pieces.map((p) => p.fields.task)).size).toBe(1)
    expect(new Set(pieces.map((p) => p.fields.md5)).size).toBe(3)
    expect(pieces[0]!.fields).toMatchObject({ uid: 'u1', upload_type: '2', folder_id: '', filename: 'big.mp4', section_id: 's11' })
    const merges = h.sent.filter((s) => s.path === UPLOAD_PATHS.merge)
    expect(merges).toHaveLength(1)
    expect(merges[0]!.params).toMatchObject({ task_id: pieces[0]!.fields.task, md5: pieces[2]!.fields.md5, section_id: 's11', file_size: 12582912 })
    expect(h.sent.every((s) => s.headers.token === 'tok_u1_1')).toBe(true)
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
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    expect(percents.slice(0, -1).every((p) => p <= 99)).toBe(true)
    expect(progress.at(-1)).toEqual({ index: 0, task: h.reports[1]!.arg.task, percent: 100, loaded: 12582912, total: 12582912 })
    expect(progress.every((p) => p.loaded <= p.total)).toBe(true)
    expect(mergeSeen).toBe(true)
    expect(h.names().at(-1)).toBe('finishedUpload')
  })

  it('names every report by upload id, and finishes once when the whole mixed selection is in', async () => {
    const h = harness()
    h.uploader.pick([fileOf(10, 'small.txt'), fileOf(BYTES_PER_PIECE * 2, 'big.bin'), fileOf(20, 'tiny.txt')])
    await idle()
    const big = h.of('fileGreatList')[0]
    const rows = h.of('fileList').at(-1)
    expect(rows.map((r: any) => r.filename).sort()).toEqual(['small.txt', 'tiny.txt'])
    const tasks = new Set([big.task, ...rows.map((r: any) => r.task)])
    expect(tasks.size).toBe(3)
    for (const p of [...h.of('percentInfo'), ...h.of('percentGreatInfo')]) expect(tasks.has(p.task)).toBe(true)
    expect(h.of('percentGreatInfo').every((p) => p.task === big.task && p.index === 1)).toBe(true)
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
    expect(h.of('percentInfo').at(-1).index).toBe(0)
    expect(h.of('finishedUpload')).toEqual([true, true])
  })

  it('sends at most the allowed number of files at once', async () => {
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
    ['a piece answered HTTP 500 every time', (s) => (s.path === UPLOAD_PATHS.piece ? { status: 500, text: '' } : undefined), ''],
    ['a network failure every time', (s) => (s.path === UPLOAD_PATHS.piece ? 'network' : undefined), ''],
    ['a last-piece reply that is not JSON', (s) => (s.fields.chunk === '1' ? { status: 200, text: '<html>' } : undefined), ''],
    ['a merge refused inside an HTTP 200', (s) => (s.path === UPLOAD_PATHS.merge ? refusal : undefined), '存储空间不足'],
    ['a single request refused inside an HTTP 200', (s) => (s.path === UPLOAD_PATHS.single ? refusal : undefined), '存储空间不足'],
  ])('%s ends the file as failed, never as finished', async (_case, fault, msg) => {
    const h = harness({ fault })
    const single = _case.includes('single')
    h.uploader.pick([fileOf(single ? 100 : BYTES_PER_PIECE + 5, 'x.bin')])
    await idle()
    expect(h.of('uploadFailed')).toEqual([{ index: 0, task: expect.any(String), filename: 'x.bin', msg }])
    expect(h.of('finishedUpload')).toEqual([])
    expect(h.merged).toEqual([])
  })

  it('tries a piece again after a 5xx answer or a lost connection, and goes on', async () => {
    let faults = ['network', { status: 503, text: '' }] as ReturnType<Fault>[]
    const h = harness({ fault: (s) => (s.path === UPLOAD_PATHS.piece && s.fields.chunk === '1' ? faults.shift() : undefined) })
    h.uploader.pick([fileOf(BYTES_PER_PIECE * 2 + 3)])
    await idle()
    expect(h.sent.filter((s) => s.path === UPLOAD_PATHS.piece).map((s) => s.fields.chunk)).toEqual(['0', '1', '1', '1', '2'])
    expect(h.of('finishedUpload')).toEqual([true])
    expect(h.merged).toHaveLength(1)
    faults = []
  })

  it('a merge whose whole-file digest does not match is refused by the server', async () => {
    const store = new UploadStore()
    const a = Buffer.from('first piece')
    const b = Buffer.from('last')
    store.piece('u1', { task: '1', chunk: '0', md5: md5(a) }, a)
    store.piece('u1', { task: '1', chunk: '1', md5: md5(b) }, b)
    expect(store.merge('u1', { task_id: '1', file_size: 15, md5: md5(b), file_md5: md5(Buffer.from('other')) })).toEqual({ ok: false, msg: '文件校验失败' })
    expect(store.merge('u2', { task_id: '1', file_size: 15, md5: md5(b) })).toMatchObject({ ok: false })
    expect(store.merge('u1', { task_id: '1', file_size: 15, md5: md5(b), file_md5: md5(Buffer.concat([a, b])) })).toMatchObject({ ok: true })
  })
})

describe('uploader: pause and resume', () => {
  /** The harness with the piece numbered `chunk` held until released. */
  function holding(chunk: string) {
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
    expect(h.sent.map((s) => s.fields.chunk ?? s.path)).toEqual(['0', '1', UPLOAD_PATHS.progress, '2', UPLOAD_PATHS.merge])
    expect(new Set(h.sent.filter((s) => s.fields.task).map((s) => s.fields.task))).toEqual(new Set([task]))
    expect(h.of('percentGreatInfo').every((p) => p.percent <= 100 && p.loaded <= p.total)).toBe(true)
    expect(h.of('finishedUpload')).toEqual([true])
    expect(h.merged).toHaveLength(1)
  })

  it('a pause tapped and taken back while a piece is in flight runs no second loop', async () => {
    const { h, release } = holding('0')
    h.uploader.pick([fileOf(BYTES_PER_PIECE + 10)])
    await idle()
    const task = h.of('fileGreatList')[0].task
    h.uploader.setPause({ task, paused: true, seq: 1 })
    h.uploader.setPause({ task, paused: false, seq: 2 })
    release()
    await idle()
    expect(h.sent.map((s) => s.fields.chunk ?? s.path)).toEqual(['0', '1', UPLOAD_PATHS.merge])
  })

  it('a pause tapped during the last piece still merges, and the bar ends at 100', async () => {
    const { h, release } = holding('1')
    h.uploader.pick([fileOf(BYTES_PER_PIECE + 10)])
    await idle()
    const task = h.of('fileGreatList')[0].task
    h.uploader.setPause({ task, paused: true, seq: 1 })
    release()
    await idle()
    expect(h.sent.map((s) => s.fields.chunk ?? s.path)).toEqual(['0', '1', UPLOAD_PATHS.merge])
    expect(h.of('percentGreatInfo').at(-1)).toMatchObject({ task, percent: 100 })
    expect(h.of('finishedUpload')).toEqual([true])
  })
})

describe('upload replies and ids', () => {
  it.each([
    [{ status: 200, text: JSON.stringify({ result: { code: 200, data: { task_id: 7 } } }) }, { task_id: 7 }],
    [{ status: 200, text: JSON.stringify({ code: '200', data: { task_id: 7 } }) }, { task_id: 7 }],
    [{ status: 200, text: JSON.stringify({ result: { code: 200 } }) }, {}],
  ])('answerData reads %j', (reply, data) => {
    expect(answerData(reply)).toEqual(data)
  })

  it.each([[{ status: 201, text: '{"code":200}' }], [{ status: 200, text: 'nope' }], [{ status: 200, text: '{"result":{"code":500}}' }]])(
    'answerData refuses %j',
    (reply) => {
      expect(() => answerData(reply)).toThrow()
    },
  )

  it('an upload id is the time in ms followed by 0–999', () => {
    expect(uploadId(() => 1767225600000, () => 0)).toBe('17672256000000')
    expect(uploadId(() => 1767225600000, () => 0.9999)).toBe('1767225600000999')
    expect(uploadId()).toMatch(/^\d{14,16}$/)
  })
})
