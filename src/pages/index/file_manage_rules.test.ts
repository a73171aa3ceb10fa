/*
 * Checks the rules behind the cloud-disk lists: ticking rows, choosing a preview, formatting row
 * texts, offering move targets and keeping upload rows current. The functions take the present
 * state or list and return the next one, so the tests chain results from call to call instead of
 * using a page. Several cases compare with `toBe`, because a call that changes nothing hands back
 * the very same object. Tick flags line up with the entries by position, whereas upload rows are
 * found by their task id.
 */
import { describe, expect, it } from 'vitest'
import {
  afterFinish,
  applyFileList,
  applyGreatList,
  applyProgress,
  endEditing,
  folderTime,
  freshTicks,
  isEditing,
  megabytes,
  moveTargets,
  previewAction,
  safeFileUrl,
  selectAll,
  tick,
  tickedRecords,
  type CloudEntry,
  type UploadRow,
} from './file_manage_rules'

/**
 * Folders are recognised in different ways by different rules: a null `file_type` makes this a
 * move target, and `type_number` 0 makes a tap open it as a folder.
 */
const folder = (id: number, name = `d${id}`): CloudEntry => ({ id, name, type: '1', file_type: null, type_number: 0, now_time: 0, content: '' })
const file = (id: number, name: string, type_number: number, content = `https://files.example/${id}`): CloudEntry => ({
  id, name, type: '2', file_type: String(type_number), type_number, content,
})
const entries = [folder(1), file(2, 'a.pdf', 3), folder(3), file(4, 'b.png', 5)]

describe('ticking', () => {
  // Replays a series of taps from a fresh state; a number toggles the row at that index and "all"
  // presses the select-all button.
  const run = (taps: (number | 'all')[], setsAll = true) =>
    taps.reduce((s, tap) => (tap === 'all' ? selectAll(s, entries) : tick(s, entries, tap, setsAll)), freshTicks(entries.length))

  it.each<[string, (number | 'all')[], Partial<ReturnType<typeof freshTicks>>]>([
    ['one tick', [1], { renameIndex: 1, placeholderName: 'a.pdf', prohibited: false, is_all: false }],
    ['two ticks', [3, 0], { renameIndex: 3, placeholderName: 'b.png', prohibited: true }],
    ['a tick taken back', [1, 2, 2], { renameIndex: 1, prohibited: false }],
    ['every row one by one', [0, 1, 2, 3], { is_all: true, prohibited: true }],
    ['every row, then one taken back', [0, 1, 2, 3, 1], { is_all: true }],
    ['select all twice', ['all', 'all'], { is_all: false, edit_res: [false, false, false, false] }],
    ['every row, then select all', [0, 1, 2, 3, 'all'], { is_all: false, edit_res: [false, false, false, false] }],
  ])('%s', (_case, taps, expected) => {
    // The rename target is the ticked row furthest down the list, not the latest tap: taps 3 then
    // 0 leave index 3. Ticking the last open row sets `is_all`, but unticking a row does not clear
    // it. The next select-all press negates that flag, so after four single ticks it clears the
    // rows.
    expect(run(taps)).toMatchObject(expected)
  })

  it('the courseware tick never switches select-all, the button alone does', () => {
    const s = run([0, 1, 2, 3], false)
    expect(s.is_all).toBe(false)
    // With `is_all` still false, the button sets every flag to true, although all rows were ticked
    // already.
    expect(selectAll(s, entries)).toMatchObject({ is_all: true, edit_res: [true, true, true, true] })
  })

  it('builds the delete and share lists in list order and keeps them after editing ends', () => {
    const s = run([3, 0])
    // Rows come out in list order, 1 before 4, despite the reversed taps. The type is a number
    // here but stays text in the records checked below.
    expect(s.delte_file_list).toEqual([
      { id: 1, type: 1, type_file: 1, task: '' },
      { id: 4, type: 2, type_file: 1, task: '' },
    ])
    expect(tickedRecords(s, entries)).toEqual([{ type: '1', id: 1 }, { type: '2', id: 4 }])
    // Ending turns off the flags alone and does not rebuild the delete list, so an action started
    // from the ticks can still read it.
    const ended = endEditing(s)
    expect(isEditing(ended)).toBe(false)
    expect(ended.delte_file_list).toHaveLength(2)
    // Index 9 lies outside the four flags, so the state comes back unchanged.
    expect(tick(s, entries, 9)).toBe(s)
  })
})

