/*
 * Drives the disk's logic half against folders held in memory, and for uploads joins it to the
 * view half through a real bridge with a transport that answers at once. A test calls the disk's
 * methods as the panel or the uploader would, waits for the listings these start in the
 * background, then reads the refs, the recorded events or the API calls. Each `setup` builds its
 * own disk and records, but the upload tests also put an element into the shared document and have
 * to take it out again.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBridge } from '@/runtime/bridge'
import type { UploadMethods } from '@/common/upload/upload_file'
import type { UploadRequest } from '@/common/upload/transport'
import type { CloudEntry } from '@/pages/index/file_manage_rules'
import { cutPath, liveFileInitial, liveFileKinds, TOP_LEVEL, useLiveFile, type DiskApi, type LiveFileBindings, type LiveFileDeps } from './live_file_logic'
import { live_file, SELECT_FILE_ID } from './live-file.view'

const entry = (id: number, type_number: number, over: Partial<CloudEntry> = {}): CloudEntry => ({
  id,
  name: `e${id}`,
  type: type_number === 0 ? '1' : '2',
  file_type: type_number === 0 ? null : String(type_number),
  type_number,
  content: `https://files/${id}`,
  ...over,
})

/** A disk whose folders hold the given rows; folder 0 is the top level. */
function setup(folders: Record<number, CloudEntry[]>, over: Partial<DiskApi> = {}, answer?: LiveFileDeps['answer']) {
  // The top level and the folders are answered by different calls, as in the logic. `folders` is
  // read at each call, so rows pushed later appear in the next listing; an id without rows lists
  // as empty.
  const api: DiskApi = {
    documentManagementList: vi.fn(async () => ({ data: { document_management_list: folders[0] ?? [] } })),
    clickFolder: vi.fn(async ({ params }) => ({ data: { folder_management_list: folders[Number(params.folder_id)] ?? [] } })),
    newFolder: vi.fn(async () => ({ data: { id: 99 } })),
    ...over,
  }
  const emitted: unknown[][] = []
  const loading: string[] = []
  const disk = useLiveFile({
    api,
    uid: () => 'u1',
    emit: ((...args: unknown[]) => emitted.push(args)) as never,
    // Show and hide go into one array, so that a test sees their order and that each show has its
    // hide.
    showLoading: () => loading.push('show'),
    hideLoading: () => loading.push('hide'),
    answer,
  })
  return { disk, api, emitted, loading }
}

