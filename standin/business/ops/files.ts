// The cloud disk, lesson courseware, sharing to lessons and the upload server, over one
// in-memory tree per business state (seeded from standin/fixtures/files.json).
//
// A personal entry belongs to its owner; a lesson's courseware (entries with a section_id)
// can be read by anyone and changed only by the lesson's course creator. The upload routes
// answer under the upload address (VITE_UPLOAD_URL, default "/api/upload"). Like the upload
// server they stand for, they take no sign-in header: the `uid` of each request names the user.
// A finished file is served back at its entry's `content` address.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { fail, RawReply, type OperationMap, type RequestContext } from '../types'
import type { BusinessState } from '../state'
import { UploadStore, type AssembledFile } from '../uploads'

/**
 * One file or folder of the tree. The tree is flat: an entry points at its folder through parent,
 * and no folder lists its children.
 */
export interface DiskEntry {
  id: number
  owner: string
  /**
   * The lesson this entry is courseware of; an empty value marks a personal entry, and then owner
   * decides who may see and change it.
   */
  section_id: string
  /** Folder id; 0 is the top level. */
  parent: number
  name: string
  /**
   * '1' is a folder, '2' a file.
   */
  type: '1' | '2'
  /**
   * Bytes as a decimal string; a new folder gets '0'.
   */
  size: string
  /**
   * Creation time in whole seconds, not milliseconds.
   */
  now_time: number
  file_type: string | null
  /**
   * The kind code from kindOf, which file_type repeats as a string. New folders have 0 here and
   * null there.
   */
  type_number: number
  /**
   * Address of the bytes, built in addFile. It stays empty for folders and for files the upload
   * store gave no key for.
   */
  content: string
  onlyoffice?: string
}

interface Lesson {
  section_id: string
  course_id: number
  create_id: string
}

interface Course {
  course_id: number
  list: 'to_be_started_list' | 'i_am_learning_list' | 'closed_list'
  sections: { section_id: string; [field: string]: unknown }[]
  [field: string]: unknown
}

interface FilesData {
  /**
   * The next free id. Folders and files draw from this one counter, so an id alone identifies an
   * entry.
   */
  nextId: number
  entries: DiskEntry[]
  lessons: Lesson[]
  courses: Course[]
  shares: { uid: string; section_list: string[]; folder_file_list: { id: number; type: string }[] }[]
}

/**
 * Parsed once, when the module loads. It has no shares, so filesOf adds an empty list to each
 * copy.
 */
const fixtures = JSON.parse(readFileSync(fileURLToPath(new URL('../../fixtures/files.json', import.meta.url)), 'utf8')) as Omit<
  FilesData,
  'shares'
>

/**
 * Trailing slashes are cut because the route keys and content addresses below append "/...":
 * "/api/upload/" becomes "/api/upload", and no double slash arises.
 */
export const UPLOAD_BASE = (process.env.VITE_UPLOAD_URL || '/api/upload').replace(/\/+$/, '')

/**
 * Keyed by the FilesData object itself, so a store can be collected once its disk record is gone.
 */
const stores = new WeakMap<object, UploadStore>()

/** The disk of one business state; a reset state starts again from the fixtures. */
export function filesOf(state: BusinessState): FilesData {
  let data = state.data.files as FilesData | undefined
  if (!data || !Array.isArray(data.entries)) {
    // The clone matters: handlers push, rename and move in place, and without it those changes
    // would leak into the shared fixtures and every later state.
    data = { ...structuredClone(fixtures), shares: [] }
    state.data.files = data
  }
  return data
}

