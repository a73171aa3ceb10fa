// The chunked file uploader of the cloud-disk pages' view halves. A file of at most one piece
// goes in a single JSON request (Base64 inside); a larger one goes piece by piece as multipart
// forms, then a merge request names the whole file's MD5 so that the server can check what it
// assembled. Progress, the rows' files and the outcome go to the page through `report`.
//
// Each task owns its file and pieces and is keyed by its upload id; reports name the upload id
// (`task`) as well as the file's position in its selection (`index`). A reply is a success on
// HTTP 200 unless it carries a `code` other than 200; a refusal ends the file as failed. A
// request whose outcome is unknown (a 5xx, a cut or unreadable reply, a lost connection, a
// stall) is never sent again blindly. A piece may go again where the progress query says the
// server needs it. A request that makes the file (the single request or the merge) goes again
// only when its body never went out whole, so that it cannot have made the file; after a whole
// body the server may still act on it, however late, so the uploader only looks (the progress
// query for a merge; the page's list, answered through `checked`) for a while, and reports the
// file finished when it shows up and failed when it does not. What the list shows is weighed
// against the copies it held just before the request first went out (see landing.ts).
import { copyKey, Landings } from './landing'
import { createMd5, type Digest, type DigestFactory } from './md5'
import { UploadNetworkError, type UploadReply, type UploadTransport } from './transport'

export const BYTES_PER_PIECE = 5242880

/** Paths under the upload address. */
export const UPLOAD_PATHS = {
  single: '/api/course/upload/file/active',
  piece: '/api/dms/upload_to_server',
  merge: '/api/dms/upload_to_server_merge',
  progress: '/api/dms/upload_to_server_progress',
} as const

/** The plain fields of a piece upload, as the page gets them. */
export interface UploadTask {
  index: number
  isPause: boolean
  filename: string
  file_type: string
  file_size: number
  percent: number
  loaded: number
  total: number
  task: string
}

/** A single-request file as the page gets it (its Base64 `data` stays with the uploader). */
export interface SmallUploadItem {
  task: string
  md5: string
  folder_id: string
  filename: string
  file_type: string
  file_size: number
  percent: number
  loaded: number
  total: number
}

export interface ProgressReport {
  /** The file's position in its selection. */
  index: number
  /** The file's upload id. */
  task: string
  percent: number
  /** File bytes (not request bytes) sent so far. */
  loaded: number
  total: number
}

export interface FailureReport {
  index: number
  task: string
  filename: string
  /** The server's message, when it gave one. */
  msg: string
}

/**
 * The page is asked for the copies of a file's name and size at the top level: just before its
 * single request or merge first goes out, and while a lost outcome is looked for.
 */
export interface CheckRequest {
  index: number
  task: string
  filename: string
  file_size: number
}

/** The page's answer to a `CheckRequest`: the ids of the files of that name and size listed now (null: the list could not be read). */
export interface CheckAnswer {
  task: string
  ids: string[] | null
}

/** The calls from the uploader to the page. */
export interface UploaderReport {
  change_option_show(show: boolean): void
  fileList(list: SmallUploadItem[]): void
  percentInfo(progress: ProgressReport): void
  fileGreatList(task: UploadTask): void
  percentGreatInfo(progress: ProgressReport): void
  uploadCheck(check: CheckRequest): void
  uploadFailed(failure: FailureReport): void
  finishedUpload(done: boolean): void
}

export type ReportFn = <K extends keyof UploaderReport>(name: K, arg: Parameters<UploaderReport[K]>[0]) => void

/** The page's pause control: the row's upload id, whether it is to pause, and a step count. */
export interface PauseRecord {
  task: string
  paused: boolean
  /** Raised at each tap; a record whose step is not above the last one is ignored. */
  seq: number
}

export interface UploaderOptions {
  /** The upload address; the paths above follow it. */
  baseUrl: string
  transport: UploadTransport
  report: ReportFn
  digest?: DigestFactory
  /** A request is given up after this long without progress; also the time over which a lost outcome is looked for. */
  timeoutMs?: number
  /** Waits between looks (tests make it immediate). */
  sleep?: (ms: number) => Promise<void>
  /** Files sent at the same time. */
  maxParallel?: number
  now?: () => number
  random?: () => number
}

