// Rules of the cloud-disk pages (personal disk and lesson courseware): entry kinds and their
// preview, ticking, upload rows and the texts built from entries.
import type { SmallUploadItem, UploadTask, ProgressReport } from '@/common/upload/uploader'

/** One folder or file as the server lists it. */
export interface CloudEntry {
  id: number
  name: string
  /** "1" folder, "2" file. */
  type: string
  size?: string
  now_time?: number
  file_type: string | null
  type_number: number
  content?: string
  onlyoffice?: string
}

/** 0 folder, 1 Word, 2 spreadsheet, 3 PDF, 4 presentation, 5 picture, 6 audio, 7 video. */
export type FileTypeCode = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7

export interface KindLook {
  icon: string
  color: string
}

const LOOKS: Record<number, KindLook> = {
  1: { icon: 'description', color: '#2b6ef5' },
  2: { icon: 'balance-list-o', color: '#1f9d55' },
  3: { icon: 'description', color: '#e5484d' },
  4: { icon: 'photo-o', color: '#f08a24' },
  5: { icon: 'photo-o', color: '#f08a24' },
  6: { icon: 'music-o', color: '#8e5cf7' },
  7: { icon: 'video-o', color: '#0fa5a5' },
}
/** The folder picture, drawn inline (24 × 24). */
export const FOLDER_PATH = 'M2.5 6.5a2 2 0 0 1 2-2h4.6l2 2h8.4a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-15a2 2 0 0 1-2-2z'

const FOLDER_LOOK: KindLook = { icon: '', color: '#f5b82e' }

/** The row picture of an entry: folders by `type` (drawn by the page), files by their kind code. */
export function kindLook(entry: Pick<CloudEntry, 'type' | 'type_number'>): KindLook {
  if (String(entry.type) === '1') return FOLDER_LOOK
  return LOOKS[Number(entry.type_number)] ?? LOOKS[7]!
}

export const isFolder = (entry: Pick<CloudEntry, 'file_type'>) => entry.file_type === null || entry.file_type === undefined

/** A file address from the server, resolved; only web and object addresses pass. */
export function safeFileUrl(content: unknown, base: string = location.href): string {
  if (typeof content !== 'string' || !content.trim()) return ''
  try {
    const url = new URL(content.trim(), base)
    return ['http:', 'https:', 'blob:'].includes(url.protocol) ? url.href : ''
  } catch {
    return ''
  }
}

/** Whether the text between a name's first and second "." (or after its only ".") is "MOV". */
export function isMovName(name: string): boolean {
  const parts = name.split('.')
  return parts.length > 1 && parts[1] === 'MOV'
}

export type PreviewAction =
  | { kind: 'folder' }
  | { kind: 'image' | 'audio' | 'video' | 'document'; url: string }
  | { kind: 'none' }

/** What a tap on an entry opens. */
export function previewAction(entry: CloudEntry, base?: string): PreviewAction {
  const code = Number(entry.type_number)
  if (code === 0) return { kind: 'folder' }
  const url = safeFileUrl(entry.content, base)
  if (!url) return { kind: 'none' }
  if (code === 5) return { kind: 'image', url }
  if (code === 6) return { kind: 'audio', url }
  if (code === 7 || isMovName(String(entry.name ?? ''))) return { kind: 'video', url }
  return { kind: 'document', url }
}

/** A folder's time as "yyyy-mm-dd- hh:MM:ss". */
export function folderTime(seconds: unknown): string {
  const n = Number(seconds)
  if (!Number.isFinite(n)) return ''
  const d = new Date(n * 1000)
  const two = (v: number) => String(v).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}- ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Bytes as megabytes with two decimals: "1.50MB". */
export function megabytes(bytes: unknown): string {
  const n = Number(bytes)
  return `${(Number.isFinite(n) ? n / 1048576 : 0).toFixed(2)}MB`
}

export interface DeleteRecord {
  id: number
  type: number
  type_file: 1
  task: ''
}

export interface TickState {
  edit_res: boolean[]
  is_all: boolean
  renameIndex: number
  placeholderName: string
  prohibited: boolean
  delte_file_list: DeleteRecord[]
}

export const freshTicks = (count = 0): TickState => ({
  edit_res: Array(count).fill(false),
  is_all: false,
  renameIndex: -1,
  placeholderName: '',
  prohibited: false,
  delte_file_list: [],
})

/** The tick flags for a new list; the rest of the state stays. */
export const resetFlags = (s: TickState, count: number): TickState => ({ ...s, edit_res: Array(count).fill(false) })