describe('preview', () => {
  it.each<[string, CloudEntry, string]>([
    ['a folder', folder(1), 'folder'],
    ['a picture', file(2, 'p.jpg', 5), 'image'],
    ['audio', file(3, 's.mp3', 6), 'audio'],
    ['video', file(4, 'v.mp4', 7), 'video'],
    ['a document named x.MOV', file(5, 'x.MOV', 1), 'video'],
    ['a document named x.mov', file(6, 'x.mov', 1), 'document'],
    ['a document named a.MOV.mp4', file(7, 'a.MOV.mp4', 3), 'video'],
    ['a document named a.b.MOV', file(8, 'a.b.MOV', 1), 'document'],
    ['an unknown kind', file(9, 'z.bin', 42), 'document'],
    ['a script address', file(10, 'x.doc', 1, 'javascript:alert(1)'), 'none'],
    ['a data address', file(11, 'p.png', 5, 'data:text/html,<script>1</script>'), 'none'],
    ['no address', file(12, 'x.doc', 1, ''), 'none'],
  ])('%s opens as %s', (_case, entry, kind) => {
    // The folder code is tested before the address, so a folder with empty content still opens.
    // For the names, just the part after the first dot counts, and case matters: "a.MOV.mp4" is a
    // video, while "a.b.MOV" has "b" there and stays a document.
    expect(previewAction(entry, 'http://127.0.0.1:5000/#/pages/index/file_manage').kind).toBe(kind)
  })

  it.each([
    ['/standin/files/a.pdf', 'http://127.0.0.1:5000/standin/files/a.pdf'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['blob:http://127.0.0.1:5000/1234', 'blob:http://127.0.0.1:5000/1234'],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    [42, ''],
  ])('the file address %j resolves to %j', (content, url) => {
    // A relative path takes its origin from the base. Protocols other than http, https and blob,
    // and content that is not text, give an empty string.
    expect(safeFileUrl(content, 'http://127.0.0.1:5000/')).toBe(url)
  })
})

describe('row texts', () => {
  it('formats a folder time and sizes', () => {
    // Built from local date parts, with month 0 for January, so the expected text holds in
    // whichever time zone the test runs.
    const local = new Date(2026, 0, 5, 7, 8, 9).getTime() / 1000
    expect(folderTime(local)).toBe('2026-01-05- 07:08:09')
    expect(megabytes(0)).toBe('0.00MB')
    // 1,572,864 divided by 1,048,576 is 1.5; a size that is not a number counts as zero.
    expect(megabytes(1572864)).toBe('1.50MB')
    expect(megabytes(undefined)).toBe('0.00MB')
  })
})

describe('move targets', () => {
  it('offers the shown folders without the entry being moved, and nothing for a list of files', () => {
    // The position is the index in the full list, files included, so folder 3 reports 2 although
    // it is the sole target left.
    expect(moveTargets(entries, entries[0]).map((t) => [t.entry.id, t.position])).toEqual([[3, 2]])
    expect(moveTargets(entries, entries[1]).map((t) => t.entry.id)).toEqual([1, 3])
    expect(moveTargets([entries[1]!, entries[3]!], entries[1])).toEqual([])
  })
})

describe('upload rows', () => {
  // The presence of `isPause` marks a row as a piece upload, whatever its value; rows from
  // `single` lack it.
  const task = (t: string): UploadRow => ({ index: 0, isPause: true, filename: t, file_type: '', file_size: 10, percent: 0, loaded: 0, total: 10, task: t })
  const single = (t: string) => ({ task: t, md5: '', folder_id: '', filename: t, file_type: '', file_size: 1, percent: 0, loaded: 0, total: 0 })

  it('keeps piece rows when single rows are listed, and sends progress to the row of its upload', () => {
    let rows: UploadRow[] = applyGreatList([], task('big') as never)
    rows = applyFileList(rows, [single('s1')])
    rows = applyProgress(rows, { index: 0, task: 's1', percent: 50, loaded: 1, total: 2 })
    // The new listing gives s1 a percent of 0, yet the row keeps its 50, because progress already
    // known for a task is copied over the listed item.
    rows = applyFileList(rows, [single('s1'), single('s2')])
    expect(rows.map((r) => [r.task, r.percent])).toEqual([['big', 0], ['s1', 50], ['s2', 0]])
    // Rows are matched by task, so index 1 does not send this report to an existing row.
    expect(applyProgress(rows, { index: 1, task: 'gone', percent: 9, loaded: 9, total: 9 })).toBe(rows)
    expect(applyGreatList(rows, task('big') as never)).toBe(rows)
  })

  it('keeps only paused rows after a finish', () => {
    // The `paused` mark is what keeps a row; task b has `isPause` set but no `paused`, so it goes.
    expect(afterFinish([{ ...task('a'), paused: true }, task('b'), single('c')]).map((r) => r.task)).toEqual(['a'])
  })

  it('drops a row paused during its last piece once it has arrived', () => {
    const arrived = { ...task('a'), paused: true, percent: 100, loaded: 10 }
    // Both rows are paused, and the limit is a percent below 100: 99 stays, 100 goes.
    expect(afterFinish([arrived, { ...task('b'), paused: true, percent: 99 }]).map((r) => r.task)).toEqual(['b'])
  })
})