/** What a reply says happened. */
export type Outcome =
  | { kind: 'ok'; data: Record<string, any> }
  | { kind: 'refused'; msg: string }
  /** The request may or may not have taken effect; `bodySent` false: it cannot have, its body never went out whole. */
  | { kind: 'unknown'; bodySent: boolean }

/**
 * Reads a reply (null: none came). HTTP 200 is a success unless the reply carries a `code`
 * other than 200 (text or number); a 5xx, a lost connection or a body that cannot be read
 * leaves the outcome unknown; any other status is a refusal.
 */
export function outcomeOf(reply: UploadReply | null, bodySent = true): Outcome {
  if (reply === null || reply.status >= 500) return { kind: 'unknown', bodySent: reply !== null || bodySent }
  if (reply.status !== 200) return { kind: 'refused', msg: '' }
  if (reply.text.trim() === '') return { kind: 'ok', data: {} }
  let body: unknown
  try {
    body = JSON.parse(reply.text)
  } catch {
    return { kind: 'unknown', bodySent: true }
  }
  const head = isRecord(body) && isRecord(body.result) ? body.result : body
  if (isRecord(head) && head.code !== undefined && String(head.code) !== '200') {
    return { kind: 'refused', msg: typeof head.msg === 'string' ? head.msg : '' }
  }
  return { kind: 'ok', data: isRecord(head) && isRecord(head.data) ? head.data : {} }
}

/** One unfinished upload of the progress query: its id and the index of the next piece it expects. */
export interface HeldUpload {
  task_id: string
  chunk: number
}

/** The progress query's list, read leniently; null when the reply holds none. */
export function heldUploads(data: Record<string, any>): HeldUpload[] | null {
  if (!Array.isArray(data.file_upload_list)) return null
  return data.file_upload_list.flatMap((item: unknown) => {
    if (!isRecord(item) || item.task_id === undefined || item.task_id === null) return []
    const chunk = Number(item.chunk)
    return Number.isInteger(chunk) && chunk >= 0 ? [{ task_id: String(item.task_id), chunk }] : []
  })
}

export type PieceDecision =
  /** Send pieces again from this index. */
  | { next: 'pieces'; index: number }
  /** Every piece is held: merge under the server's id. */
  | { next: 'merge'; taskId: string }
  | { next: 'fail' }

/**
 * After a piece whose outcome is unknown: the server's progress decides. A held upload goes on
 * from the piece it expects; one the server does not know goes again from 0 only when nothing
 * had been confirmed (the lost piece was the first).
 */
export function afterUnknownPiece(held: HeldUpload[], taskId: string, confirmed: number, pieces: number): PieceDecision {
  const entry = held.find((h) => h.task_id === taskId)
  if (!entry) return confirmed === 0 ? { next: 'pieces', index: 0 } : { next: 'fail' }
  if (entry.chunk >= pieces) return { next: 'merge', taskId: entry.task_id }
  return { next: 'pieces', index: entry.chunk }
}

/**
 * While a merge whose outcome is unknown is looked for: an upload still held whole has not
 * been merged yet (it may be under way, so it is looked for again later); one no longer held
 * was merged or dropped, which only the list can tell; one held with pieces missing cannot merge.
 */
export function afterUnknownMerge(held: HeldUpload[], taskId: string, pieces: number): 'wait' | 'check' | 'fail' {
  const entry = held.find((h) => h.task_id === taskId)
  if (!entry) return 'check'
  return entry.chunk >= pieces ? 'wait' : 'fail'
}

/** How often a file whose request may still make it is looked for, a quarter of the time-out apart. */
export const LOOKS = 4

/**
 * How often a file's single request or merge goes out at most (each further time only after a
 * send whose body never went out whole), and how many unknown piece outcomes in a row are borne.
 */
export const MAX_SENDS = 3

type State = 'waiting' | 'sending' | 'paused' | 'checking' | 'merging' | 'done' | 'failed'

