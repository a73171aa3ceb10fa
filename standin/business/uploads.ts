// The upload server of the stand-in: single requests (Base64 inside JSON), pieces (multipart),
// the merge that checks the assembled file, and the progress query of unfinished uploads.
// Nothing the client sends is used as a path: pieces are kept in memory, keyed by the
// upload id, and an upload belongs to the user who sent its first piece.
//
// The bytes of every finished file are kept too, so that tests can compare them with what was
// sent and pages can show them: up to MAX_KEPT_FILE bytes a file and MAX_KEPT_BYTES in all
// (past that a file is still listed, but its bytes are not kept and its address answers 404).
import { createHash, randomBytes, type Hash } from 'node:crypto'

export interface StoredUpload {
  uid: string
  filename: string
  pieces: Map<number, Buffer>
  /** The digest of pieces 0…fed-1, fed as they arrive in order, so that the merge need not read the file again. */
  whole: Hash
  fed: number
}

export interface AssembledFile {
  filename: string
  file_type: string
  /** The file's bytes, in pieces as they arrived. */
  parts: Buffer[]
  size: number
}

export type UploadOutcome<T> = { ok: true; value: T } | { ok: false; msg: string }

const MAX_PIECES = 100000
export const MAX_KEPT_FILE = 64 * 1024 * 1024
export const MAX_KEPT_BYTES = 256 * 1024 * 1024

export interface KeptFile {
  file_type: string
  /** The file's bytes, in pieces as they arrived. */
  parts: Buffer[]
  /** The unguessable part of the file's address. */
  key: string
}
const TASK_ID = /^\d{1,24}$/

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex')
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const refuse = (msg: string) => ({ ok: false as const, msg })
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

export class UploadStore {
  readonly uploads = new Map<string, StoredUpload>()
  /** Finished files by their disk entry id. */
  readonly kept = new Map<number, KeptFile>()
  private keptBytes = 0

  /** Keeps a finished file's bytes under its entry id; the key for its address, or "" when over the cap. */
  keep(id: number, file: AssembledFile): string {
    if (file.size > MAX_KEPT_FILE || this.keptBytes + file.size > MAX_KEPT_BYTES) return ''
    const key = randomBytes(12).toString('hex')
    this.kept.set(id, { file_type: file.file_type, parts: file.parts, key })
    this.keptBytes += file.size
    return key
  }

  /** A kept file's type and bytes, when the key is its own. */
  served(id: number, key: string): { file_type: string; bytes: Buffer } | undefined {
    const file = this.kept.get(id)
    if (!file || key.length === 0 || file.key !== key) return undefined
    return { file_type: file.file_type, bytes: Buffer.concat(file.parts) }
  }

  /** A whole file in one request; its `md5` must match the decoded bytes. */
  single(uid: string, item: unknown): UploadOutcome<AssembledFile> {
    if (typeof item !== 'object' || item === null) return refuse('缺少文件')
    const record = item as Record<string, unknown>
    const data = text(record.data)
    if (data.length % 4 !== 0 || !BASE64.test(data)) return refuse('文件数据格式错误')
    const bytes = Buffer.from(data, 'base64')
    if (md5(bytes) !== text(record.md5).toLowerCase()) return refuse('文件校验失败')
    if (record.file_size !== undefined && Number(record.file_size) !== bytes.length) return refuse('文件大小不符')
    const filename = text(record.filename)
    if (!filename) return refuse('缺少文件名')
    return { ok: true, value: { filename, file_type: text(record.file_type), parts: [bytes], size: bytes.length } }
  }

  /** One piece; the form's `md5` must match the piece's bytes. */
  piece(uid: string, fields: Record<string, string>, data: Buffer | undefined): UploadOutcome<{ task_id: string }> {
    const task = text(fields.task)
    const chunk = Number(fields.chunk)
    if (!TASK_ID.test(task)) return refuse('上传编号无效')
    if (!/^\d+$/.test(text(fields.chunk)) || chunk >= MAX_PIECES) return refuse('分片序号无效')
    if (!data) return refuse('缺少分片')
    if (md5(data) !== text(fields.md5).toLowerCase()) return refuse('分片校验失败')
    let upload = this.uploads.get(task)
    if (upload && upload.uid !== uid) return refuse('无权访问该上传')
    if (!upload) {
      upload = { uid, filename: text(fields.filename), pieces: new Map(), whole: createHash('md5'), fed: 0 }
      this.uploads.set(task, upload)
    }
    // A piece sent again replaces the one held; once fed to the whole digest it must be the same bytes.
    const before = upload.pieces.get(chunk)
    if (before && chunk < upload.fed && !before.equals(data)) return refuse('分片与已收到的不符')
    upload.pieces.set(chunk, data)
    for (let next = upload.pieces.get(upload.fed); next; next = upload.pieces.get(upload.fed)) {
      upload.whole.update(next)
      upload.fed++
    }
    return { ok: true, value: { task_id: task } }
  }

  /** The user's unfinished uploads, each with the index of the next piece it expects. */
  progress(uid: string): { task_id: string; chunk: number }[] {
    const list: { task_id: string; chunk: number }[] = []
    for (const [task_id, upload] of this.uploads) {
      if (upload.uid !== uid) continue
      let chunk = 0
      while (upload.pieces.has(chunk)) chunk++
      list.push({ task_id, chunk })
    }
    return list
  }

  /**
   * Joins the pieces 0…n-1. The size must be the announced one, `md5` the last piece's digest
   * and, when sent, `file_md5` the whole file's.
   */
  merge(uid: string, params: Record<string, unknown>): UploadOutcome<AssembledFile> {
    const task = text(params.task_id)
    const upload = this.uploads.get(task)
    if (!upload || upload.uid !== uid) return refuse('上传不存在')
    const count = upload.pieces.size
    if (count === 0 || upload.fed !== count) return refuse('分片不完整')
    const parts = Array.from({ length: count }, (_, i) => upload.pieces.get(i)!)
    const size = parts.reduce((sum, part) => sum + part.length, 0)
    if (Number(params.file_size) !== size) return refuse('文件大小不符')
    if (text(params.md5).toLowerCase() !== md5(parts[count - 1]!)) return refuse('文件校验失败')
    const whole = text(params.file_md5)
    // A copy of the running digest, so that a refused merge can be sent again.
    if (whole && whole.toLowerCase() !== upload.whole.copy().digest('hex')) return refuse('文件校验失败')
    this.uploads.delete(task)
    return { ok: true, value: { filename: text(params.filename) || upload.filename, file_type: text(params.file_type), parts, size } }
  }
}