/**
 * `previewFile`, `nav_click` and `opened` do not hand back their listing's promise. A zero timer
 * runs after the pending promise callbacks, so listings answered at once are finished by then.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0))
const names = (rows: { name: string }[]) => rows.map((r) => r.name)

describe('folder navigation', () => {
  it('two folders deep builds the path; tapping "全部" cuts it and lists the top level; reopening starts at the top', async () => {
    // Folder 1 holds folder 3, which holds file 4: two taps on the first row lead down to "e4".
    const { disk, api } = setup({ 0: [entry(1, 0), entry(2, 5)], 1: [entry(3, 0)], 3: [entry(4, 7)] })
    disk.opened()
    await settle()
    expect(names(disk.nav_position_list.value)).toEqual(['全部'])
    disk.previewFile(disk.document_management_list.value[0]!)
    await settle()
    disk.previewFile(disk.document_management_list.value[0]!)
    await settle()
    expect(names(disk.nav_position_list.value)).toEqual(['全部', 'e1', 'e3'])
    expect(names(disk.document_management_list.value)).toEqual(['e4'])
    // Position 1 keeps the first two names of the path and drops "e3"; then folder 1 is listed
    // anew.
    disk.nav_click(disk.nav_position_list.value[1]!, 1)
    await settle()
    expect(names(disk.nav_position_list.value)).toEqual(['全部', 'e1'])
    expect(names(disk.document_management_list.value)).toEqual(['e3'])
    // Id 0 is no folder for `clickFolder`: `nav_click` sends it to the top-level listing instead.
    disk.nav_click(TOP_LEVEL, 0)
    await settle()
    expect(names(disk.nav_position_list.value)).toEqual(['全部'])
    expect(names(disk.document_management_list.value)).toEqual(['e1', 'e2'])
    disk.previewFile(entry(1, 0))
    await settle()
    disk.opened()
    await settle()
    expect(names(disk.nav_position_list.value)).toEqual(['全部'])
    // The last folder asked for is still 1, since reopening goes through the top-level call.
    expect(vi.mocked(api.clickFolder).mock.calls.at(-1)![0]).toEqual({ params: { uid: 'u1', folder_id: 1 } })
    expect(vi.mocked(api.documentManagementList).mock.calls[0]![0]).toEqual({ params: { uid: 'u1', section_id: '' } })
  })

  it('a slow answer of a folder left before it came does not replace the rows of the one opened after', async () => {
    // Kept outside the promise, so that the test decides when the first folder answers.
    let answerFirst!: (v: unknown) => void
    const { disk } = setup(
      { 2: [entry(20, 5)] },
      {
        clickFolder: vi
          .fn()
          .mockReturnValueOnce(new Promise((ok) => (answerFirst = ok)))
          .mockResolvedValueOnce({ data: { folder_management_list: [entry(20, 5)] } }),
      },
    )
    disk.previewFile(entry(1, 0))
    disk.nav_click(TOP_LEVEL, 0)
    disk.previewFile(entry(2, 0))
    await settle()
    // Three listings were started, so `listSeq` is 3; this answer belongs to number 1 and its row
    // "e10" is dropped.
    answerFirst({ data: { folder_management_list: [entry(10, 5)] } })
    await settle()
    expect(names(disk.document_management_list.value)).toEqual(['e20'])
  })

  it('a failed or malformed listing hides the indicator and keeps the rows', async () => {
    const { disk, loading } = setup({ 0: [entry(1, 5)] })
    await disk.getDocumentManagement()
    const failing = setup({}, { clickFolder: async () => Promise.reject(new Error('x')) })
    await failing.disk.clickFolder(3)
    // The indicator is hidden in a `finally`, so a rejected call ends its loading like a good one.
    expect(failing.loading).toEqual(['show', 'hide'])
    const odd = setup({}, { documentManagementList: async () => ({ data: { document_management_list: 'x' } }) })
    // Filled by hand, so that rows kept can be told from a list that was emptied.
    odd.disk.document_management_list.value = [entry(5, 5)]
    await odd.disk.getDocumentManagement()
    expect(names(odd.disk.document_management_list.value)).toEqual(['e5'])
    expect(loading).toEqual(['show', 'hide'])
  })

  // The text in the middle only completes the test's title; the last value says whether the
  // overlay opens.
  it.each([
    [5, 'shows the picture', true],
    [6, 'does nothing', false],
    [7, 'does nothing', false],
    [3, 'does nothing', false],
  ])('a tap on a kind %i entry %s; its "添加" hands it to the page', (kind, _what, previews) => {
    const { disk, emitted } = setup({})
    const e = entry(1, kind)
    disk.previewFile(e)
    expect(disk.img_prev.value).toBe(previews)
    if (previews) expect(disk.preview_src.value).toBe('https://files/1')
    disk.file_choose(e, 0)
    // Exactly one event: the tap before it emitted nothing, whatever the kind.
    expect(emitted).toEqual([['cloud_file_add', e]])
  })

  it('a picture whose address is no web address is not previewed; folders are never added', () => {
    const { disk, emitted } = setup({})
    // `previewFile` returns before it touches the overlay when `safeFileUrl` yields no address.
    disk.previewFile(entry(1, 5, { content: 'javascript:alert(1)' }))
    expect(disk.img_prev.value).toBe(false)
    disk.file_choose(entry(2, 0))
    expect(emitted).toEqual([])
  })

  it('cuts the path after a position; a position outside it leaves it whole', () => {
    const path = [TOP_LEVEL, { name: 'a', id: 1 }, { name: 'b', id: 2 }]
    expect(cutPath(path, 0)).toEqual([TOP_LEVEL])
    expect(cutPath(path, 1)).toEqual(path.slice(0, 2))
    expect(cutPath(path, 5)).toEqual(path)
    // Without the range check -1 would give `slice(0, 0)`, an empty path with no way back to the
    // top.
    expect(cutPath(path, -1)).toEqual(path)
  })
})

describe('new folder', () => {
  it('an empty name sends nothing and leaves the prompt open', async () => {
    const { disk, api } = setup({})
    disk.new_file()
    expect(disk.new_pop.value).toBe(true)
    // `confirm` trims first, so blanks count as empty and it returns before the server is asked.
    for (const name of ['', '   ']) await disk.confirm(name)
    expect(api.newFolder).not.toHaveBeenCalled()
    expect(disk.new_pop.value).toBe(true)
  })

  it('made inside a folder: made at the top level, which is then listed with the path back at "全部"', async () => {
    const folders: Record<number, CloudEntry[]> = { 0: [entry(1, 0)], 1: [] }
    const { disk, api } = setup(folders, {
      newFolder: vi.fn(async ({ params }) => {
        // Pushed into the very array the top-level listing answers with, so the new folder shows
        // only if the list is read again afterwards.
        folders[0]!.push(entry(9, 0, { name: params.name }))
        return { data: {} }
      }),
    })
    disk.previewFile(entry(1, 0))
    await settle()
    disk.new_file()
    await disk.confirm(' 作业 ')
    // `confirm` resolves without waiting for the listing it starts, hence the extra wait.
    await settle()
    // `folder_id` stays empty although folder 1 is open, and the name goes out trimmed.
    expect(vi.mocked(api.newFolder).mock.calls[0]![0]).toEqual({ params: { uid: 'u1', name: '作业', folder_id: '', section_id: '' } })
    expect(disk.new_pop.value).toBe(false)
    expect(names(disk.document_management_list.value)).toEqual(['e1', '作业'])
    expect(names(disk.nav_position_list.value)).toEqual(['全部'])
  })

  it('a refused name leaves the prompt open', async () => {
    const { disk } = setup({}, { newFolder: async () => Promise.reject(new Error('taken')) })
    disk.new_file()
    await disk.confirm('a')
    // The refusal returns from `confirm` before the line that closes the prompt.
    expect(disk.new_pop.value).toBe(true)
  })
})

describe('uploads', () => {
  function uploadSetup() {
    // The disk and the bridge need each other: the bridge takes `disk.methods`, the disk answers
    // through the bridge. The arrow reads `bridge` only when a check is answered, by which time it
    // exists.
    const { disk, api } = setup({ 0: [] }, {}, (checked) => bridge.logic.pulse('checked', checked))
    const bridge = createBridge<LiveFileBindings, UploadMethods>({ kinds: liveFileKinds, initial: liveFileInitial }, disk.methods)
    bridge.logic.set('uid', 'u1')
    const host = document.createElement('div')
    // The view half looks for its input by id in the whole document, which finds attached elements
    // only. For the same reason a test removes the host at its end: an input left behind would
    // keep the next view from making its own.
    document.body.appendChild(host)
    const requests: UploadRequest[] = []
    const view = new live_file(bridge.view, () => host, {
      baseUrl: '/up',
      // Each request is kept for inspection and answered with success, so an upload runs through
      // to its end.
      transport: async (request) => {
        requests.push(request)
        return { status: 200, text: JSON.stringify({ result: { code: 200, msg: '', data: {} } }) }
      },
    })
    return { disk, api, bridge, host, view, requests }
  }

  it('one file per pick, sent to the top level; when it is done the rows empty and the top level is listed', async () => {
    const { disk, api, bridge, host, view, requests } = uploadSetup()
    const input = host.querySelector<HTMLInputElement>(`#${SELECT_FILE_ID}`)!
    expect(input.multiple).toBe(false)
    // Opened so that the path has something to lose: both the upload and the listing after it must
    // ignore this folder.
    disk.previewFile(entry(1, 0))
    disk.menu_show.value = true
    bridge.logic.set('menu_show', true)
    view.uploader.pick([new File(['hello'], 'a.txt', { type: 'text/plain' })])
    // The upload takes several asynchronous steps, so its end is awaited by its effect. Opening
    // folder 1 went through `clickFolder`, so the first top-level listing is the one after the
    // upload.
    await vi.waitFor(() => expect(vi.mocked(api.documentManagementList)).toHaveBeenCalled())
    await settle()
    const body = JSON.parse(String(requests[0]!.body))
    expect(requests[0]!.url).toBe('/up/api/course/upload/file/active')
    expect(body.params).toMatchObject({ uid: 'u1', section_id: '' })
    expect(body.params.file_list[0]).toMatchObject({ filename: 'a.txt', folder_id: '' })
    // Nothing in the test closes the menu; the uploader's `change_option_show` did, over the
    // bridge.
    expect(disk.menu_show.value).toBe(false)
    expect(disk.file_list.value).toEqual([])
    expect(names(disk.nav_position_list.value)).toEqual(['全部'])
    host.remove()
  })

  it('the input is made again when the menu opens without it; only true and false count', () => {
    const { bridge, host, view } = uploadSetup()
    host.querySelector(`#${SELECT_FILE_ID}`)!.remove()
    bridge.logic.set('menu_show', false)
    expect(host.querySelector(`#${SELECT_FILE_ID}`)).toBeNull()
    // Returned from before `menuShow` is assigned, so a truthy text neither opens the menu nor
    // makes an input.
    view.setMenuShow('yes')
    expect(view.menuShow).toBe(false)
    bridge.logic.set('menu_show', true)
    expect(host.querySelectorAll(`#${SELECT_FILE_ID}`)).toHaveLength(1)
    bridge.logic.set('menu_show', false)
    bridge.logic.set('menu_show', true)
    // Opening again finds the input by its id and adds no second one.
    expect(host.querySelectorAll(`#${SELECT_FILE_ID}`)).toHaveLength(1)
    host.remove()
  })

  it('progress for a row that is not there changes nothing; a failed upload takes its row away', () => {
    const { disk } = setup({})
    disk.methods.fileList([{ task: 't1', md5: '', folder_id: '', filename: 'a', file_type: '', file_size: 10, percent: 0, loaded: 0, total: 10 }])
    // Neither the index nor the task fits a row here, unlike in the report further down.
    disk.methods.percentInfo({ index: 7, task: 'nope', percent: 50, loaded: 5, total: 10 })
    expect(disk.file_list.value[0]!.percent).toBe(0)
    disk.methods.percentInfo({ index: 0, task: 't1', percent: 50, loaded: 5, total: 10 })
    expect(disk.file_list.value[0]!.percent).toBe(50)
    disk.methods.uploadFailed({ index: 0, task: 't1', filename: 'a', msg: '' })
    // Read without waiting: the row goes at once, before the list is read again.
    expect(disk.file_list.value).toEqual([])
  })

  it('an upload check is answered with the ids of the top-level files of its name and size, a copy already there included', async () => {
    const old = entry(5, 1, { name: 'a.txt', size: '5' })
    const top: CloudEntry[] = [old]
    const answers: unknown[] = []
    // Each listing answers with a copy of `top` as it is at that moment, so rows pushed later do
    // not slip into an earlier answer.
    const api: DiskApi = {
      documentManagementList: vi.fn(async () => ({ data: { document_management_list: [...top] } })),
      clickFolder: vi.fn(),
      newFolder: vi.fn(),
    }
    const disk = useLiveFile({ api, uid: () => 'u1', emit: (() => {}) as never, showLoading: () => {}, hideLoading: () => {}, answer: (a) => answers.push(a) })
    await disk.refreshList()
    // A file of another size, or a folder of the name, is no copy.
    top.push(entry(6, 1, { name: 'a.txt', size: '4' }), entry(8, 0, { name: 'a.txt', size: '5' }))
    disk.methods.uploadCheck({ index: 0, task: 't1', filename: 'a.txt', file_size: 5 })
    await settle()
    // A second file of the same name and size, so the next check has to name both ids.
    top.push(entry(7, 1, { name: 'a.txt', size: '5' }))
    disk.methods.uploadCheck({ index: 0, task: 't2', filename: 'a.txt', file_size: 5 })
    await settle()
    vi.mocked(api.documentManagementList).mockRejectedValueOnce(new Error('down'))
    disk.methods.uploadCheck({ index: 0, task: 't4', filename: 'a.txt', file_size: 5 })
    await settle()
    // Ids come back as texts. The failed listing gives null, "not known", which differs from an
    // empty list, "no copy there".
    expect(answers).toEqual([
      { task: 't1', ids: ['5'] },
      { task: 't2', ids: ['5', '7'] },
      { task: 't4', ids: null },
    ])
  })

  it('a failed upload reads the list again, at the top level', async () => {
    const { disk, api } = setup({ 0: [entry(1, 0)], 1: [] })
    disk.previewFile(entry(1, 0))
    await settle()
    // Forgets the calls but keeps the answer, so the count below covers only what the failure
    // causes.
    vi.mocked(api.documentManagementList).mockClear()
    disk.methods.uploadFailed({ index: 0, task: 't1', filename: 'a', msg: '' })
    await settle()
    expect(api.documentManagementList).toHaveBeenCalledTimes(1)
    expect(names(disk.nav_position_list.value)).toEqual(['全部'])
  })
})