interface Entry {
  id: string
  file: File
  position: number
  pieces: number
  single: boolean
  /** Index of the piece to send next. */
  index: number
  /** Whether the loop goes on after the current piece. */
  goOn: boolean
  state: State
  /** Ask the server where to go on before sending. */
  askServer: boolean
  /** File bytes the server has confirmed. */
  loaded: number
  /** The highest figures reported, so that a piece sent again never moves the bar back. */
  shownLoaded: number
  /** The whole-file digest, made when the file's first piece is read. */
  whole: Digest | null
  /** Pieces fed to the whole-file digest, in order. */
  fed: number
  lastMd5: string
  /** The server's id of the upload, from the last piece's reply or the progress query. */
  serverTask: string
  /** Times the single request or the merge went out. */
  sends: number
  /** Pieces in a row whose outcome was unknown. */
  unsure: number
  /** The page's answer to a check, while one is awaited. */
  answer: ((ids: string[] | null) => void) | null
}

class UploadFailure extends Error {
  constructor(readonly msg: string) {
    super(msg || 'upload failed')
  }
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Standard Base64 of bytes, with its trailing fill. */
export function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  }
  return btoa(binary)
}

/** An upload id: the time in ms, then a random whole number 0–999. */
export function uploadId(now: () => number = Date.now, random: () => number = secureRandom): string {
  return `${now()}${Math.floor(random() * 1000)}`
}

function secureRandom(): number {
  const word = new Uint32Array(1)
  crypto.getRandomValues(word)
  return word[0]! / 0x100000000
}

export class Uploader {
  private readonly entries = new Map<string, Entry>()
  private readonly landings = new Landings()
  /** The single-request rows, in the order they became ready. */
  private list: SmallUploadItem[] = []
  private uid: string | number = ''
  private sectionId = ''
  private lastPauseSeq = 0
  private running = 0
  private readonly aborter = new AbortController()
  private readonly digest: DigestFactory
  private readonly opts: Required<Omit<UploaderOptions, 'digest'>>

  constructor(options: UploaderOptions) {
    this.digest = options.digest ?? createMd5
    // An option given as undefined takes its default.
    this.opts = {
      ...options,
      timeoutMs: options.timeoutMs ?? 60000,
      maxParallel: options.maxParallel ?? 3,
      now: options.now ?? Date.now,
      random: options.random ?? secureRandom,
      sleep: options.sleep ?? ((ms) => new Promise((done) => setTimeout(done, ms))),
    }
  }

  setUid(uid: unknown): void {
    if (typeof uid === 'string' || typeof uid === 'number') this.uid = uid
  }

  /** The lesson uploads are filed under ("" for the personal disk). */
  setSection(sectionId: unknown): void {
    this.sectionId = typeof sectionId === 'string' || typeof sectionId === 'number' ? String(sectionId) : ''
  }

  /** Files were picked: every one becomes a task of this selection. */
  pick(files: ArrayLike<File>): void {
    if (this.aborter.signal.aborted) return
    this.opts.report('change_option_show', false)
    Array.from(files).forEach((file, position) => {
      const pieces = Math.ceil(file.size / BYTES_PER_PIECE)
      const entry: Entry = {
        id: this.newId(),
        file,
        position,
        pieces,
        single: pieces <= 1,
        index: 0,
        goOn: true,
        state: 'waiting',
        askServer: false,
        loaded: 0,
        shownLoaded: 0,
        whole: null,
        fed: 0,
        lastMd5: '',
        serverTask: '',
        sends: 0,
        unsure: 0,
        answer: null,
      }
      this.entries.set(entry.id, entry)
      if (!entry.single) this.opts.report('fileGreatList', this.taskOf(entry))
    })
    this.pump()
  }

  /** The page's pause control. */
  setPause(record: unknown): void {
    if (!isRecord(record) || typeof record.seq !== 'number' || record.seq <= this.lastPauseSeq) return
    this.lastPauseSeq = record.seq
    const entry = this.entries.get(String(record.task))
    if (!entry || entry.single || entry.state === 'done' || entry.state === 'failed') return
    if (record.paused === true) {
      entry.goOn = false
      if (entry.state === 'waiting') entry.state = 'paused'
      return
    }
    entry.goOn = true
    if (entry.state === 'paused') {
      entry.state = 'waiting'
      entry.askServer = true
      this.pump()
    }
  }