/** Upload memory lives beside the disk record, so a reset drops it too. */
function uploadsOf(state: BusinessState): UploadStore {
  const files = filesOf(state)
  // The delete operation replaces files.entries but not the files object, so the store found here
  // survives ordinary edits.
  let store = stores.get(files)
  if (!store) {
    store = new UploadStore()
    stores.set(files, store)
  }
  return store
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Accepts only plain digits: 12 and '12' give 12, while '-1', 1.5 and a missing value give NaN.
 * NaN equals no id, so a bad id simply finds no entry.
 */
const idOf = (v: unknown): number => (/^\d+$/.test(text(v)) ? Number(v) : NaN)

/** The kind code of a file name, by its last extension. */
export function kindOf(name: string): number {
  // 'a.tar.PDF' gives 'pdf' and so 3; a name with no dot, or ending in one, has no extension and
  // falls through to 8.
  const ext = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase() ?? ''
  if (['doc', 'docx', 'txt'].includes(ext)) return 1
  if (['xls', 'xlsx', 'csv'].includes(ext)) return 2
  if (ext === 'pdf') return 3
  if (['ppt', 'pptx'].includes(ext)) return 4
  if (['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'].includes(ext)) return 5
  if (['mp3', 'wav', 'm4a', 'aac', 'ogg'].includes(ext)) return 6
  if (['mp4', 'mov', 'webm', 'avi', 'm4v'].includes(ext)) return 7
  return 8
}

/** What the client sees of an entry. */
function shown(entry: DiskEntry) {
  const { owner: _owner, parent: _parent, section_id: _section, ...rest } = entry
  // The default comes before the spread, so an entry's own onlyoffice value wins over it.
  return { onlyoffice: '', ...rest }
}

function uidOf(ctx: RequestContext): string {
  return ctx.uid ?? ''
}

function lessonOf(files: FilesData, sectionId: string): Lesson | undefined {
  return files.lessons.find((l) => l.section_id === sectionId)
}

function canRead(files: FilesData, entry: DiskEntry, uid: string): boolean {
  // Courseware whose section_id matches no lesson is readable by nobody, not even its owner.
  return entry.section_id ? lessonOf(files, entry.section_id) !== undefined : entry.owner === uid
}

function canChange(files: FilesData, entry: DiskEntry, uid: string): boolean {
  if (!entry.section_id) return entry.owner === uid
  // For an unknown lesson this compares undefined with a string, which is false, so the change is
  // refused.
  return lessonOf(files, entry.section_id)?.create_id === uid
}

/**
 * Courseware must match in owner as well as lesson; for personal entries the lesson is empty on
 * both sides.
 */
const sameScope = (a: DiskEntry, b: DiskEntry) => a.section_id === b.section_id && a.owner === b.owner

/**
 * Climbs from the folder to the top level and reports whether it meets the entry on the way. The
 * folder itself counts, so moving a folder into itself is caught too. A parent that no longer
 * exists ends the climb as if it were the top level. The loop relies on the tree having no cycles,
 * which the move operation preserves.
 */
function isInside(files: FilesData, entry: DiskEntry, folderId: number): boolean {
  for (let at: number = folderId; at !== 0; ) {
    if (at === entry.id) return true
    at = files.entries.find((e) => e.id === at)?.parent ?? 0
  }
  return false
}

/** The entries named by a {id, type} list, each checked for the right to change it. */
function changeable(files: FilesData, list: unknown, uid: string): DiskEntry[] | string {
  if (!Array.isArray(list) || list.length === 0) return '请选择文件'
  const out: DiskEntry[] = []
  for (const item of list) {
    const entry = files.entries.find((e) => e.id === idOf((item as { id?: unknown })?.id))
    if (!entry) return '文件不存在'
    if (!canChange(files, entry, uid)) return '无权操作该文件'
    out.push(entry)
  }
  return out
}

/** The user of an upload request: its `uid` field. */
const uploaderOf = (params: Record<string, unknown>): string => text(params.uid)

/**
 * Records an assembled file at the top level of the user's disk or of a lesson. A string result is
 * the refusal message, which callers turn into a 403.
 */
function addFile(ctx: RequestContext, uid: string, file: AssembledFile, sectionId: string): DiskEntry | string {
  const files = filesOf(ctx.state)
  // Checked before the id is drawn and the bytes are kept, so a refused upload leaves the disk as
  // it was.
  if (sectionId && lessonOf(files, sectionId)?.create_id !== uid) return '无权上传到该课节'
  const id = files.nextId++
  const kind = kindOf(file.filename)
  const entry: DiskEntry = {
    id,
    owner: uid,
    section_id: sectionId,
    parent: 0,
    name: file.filename,
    type: '2',
    size: String(file.size),
    now_time: Math.floor(Date.now() / 1000),
    file_type: String(kind),
    type_number: kind,
    content: '',
  }
  // The store needs the entry's id, and the address needs the store's key, so content can only be
  // filled in after the entry is built.
  const key = uploadsOf(ctx.state).keep(id, file)
  if (key) entry.content = `${UPLOAD_BASE}/files?id=${id}&key=${key}`
  files.entries.push(entry)
  return entry
}

export const operations: OperationMap = {
  '/api/document/management/list/active'(params, ctx) {
    const files = filesOf(ctx.state)
    const uid = uidOf(ctx)
    const section = text(params.section_id)
    const keyword = text(params.keyword).trim()
    if (section && !lessonOf(files, section)) return fail(400, '课节不存在')
    const list = files.entries.filter((e) => {
      // Without a section only the user's own personal entries pass; with one, the lesson's
      // entries pass whoever owns them.
      if (e.section_id !== section || (!section && e.owner !== uid)) return false
      // A keyword searches every folder level, case-sensitively; without one only the top level is
      // listed, and deeper entries come through the folder operation.
      return keyword ? e.name.includes(keyword) : e.parent === 0
    })
    return { document_management_list: list.map(shown) }
  },

  '/api/click/folder/active'(params, ctx) {
    const files = filesOf(ctx.state)
    const folder = files.entries.find((e) => e.id === idOf(params.folder_id) && e.type === '1')
    // A missing folder and an unreadable one get the same answer.
    if (!folder || !canRead(files, folder, uidOf(ctx))) return fail(400, '文件夹不存在')
    // Filtering by parent alone is enough: new entries start at the top level, and a move requires
    // the same lesson and owner as the target folder.
    return { folder_management_list: files.entries.filter((e) => e.parent === folder.id).map(shown) }
  },

  '/api/course/create/folder/active'(params, ctx) {
    const files = filesOf(ctx.state)
    const uid = uidOf(ctx)
    const name = text(params.name).trim()
    const section = text(params.section_id)
    if (!name) return fail(400, '文件夹名称不能为空')
    if (section && lessonOf(files, section)?.create_id !== uid) return fail(403, '无权操作该课节')
    const entry: DiskEntry = {
      id: files.nextId++,
      owner: uid,
      section_id: section,
      parent: 0,
      name,
      type: '1',
      size: '0',
      now_time: Math.floor(Date.now() / 1000),
      file_type: null,
      type_number: 0,
      content: '',
    }
    files.entries.push(entry)
    return { id: entry.id }
  },

  // The request names no user: the token decides whose entry it may be.
  '/api/course/create/folder/rename/active'(params, ctx) {
    const files = filesOf(ctx.state)
    const name = text(params.name).trim()
    if (!name) return fail(400, '文件名不能为空')
    // folder_id wins when both are given; file_id is read only when folder_id is absent or blank.
    // Both kinds share one id range, so one lookup serves either.
    const id = idOf(text(params.folder_id) || params.file_id)
    const entry = files.entries.find((e) => e.id === id)
    if (!entry) return fail(400, '文件不存在')
    if (!canChange(files, entry, uidOf(ctx))) return fail(403, '无权操作该文件')
    entry.name = name
    return {}
  },

  '/api/move/folder/file/active'(params, ctx) {
    const files = filesOf(ctx.state)
    const moving = changeable(files, params.folder_file_list, uidOf(ctx))
    if (typeof moving === 'string') return fail(400, moving)
    const target = files.entries.find((e) => e.id === idOf(params.folder_id))
    if (!target || target.type !== '1') return fail(400, '请选择目标文件夹')
    // Every entry is checked before the first one moves, so a refusal leaves the tree unchanged.
    // Refusing a target inside a moved folder is what keeps the tree free of cycles.
    for (const entry of moving) {
      if (!sameScope(entry, target) || isInside(files, entry, target.id)) return fail(400, '不能移动到该文件夹')
    }
    for (const entry of moving) entry.parent = target.id
    return {}
  },

  '/api/delete/folder/file/active'(params, ctx) {
    const files = filesOf(ctx.state)
    const doomed = changeable(files, params.folder_file_list, uidOf(ctx))
    if (typeof doomed === 'string') return fail(400, doomed)
    const gone = new Set(doomed.map((e) => e.id))
    // Folders take their contents with them.
    for (let grew = true; grew; ) {
      grew = false
      for (const e of files.entries) {
        if (!gone.has(e.id) && gone.has(e.parent)) {
          gone.add(e.id)
          grew = true
        }
      }
    }
    files.entries = files.entries.filter((e) => !gone.has(e.id))
    return {}
  },

  '/api/view/course/list/active'(_params, ctx) {
    const files = filesOf(ctx.state)
    const lists: Record<Course['list'], unknown[]> = { to_be_started_list: [], i_am_learning_list: [], closed_list: [] }
    // The list name picks the answer's group and is dropped from the course along with its
    // sections, which have their own operation below.
    for (const { sections: _sections, list, ...course } of files.courses) lists[list].push(course)
    return lists
  },

  '/api/view/course/section/list/active'(params, ctx) {
    const course = filesOf(ctx.state).courses.find((c) => c.course_id === idOf(params.course_id))
    if (!course) return fail(400, '课程不存在')
    return { section_list: course.sections }
  },

  '/api/sharing/courses/list/active'(params, ctx) {
    const files = filesOf(ctx.state)
    const uid = uidOf(ctx)
    // Ids are turned into strings so that 9001 and '9001' both match the string ids of the
    // courses.
    const sections = Array.isArray(params.section_list) ? params.section_list.map(text) : null
    if (!sections) return fail(400, '请选择课节')
    const known = new Set(files.courses.flatMap((c) => c.sections.map((s) => s.section_id)))
    if (sections.some((s) => !known.has(s))) return fail(400, '课节不存在')
    const list = Array.isArray(params.folder_file_list) ? params.folder_file_list : []
    const entries = list.map((item) => files.entries.find((e) => e.id === idOf((item as { id?: unknown })?.id)))
    // An empty list, or a single entry that is unknown or unreadable, refuses the whole share.
    if (!entries.length || entries.some((e) => !e || !canRead(files, e, uid) || (!e.section_id && e.owner !== uid))) {
      return fail(403, '无权分享该文件')
    }
    // The type is taken from the stored entry, not from the request. The check above has ruled out
    // undefined, which makes the e! assertions hold.
    files.shares.push({ uid, section_list: sections, folder_file_list: entries.map((e) => ({ id: e!.id, type: e!.type })) })
    return {}
  },

  [`${UPLOAD_BASE}/api/course/upload/file/active`]: {
    auth: 'noAuth',
    handle(params, ctx) {
      const uid = uploaderOf(params)
      if (!uid) return fail(400, '缺少用户')
      const list = Array.isArray(params.file_list) ? params.file_list : []
      // This route takes a whole file in one request, and exactly one; larger uploads go through
      // the piece and merge routes.
      if (list.length !== 1) return fail(400, '缺少文件')
      const file = uploadsOf(ctx.state).single(uid, list[0])
      if (!file.ok) return fail(400, file.msg)
      const entry = addFile(ctx, uid, file.value, text(params.section_id))
      return typeof entry === 'string' ? fail(403, entry) : { id: entry.id }
    },
  },

  [`${UPLOAD_BASE}/api/dms/upload_to_server`]: {
    auth: 'noAuth',
    handle(params, ctx) {
      const uid = uploaderOf(params)
      if (!uid) return fail(400, '缺少用户')
      // The bytes come from the multipart field named 'data'; if there is none, the store gets
      // undefined and decides the answer.
      const data = ctx.files.find((f) => f.field === 'data')?.data
      const piece = uploadsOf(ctx.state).piece(uid, params as Record<string, string>, data)
      return piece.ok ? piece.value : fail(400, piece.msg)
    },
  },

  [`${UPLOAD_BASE}/api/dms/upload_to_server_merge`]: {
    auth: 'noAuth',
    handle(params, ctx) {
      const uid = uploaderOf(params)
      if (!uid) return fail(400, '缺少用户')
      const section = text(params.section_id)
      const files = filesOf(ctx.state)
      // addFile makes the same check, but only after the merge. Asking here first means a refused
      // user's pieces are not merged at all.
      if (section && lessonOf(files, section)?.create_id !== uid) return fail(403, '无权上传到该课节')
      const file = uploadsOf(ctx.state).merge(uid, params)
      if (!file.ok) return fail(400, file.msg)
      const entry = addFile(ctx, uid, file.value, section)
      return typeof entry === 'string' ? fail(403, entry) : { id: entry.id }
    },
  },

  [`${UPLOAD_BASE}/api/dms/upload_to_server_progress`]: {
    auth: 'noAuth',
    handle(params, ctx) {
      const uid = uploaderOf(params)
      // With no user the answer is an empty list, not a refusal as on the other upload routes.
      return { file_upload_list: uid ? uploadsOf(ctx.state).progress(uid) : [] }
    },
  },

  // A finished file's bytes, at the address its entry names (GET, as a picture or a download asks).
  [`${UPLOAD_BASE}/files`]: {
    auth: 'noAuth',
    handle(params, ctx) {
      // The id and key are the two query values addFile put in the content address.
      const file = uploadsOf(ctx.state).served(idOf(params.id), text(params.key))
      if (!file) return new RawReply('text/plain; charset=utf-8', Buffer.from('not found'), 404)
      // RawReply sends the bytes as they are, outside the usual reply format; a file of unknown
      // type goes out as generic binary.
      return new RawReply(file.file_type || 'application/octet-stream', file.bytes)
    },
  },
}
