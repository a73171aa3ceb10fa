// The logic half of the in-class cloud disk: the rows of the folder shown, the folder path, the
// upload rows that the view half reports, the menu, the new-folder prompt and the picture overlay.
import { ref, shallowRef } from 'vue'
import type { BindingKinds } from '@/runtime/bridge'
import type { UploadMethods } from '@/common/upload/upload_file'
import type { CheckAnswer } from '@/common/upload/uploader'
import { uploadFailedText } from '@/common/upload/upload_texts'
import {
  afterFinish,
  applyFileList,
  applyGreatList,
  applyProgress,
  copiesOf,
  safeFileUrl,
  withoutRow,
  type CloudEntry,
  type UploadRow,
} from '@/pages/index/file_manage_rules'

export interface NavEntry {
  name: string
  id: number | string
}

export const TOP_LEVEL: NavEntry = { name: '全部', id: 0 }

/** The bindings from the disk to its view half. */
export interface LiveFileBindings {
  uid: string | number
  app_os: string
  /** The head's menu is open. */
  menu_show: boolean
  /** The disk's answer to an `uploadCheck`. */
  checked: CheckAnswer
}

export const liveFileKinds: BindingKinds<LiveFileBindings> = { uid: 'value', app_os: 'value', menu_show: 'value', checked: 'pulse' }
export const liveFileInitial: LiveFileBindings = { uid: '', app_os: '', menu_show: false, checked: { task: '', ids: null } }

export interface DiskApi {
  documentManagementList(request: { params: { uid: unknown; section_id: string } }): Promise<unknown>
  clickFolder(request: { params: { uid: unknown; folder_id: number | string } }): Promise<unknown>
  newFolder(request: { params: { uid: unknown; name: string; folder_id: string; section_id: string } }): Promise<unknown>
}

export interface LiveFileDeps {
  api: DiskApi
  uid: () => unknown
  emit: { (e: 'cloud_file_add', entry: CloudEntry): void; (e: 'hide_file'): void }
  showLoading: () => void
  hideLoading: () => void
  /** Tells the user that an upload failed. */
  toast?: (text: string) => void
  /** Hands the view half the answer to an `uploadCheck`. */
  answer?: (answer: CheckAnswer) => void
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The rows of a listing reply, or null when the reply holds no list. */
function rowsOf(reply: unknown, field: string): CloudEntry[] | null {
  const data = isRecord(reply) ? reply.data : undefined
  const list = isRecord(data) ? data[field] : undefined
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as CloudEntry[]) : null
}

/** The path cut after `position`; a position outside it leaves it whole. */
export function cutPath(path: readonly NavEntry[], position: number): NavEntry[] {
  if (!Number.isInteger(position) || position < 0 || position >= path.length) return [...path]
  return path.slice(0, position + 1)
}

export const isFolderEntry = (entry: Pick<CloudEntry, 'type_number'>): boolean => Number(entry.type_number) === 0