  /** The page's answer to an `uploadCheck`. */
  checked(answer: unknown): void {
    if (!isRecord(answer)) return
    const { ids } = answer
    const listed = Array.isArray(ids) ? ids.filter((id) => typeof id === 'string' || typeof id === 'number').map(String) : null
    if (listed === null && ids !== null) return
    const entry = this.entries.get(String(answer.task))
    const reply = entry?.answer
    if (!entry || !reply) return
    entry.answer = null
    reply(listed)
  }

  /** Ends every request; nothing more is sent or reported. */
  stop(): void {
    this.aborter.abort()
    for (const e of this.entries.values()) e.answer = null
  }

  private newId(): string {
    let id = uploadId(this.opts.now, this.opts.random)
    while (this.entries.has(id)) id = uploadId(this.opts.now, this.opts.random)
    return id
  }

  private taskOf(e: Entry): UploadTask {
    return {
      index: e.index,
      isPause: e.goOn,
      filename: e.file.name,
      file_type: e.file.type,
      file_size: e.file.size,
      percent: this.percentOf(e.shownLoaded, e.file.size, e.state === 'done'),
      loaded: e.shownLoaded,
      total: e.file.size,
      task: e.id,
    }
  }

  /** Whole percent of file bytes; 100 only once the server has the whole file. */
  private percentOf(loaded: number, total: number, done: boolean): number {
    if (done) return 100
    if (total <= 0) return 0
    return Math.min(99, Math.floor((loaded / total) * 100))
  }

  private pump(): void {
    if (this.aborter.signal.aborted) return
    for (const entry of this.entries.values()) {
      if (this.running >= this.opts.maxParallel) break
      if (entry.state !== 'waiting') continue
      entry.state = 'sending'
      this.running++
      void this.run(entry)
    }
  }

  private async run(e: Entry): Promise<void> {
    try {
      if (e.single) await this.sendSingle(e)
      else await this.sendPieces(e)
    } catch (err) {
      if (this.aborter.signal.aborted) return
      e.state = 'failed'
      const msg = err instanceof UploadFailure ? err.msg : ''
      this.entries.delete(e.id)
      this.list = this.list.filter((item) => item.task !== e.id)
      this.opts.report('uploadFailed', { index: e.position, task: e.id, filename: e.file.name, msg })
    } finally {
      this.running--
    }
    this.pump()
    this.checkFinish()
  }

  /** Reports the finish once no file is waiting or sending (paused ones wait for their resume). */
  private checkFinish(): void {
    if (this.aborter.signal.aborted) return
    let arrived = false
    for (const e of this.entries.values()) {
      if (e.state === 'waiting' || e.state === 'sending' || e.state === 'merging' || e.state === 'checking') return
      if (e.state === 'done') arrived = true
    }
    if (!arrived) return
    for (const [id, e] of this.entries) {
      if (e.state === 'done') this.entries.delete(id)
    }
    this.list = this.list.filter((item) => this.entries.has(item.task))
    this.opts.report('finishedUpload', true)
  }

  private progress(e: Entry, name: 'percentInfo' | 'percentGreatInfo', fileBytes: number): void {
    const loaded = Math.max(e.shownLoaded, Math.min(e.file.size, Math.round(fileBytes)))
    e.shownLoaded = loaded
    const done = e.state === 'done'
    this.opts.report(name, { index: e.position, task: e.id, percent: this.percentOf(loaded, e.file.size, done), loaded, total: e.file.size })
  }

  /** Asks the page for the copies of the file listed now. */
  private askPage(e: Entry): Promise<string[] | null> {
    const before = e.state
    e.state = 'checking'
    return new Promise<string[] | null>((resolve) => {
      e.answer = resolve
      this.opts.report('uploadCheck', { index: e.position, task: e.id, filename: e.file.name, file_size: e.file.size })
    }).finally(() => {
      if (e.state === 'checking') e.state = before
    })
  }

