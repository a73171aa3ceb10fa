// The upload server of the stand-in: single requests (Base64 inside JSON), pieces (multipart),
// the merge that checks the assembled file, and the progress query of unfinished uploads.
// Nothing the client sends is used as a path: pieces are kept in memory, keyed by the
// upload id, and an upload belongs to the user who sent its first piece.
import { createHash } from 'node:crypto'

export interface StoredUpload {
  uid: string
  filename: string
  pieces: Map<number, Buffer>
}

export interface AssembledFile {
  filename: string
  file_type: string
  bytes: Buffer
}

export type UploadOutcome<T> = { ok: true; value: T } | { ok: false; msg: string }

const MAX_PIECES = 100000
const TASK_ID = /^\d{1,24}$/

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex')
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const refuse = (msg: string) => ({ ok: false as const, msg })
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

export class UploadStore {
  readonly uploads = new Map<string, StoredUpload>()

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
    return { ok: true, value: { filename, file_type: text(record.file_type), bytes } }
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
      upload = { uid, filename: text(fields.filename), pieces: new Map() }
      this.uploads.set(task, upload)
    }
    upload.pieces.set(chunk, data)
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
    const parts: Buffer[] = []
    for (let i = 0; i < count; i++) {
      const part = upload.pieces.get(i)
      if (!part) return refuse('分片不完整')
      parts.push(part)
    }
    const bytes = Buffer.concat(parts)
    if (Number(params.file_size) !== bytes.length) return refuse('文件大小不符')
    if (text(params.md5).toLowerCase() !== md5(parts[count - 1]!)) return refuse('文件校验失败')
    const whole = text(params.file_md5)
    if (whole && whole.toLowerCase() !== md5(bytes)) return refuse('文件校验失败')
    this.uploads.delete(task)
    return { ok: true, value: { filename: text(params.filename) || upload.filename, file_type: text(params.file_type), bytes } }
  }
}