export function useLiveFile(deps: LiveFileDeps) {
  // Rows and path are replaced whole at each change.
  const document_management_list = shallowRef<CloudEntry[]>([])
  const nav_position_list = shallowRef<NavEntry[]>([TOP_LEVEL])
  const file_list = shallowRef<UploadRow[]>([])
  const menu_show = ref(false)
  const new_pop = ref(false)
  const img_prev = ref(false)
  const preview_src = ref('')
  /** The prompt's name is on its way to the server. */
  const creating = ref(false)

  // Only the answer of the listing asked for last is shown.
  let listSeq = 0

  async function list(call: () => Promise<unknown>, field: string): Promise<boolean> {
    const seq = ++listSeq
    deps.showLoading()
    try {
      const rows = rowsOf(await call(), field)
      if (seq !== listSeq || rows === null) return false
      document_management_list.value = rows
      return true
    } catch {
      // The HTTP client has shown the server's message; the rows stay.
      return false
    } finally {
      deps.hideLoading()
    }
  }

  function getDocumentManagement(): Promise<boolean> {
    return list(() => deps.api.documentManagementList({ params: { uid: deps.uid(), section_id: '' } }), 'document_management_list')
  }

  /** The files of an upload's name and size at the top level now; the view half weighs them. */
  async function checkUpload(task: string, filename: string, size: number): Promise<void> {
    let ids: string[] | null = null
    try {
      const rows = rowsOf(await deps.api.documentManagementList({ params: { uid: deps.uid(), section_id: '' } }), 'document_management_list')
      if (rows) ids = copiesOf(rows, filename, size)
    } catch {
      // Not known: a lost upload is then reported failed rather than sent again.
    }
    deps.answer?.({ task, ids })
  }

  function clickFolder(folderId: number | string): Promise<boolean> {
    return list(() => deps.api.clickFolder({ params: { uid: deps.uid(), folder_id: folderId } }), 'folder_management_list')
  }

  /** Lists the top level; the path says so too. */
  function refreshList(): Promise<boolean> {
    nav_position_list.value = [TOP_LEVEL]
    return getDocumentManagement()
  }

  function previewFile(entry: CloudEntry): void {
    const code = Number(entry.type_number)
    if (code === 5) {
      const url = safeFileUrl(entry.content)
      if (!url) return
      preview_src.value = url
      img_prev.value = true
    } else if (code === 0) {
      nav_position_list.value = [...nav_position_list.value, { name: String(entry.name ?? ''), id: entry.id }]
      void clickFolder(entry.id)
    }
  }

  function nav_click(entry: NavEntry, position: number): void {
    nav_position_list.value = cutPath(nav_position_list.value, position)
    if (Number(entry.id) === 0) void getDocumentManagement()
    else void clickFolder(entry.id)
  }

  function file_choose(entry: CloudEntry, _position?: number): void {
    if (isFolderEntry(entry)) return
    deps.emit('cloud_file_add', entry)
  }

  function new_file(): void {
    menu_show.value = false
    new_pop.value = true
  }

  async function confirm(name: string): Promise<void> {
    const typed = typeof name === 'string' ? name.trim() : ''
    if (typed === '' || creating.value) return
    creating.value = true
    try {
      await deps.api.newFolder({ params: { uid: deps.uid(), name: typed, folder_id: '', section_id: '' } })
    } catch {
      // The prompt stays open with its text.
      return
    } finally {
      creating.value = false
    }
    new_pop.value = false
    void refreshList()
  }

  function cancel(): void {
    new_pop.value = false
  }

  function hide_file(): void {
    deps.emit('hide_file')
  }

  function file_body_tap(): void {
    menu_show.value = false
  }

  function toggleMenu(): void {
    menu_show.value = !menu_show.value
  }

  function closePreview(): void {
    img_prev.value = false
  }

  /** The pop-up was shown: back at the top level. */
  function opened(): void {
    menu_show.value = false
    void refreshList()
  }

  const methods: UploadMethods = {
    change_option_show: (flag) => {
      if (typeof flag === 'boolean') menu_show.value = flag
    },
    fileList: (rows) => (file_list.value = applyFileList(file_list.value, Array.isArray(rows) ? rows : [])),
    fileGreatList: (task) => {
      if (isRecord(task)) file_list.value = applyGreatList(file_list.value, task)
    },
    percentInfo: (p) => (file_list.value = applyProgress(file_list.value, p)),
    percentGreatInfo: (p) => (file_list.value = applyProgress(file_list.value, p)),
    uploadCheck: (c) => {
      if (isRecord(c)) void checkUpload(String(c.task), String(c.filename), Number(c.file_size))
    },
    uploadFailed: (f) => {
      file_list.value = withoutRow(file_list.value, f?.task)
      // Told once the list is read again, so that its loading indicator does not hide the message.
      void refreshList().then(() => deps.toast?.(uploadFailedText(f)))
    },
    finishedUpload: (done) => {
      if (done !== true) return
      file_list.value = afterFinish(file_list.value)
      void refreshList()
    },
  }

  return {
    document_management_list,
    nav_position_list,
    file_list,
    menu_show,
    new_pop,
    img_prev,
    preview_src,
    creating,
    getDocumentManagement,
    clickFolder,
    refreshList,
    previewFile,
    nav_click,
    file_choose,
    new_file,
    confirm,
    cancel,
    hide_file,
    file_body_tap,
    toggleMenu,
    closePreview,
    opened,
    methods,
  }
}

export type LiveFile = ReturnType<typeof useLiveFile>