  /** The progress query: the user's unfinished uploads, or a failure when the server will not say. */
  private async held(): Promise<HeldUpload[]> {
    const outcome = await this.send(UPLOAD_PATHS.progress, JSON.stringify({ params: { uid: this.uid } }))
    const list = outcome.kind === 'ok' ? heldUploads(outcome.data) : null
    if (!list) throw new UploadFailure(outcome.kind === 'refused' ? outcome.msg : '')
    return list
  }

  /**
   * Sends a request that makes the file (the single request or the merge) until the server
   * holds the file. It goes again only after a send whose body never went out whole.
   */
  private async commit(e: Entry, path: string, body: () => string, onProgress?: (sent: number, total: number) => void): Promise<void> {
    this.landings.asking(e.id, copyKey(e.file.name, e.file.size))
    this.landings.baseline(e.id, await this.askPage(e))
    for (;;) {
      if (e.sends >= MAX_SENDS) {
        // No send went out whole.
        this.landings.dropped(e.id)
        throw new UploadFailure('')
      }
      e.sends++
      const outcome = await this.send(path, body(), onProgress)
      if (outcome.kind === 'ok') {
        this.landings.made(e.id)
        return
      }
      if (outcome.kind === 'refused') {
        this.landings.dropped(e.id)
        throw new UploadFailure(outcome.msg)
      }
      if (!outcome.bodySent) continue
      if (await this.lookFor(e)) return
      throw new UploadFailure('')
    }
  }

  /**
   * Whether a file whose request went out whole, with no reply to tell, shows up: looked for at
   * once and then again over most of a time-out, since the server may act on it late.
   */
  private async lookFor(e: Entry): Promise<boolean> {
    for (let look = 0; look < LOOKS; look++) {
      if (look > 0) await this.opts.sleep(this.opts.timeoutMs / LOOKS)
      if (this.aborter.signal.aborted) return false
      if (!e.single) {
        const next = await this.held().then(
          (held) => afterUnknownMerge(held, e.serverTask, e.pieces),
          () => 'wait' as const,
        )
        if (next === 'fail') {
          this.landings.dropped(e.id)
          return false
        }
        if (next === 'wait') continue
      }
      if (this.landings.found(e.id, await this.askPage(e))) return true
    }
    return false
  }

  private async sendSingle(e: Entry): Promise<void> {
    const bytes = new Uint8Array(await e.file.arrayBuffer())
    const digest = await this.digest()
    digest.update(bytes)
    const row: SmallUploadItem = {
      task: e.id,
      md5: digest.hex(),
      folder_id: '',
      filename: e.file.name,
      file_type: e.file.type,
      file_size: e.file.size,
      percent: 0,
      loaded: 0,
      total: 0,
    }
    this.list.push(row)
    this.opts.report('fileList', this.list.map((item) => ({ ...item })))
    const body = () => JSON.stringify({
      params: { uid: this.uid, section_id: this.sectionId, file_list: [{ ...row, data: toBase64(bytes) }] },
    })
    await this.commit(e, UPLOAD_PATHS.single, body, (sent, total) => {
      this.progress(e, 'percentInfo', total > 0 ? (sent / total) * e.file.size : 0)
    })
    e.state = 'done'
    this.progress(e, 'percentInfo', e.file.size)
  }

  private async readPiece(e: Entry, index: number): Promise<Uint8Array> {
    const start = index * BYTES_PER_PIECE
    const end = Math.min(start + BYTES_PER_PIECE, e.file.size)
    return new Uint8Array(await e.file.slice(start, end).arrayBuffer())
  }

  /** Where a resumed upload goes on: the piece the server expects, or where it stopped. */
  private async resumeIndex(e: Entry): Promise<number> {
    e.askServer = false
    try {
      const entry = (await this.held()).find((h) => h.task_id === e.id)
      if (entry && entry.chunk <= e.pieces) return entry.chunk
    } catch (err) {
      if (this.aborter.signal.aborted) throw err
    }
    return e.index
  }