export const isEditing = (s: TickState) => s.edit_res.some(Boolean)

function recount(s: TickState, entries: CloudEntry[]): TickState {
  const ticked = s.edit_res.flatMap((on, i) => (on && entries[i] ? [i] : []))
  const last = ticked.at(-1)
  const renameIndex = last ?? s.renameIndex
  return {
    ...s,
    delte_file_list: ticked.map((i) => ({ id: entries[i]!.id, type: Number(entries[i]!.type), type_file: 1, task: '' })),
    renameIndex,
    placeholderName: last === undefined ? s.placeholderName : entries[last]!.name,
    prohibited: ticked.length > 1,
  }
}

/** A tap on a row's tick; `setsAll` is whether ticking the last one switches select-all on. */
export function tick(s: TickState, entries: CloudEntry[], index: number, setsAll = true): TickState {
  if (index < 0 || index >= s.edit_res.length) return s
  const edit_res = s.edit_res.map((on, i) => (i === index ? !on : on))
  const next = recount({ ...s, edit_res }, entries)
  if (setsAll && edit_res.length > 0 && edit_res.every(Boolean)) next.is_all = true
  return next
}

/** The select-all button: every flag becomes the negation of `is_all`, which flips. */
export function selectAll(s: TickState, entries: CloudEntry[]): TickState {
  return recount({ ...s, edit_res: s.edit_res.map(() => !s.is_all), is_all: !s.is_all }, entries)
}

/** Ends editing: flags off, everything else kept until the next tick. */
export const endEditing = (s: TickState): TickState => ({ ...s, edit_res: s.edit_res.map(() => false) })

/** The ticked entries as {type, id} records in list order. */
export function tickedRecords(s: TickState, entries: CloudEntry[]): { type: string; id: number }[] {
  return entries.filter((_, i) => s.edit_res[i]).map((e) => ({ type: e.type, id: e.id }))
}

/**
 * The folders an entry may be moved into: the shown folders, the entry itself left out.
 * The first of them is the target until the user picks another.
 */
export function moveTargets(entries: CloudEntry[], moving: CloudEntry | undefined): { entry: CloudEntry; position: number }[] {
  return entries.flatMap((entry, position) => (isFolder(entry) && entry.id !== moving?.id ? [{ entry, position }] : []))
}

export type UploadRow = (SmallUploadItem | UploadTask) & { paused?: boolean }

/** A list of single-request rows replaces those rows; piece rows stay. */
export function applyFileList(rows: UploadRow[], list: SmallUploadItem[]): UploadRow[] {
  const known = new Map(rows.map((r) => [r.task, r]))
  const singles = list.map((item) => ({ ...item, ...pickProgress(known.get(item.task)) }))
  const listed = new Set(list.map((item) => item.task))
  const pieces = rows.filter((r) => !listed.has(r.task) && 'isPause' in r)
  return [...pieces, ...singles]
}

function pickProgress(row: UploadRow | undefined): Partial<UploadRow> {
  return row ? { percent: row.percent, loaded: row.loaded, total: row.total } : {}
}

/** A piece upload's row joins the list (once). */
export function applyGreatList(rows: UploadRow[], task: UploadTask): UploadRow[] {
  return rows.some((r) => r.task === task.task) ? rows : [...rows, { ...task }]
}

/** Progress goes to the row of its upload; one that names no row is dropped. */
export function applyProgress(rows: UploadRow[], p: ProgressReport): UploadRow[] {
  if (!p || !rows.some((r) => r.task === p.task)) return rows
  return rows.map((r) => (r.task === p.task ? { ...r, percent: p.percent, loaded: p.loaded, total: p.total } : r))
}

/**
 * After a finish only the paused rows that have not arrived stay; they finish later. A pause
 * tapped during a file's last piece does not stop its merge, and the uploader shows 100 only
 * once the server holds the whole file, so such a row goes with the others.
 */
export const afterFinish = (rows: UploadRow[]) => rows.filter((r) => r.paused && r.percent < 100)

export const withoutRow = (rows: UploadRow[], task: string) => rows.filter((r) => r.task !== task)

/** The ids of the files of this name and size in a listing: what an upload's check is answered with. */
export function copiesOf(list: readonly CloudEntry[], filename: string, size: number): string[] {
  return list.flatMap((entry) => (String(entry.type) === '2' && entry.name === filename && Number(entry.size) === size ? [String(entry.id)] : []))
}