  private async sendPieces(e: Entry): Promise<void> {
    if (e.askServer) e.index = await this.resumeIndex(e)
    e.serverTask ||= e.id
    e.whole ??= await this.digest()
    const whole = e.whole
    while (e.index < e.pieces) {
      const index = e.index
      const bytes = await this.readPiece(e, index)
      if (index === e.fed) {
        whole.update(bytes)
        e.fed++
      }
      const pieceDigest = await this.digest()
      pieceDigest.update(bytes)
      const md5 = pieceDigest.hex()
      const form = new FormData()
      form.append('data', new Blob([bytes as BlobPart], { type: e.file.type || 'application/octet-stream' }), e.file.name)
      form.append('uid', String(this.uid))
      form.append('upload_type', '2')
      form.append('task', e.id)
      form.append('folder_id', '')
      form.append('filename', e.file.name)
      form.append('md5', md5)
      form.append('chunk', String(index))
      form.append('section_id', this.sectionId)
      const confirmed = e.loaded
      const outcome = await this.send(UPLOAD_PATHS.piece, form, (sent, total) => {
        this.progress(e, 'percentGreatInfo', confirmed + (total > 0 ? (sent / total) * bytes.length : 0))
      })
      if (outcome.kind === 'refused') throw new UploadFailure(outcome.msg)
      const last = index === e.pieces - 1
      if (outcome.kind === 'unknown') {
        if (++e.unsure > MAX_SENDS) throw new UploadFailure('')
        const next = afterUnknownPiece(await this.held(), e.id, index, e.pieces)
        if (next.next === 'fail') throw new UploadFailure('')
        e.lastMd5 = last ? md5 : e.lastMd5
        if (next.next === 'merge') {
          e.serverTask = next.taskId
          e.index = e.pieces
          break
        }
        e.index = next.index
        e.loaded = Math.min(next.index * BYTES_PER_PIECE, e.file.size)
        if (!e.goOn) {
          e.state = 'paused'
          return
        }
        continue
      }
      e.unsure = 0
      e.loaded = Math.min((index + 1) * BYTES_PER_PIECE, e.file.size)
      e.lastMd5 = md5
      e.index = index + 1
      this.progress(e, 'percentGreatInfo', e.loaded)
      if (last) {
        const id = outcome.data.task_id
        if (id !== undefined && id !== null && id !== '') e.serverTask = String(id)
        break
      }
      if (!e.goOn) {
        e.state = 'paused'
        return
      }
    }
    // Pieces the server already held when this run began still count for the whole-file digest.
    while (e.fed < e.pieces) {
      whole.update(await this.readPiece(e, e.fed))
      e.fed++
    }
    if (!e.lastMd5) {
      const lastDigest = await this.digest()
      lastDigest.update(await this.readPiece(e, e.pieces - 1))
      e.lastMd5 = lastDigest.hex()
    }
    e.state = 'merging'
    const fileMd5 = whole.hex()
    const merge = () =>
      JSON.stringify({
        params: {
          uid: this.uid,
          task_id: e.serverTask,
          filename: e.file.name,
          file_type: e.file.type,
          file_size: e.file.size,
          folder_id: '',
          md5: e.lastMd5,
          section_id: this.sectionId,
          file_md5: fileMd5,
        },
      })
    await this.commit(e, UPLOAD_PATHS.merge, merge)
    e.state = 'done'
    e.loaded = e.file.size
    this.progress(e, 'percentGreatInfo', e.file.size)
  }

  /** One request, once; what its reply says. */
  private async send(path: string, body: string | FormData, onProgress?: (sent: number, total: number) => void): Promise<Outcome> {
    const signal = this.aborter.signal
    let reply: UploadReply | null = null
    let bodySent = true
    try {
      reply = await this.opts.transport({ url: `${this.opts.baseUrl}${path}`, body, headers: {}, timeoutMs: this.opts.timeoutMs, onProgress, signal })
    } catch (err) {
      if (signal.aborted || (err instanceof UploadNetworkError && err.reason === 'abort')) throw err
      if (err instanceof UploadNetworkError) bodySent = err.bodySent
    }
    if (signal.aborted) throw new UploadNetworkError('abort')
    return outcomeOf(reply, bodySent)
  }
}
