import { createHash } from 'node:crypto'
import { test, expect, seedStore, type Standin } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * These strings serve three uses: filtering the log by exact match, naming the request a script
 * applies to, and direct fetches. A wrong entry would make a log filter return nothing, and a
 * check that expects no requests would then pass without testing anything.
 */
const PATHS = {
  list: '/api/document/management/list/active',
  open: '/api/click/folder/active',
  newFolder: '/api/course/create/folder/active',
  rename: '/api/course/create/folder/rename/active',
  move: '/api/move/folder/file/active',
  del: '/api/delete/folder/file/active',
  single: '/api/upload/api/course/upload/file/active',
  piece: '/api/upload/api/dms/upload_to_server',
  merge: '/api/upload/api/dms/upload_to_server_merge',
  courses: '/api/view/course/list/active',
  lessons: '/api/view/course/section/list/active',
  share: '/api/sharing/courses/list/active',
}

interface Logged {
  path: string
  /**
   * Left untyped because the payload differs by request; `sent` deals with bodies that wrap their
   * fields in `params` and with those that do not.
   */
  body: any
  hasToken: boolean
}

/**
 * Keeps the order in which the server returns its log, which the tests rely on when they take
 * `[0]` for the first request and `.at(-1)` for the latest.
 */
async function log(standin: Standin, path: string): Promise<Logged[]> {
  const { requests } = await standin.control('business/log')
  return (requests as Logged[]).filter((r) => r.path === path)
}
/**
 * Unwraps `params` where a body has it, so `{ params: { uid: 'u1' } }` gives `{ uid: 'u1' }`. A
 * body without `params` comes back whole, and a null body stays null instead of throwing.
 */
const sent = async (standin: Standin, path: string) => (await log(standin, path)).map((r) => r.body?.params ?? r.body)

/**
 * Must run before the first `page.goto`, so that the app starts with the seeded store, and before
 * scripts are set, since it begins with the reset. The token is returned for tests that read the
 * disk themselves through `held`.
 */
async function signIn(page: Page, standin: Standin, uid = 'u1', extra: Record<string, unknown> = {}): Promise<string> {
  await standin.control('business/reset')
  const { token } = await standin.control('business/token', { uid })
  // `extra` is spread last so a test can override the defaults: the night mode tests pass `{
  // isDark: true }` and replace the `false` before it.
  await seedStore(page, { uid, token, isDark: false, ...extra })
  return token as string
}

/**
 * Lower-case hex, the same form the upload requests carry in `md5` and `file_md5`, so the values
 * can be compared as strings.
 */
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex')

/** What the server holds at the top level of u1's disk under that name: each entry with the bytes at its address. */
async function held(standin: Standin, token: string, name: string): Promise<Buffer[]> {
  // Asks the server directly, so the result does not depend on what the page has loaded or is
  // showing.
  const res = await fetch(`${standin.url}${PATHS.list}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ params: { uid: 'u1', keyword: '', section_id: '' } }),
  })
  const list = ((await res.json()) as any).result.data.document_management_list as { name: string; content: string }[]
  // Matches the name exactly and keeps duplicates: two entries called the same give two buffers,
  // so the length is the number of copies, and no match gives `[]`. `new URL` with a base accepts
  // relative as well as absolute addresses. The status of the download is not looked at; wrong
  // bytes are caught when the caller compares digests.
  return Promise.all(list.filter((e) => e.name === name).map(async (e) => Buffer.from(await (await fetch(new URL(e.content, standin.url))).arrayBuffer())))
}

/** A file put straight onto the upload server, as an upload from elsewhere arrives. */
async function put(standin: Standin, name: string, type: string, bytes: Buffer, sectionId = ''): Promise<void> {
  // Digest and size describe the raw bytes, not the base64 text: 3000 bytes become 4000 characters
  // in `data`, while `file_size` stays 3000.
  const item = { task: `${Date.now()}1`, data: bytes.toString('base64'), md5: md5(bytes), folder_id: '', filename: name, file_type: type, file_size: bytes.length }
  const res = await fetch(`${standin.url}${PATHS.single}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ params: { uid: 'u1', section_id: sectionId, file_list: [item] } }),
  })
  // The outcome is in the `code` of the JSON body. Checking it here makes a refused setup step
  // fail at once rather than as a missing row later in the test.
  expect(((await res.json()) as any).result.code).toBe(200)
}

/**
 * Pages are stacked and covered ones stay in the document, hence the filter on hidden frames and
 * `.last()`. Locators are resolved again at each use, so the same expression points to the new
 * page after a navigation.
 */
const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)').last()
const rows = (page: Page) => top(page).locator('[data-test=entry-row]')
const names = (page: Page) => rows(page).locator('.entry-row__name')
/**
 * `hasText` matches part of a name and ignores case. Test names must therefore not contain one
 * another, or a click would find two rows and fail.
 */
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.entry-row__name', { hasText: name }) })

async function shot(page: Page, name: string): Promise<void> {
  // Gives transitions time to end before the picture is taken. The pictures are not compared with
  // anything, so a change in looks does not fail a test here.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `/tmp/shots/files-${name}.png` })
}

test.describe('cloud disk', () => {
  test('lists the top level, shows names as text, opens folders and walks back out', async ({ page, standin }) => {
    await signIn(page, standin)
    await page.goto('/#/pages/index/file_manage')
    // With an array, `toHaveText` demands the same number of rows in the same order, while
    // `toContainText`, used further down, accepts other rows in between.
    await expect(names(page)).toHaveText(['教学资料', '课堂照片', '期末复习.pdf', '湖边.png', '<b>朗读</b>.mp3', '实验.MOV', '坏链接.doc'])
    // The name above must appear with its tags as letters; a `b` element inside a name would mean
    // it had been inserted as markup.
    await expect(top(page).locator('.entry-row__name b')).toHaveCount(0)
    await expect(row(page, '教学资料').locator('.entry-row__time')).toHaveText(/^\d{4}-\d\d-\d\d- \d\d:\d\d:\d\d$/)
    await shot(page, 'disk-zh')

    await row(page, '教学资料').click()
    await expect(names(page)).toHaveText(['第一单元'])
    await row(page, '第一单元').click()
    await row(page, '第二层').click()
    await expect(top(page).locator('[data-test=crumbs]')).toHaveText('当前文件位置：教学资料>第一单元>第二层')
    await expect(names(page)).toHaveText(['第三层'])
    // Defined once and clicked four times: the locator finds the control anew for each click, even
    // if the page has redrawn it.
    const back = top(page).locator('[data-test=folder-back]')
    await back.click()
    await expect(names(page)).toHaveText(['第二层', '单元练习.docx'])
    await back.click()
    await expect(names(page)).toHaveText(['第一单元'])
    await back.click()
    await expect(names(page)).toHaveCount(7)
    await expect(top(page).locator('[data-test=crumbs]')).toHaveCount(0)
    // A fourth click, made with the top level already listed. It leads to the page's own back
    // control and adds no folder request to those checked below.
    await back.click()
    await expect(top(page).locator('[data-test=page-back]')).toBeVisible()
    // Going down opens 101, 111 and 112; the first two steps back open the parents 111 and 101
    // again. The third returns to the top level, which is not opened as a folder, so five requests
    // are expected for seven clicks.
    expect((await sent(standin, PATHS.open)).map((p) => p.folder_id)).toEqual([101, 111, 112, 111, 101])
  })

  test('ticking: select-all text, greyed rename and move, share with the ticked entries', async ({ page, standin }) => {
    await signIn(page, standin)
    await page.goto('/#/pages/index/file_manage')
    await expect(names(page)).toHaveCount(7)
    const ticks = rows(page).locator('[data-test=tick]')
    for (let i = 0; i < 7; i++) await ticks.nth(i).click()
    await expect(top(page).locator('[data-test=select-all]')).toHaveText('取消全选')
    // Six of the seven entries stay ticked, and the text must still offer to clear them: it does
    // not turn back as soon as one entry is unticked.
    await ticks.nth(1).click()
    await expect(top(page).locator('[data-test=select-all]')).toHaveText('取消全选')
    // Six entries are ticked at this point, so rename and move have no single target and must be
    // greyed.
    await expect(top(page).locator('[data-test=rename]')).toBeDisabled()
    await expect(top(page).locator('[data-test=move]')).toBeDisabled()
    await top(page).locator('[data-test=select-all]').click()
    // The bar goes away with the last tick, which shows that the click cleared the ticks rather
    // than adding the missing one.
    await expect(top(page).locator('[data-test=edit-bar]')).toHaveCount(0)

    await ticks.nth(0).click()
    await ticks.nth(2).click()
    await shot(page, 'disk-editing')
    await top(page).locator('[data-test=share]').click()
    await expect(page).toHaveURL(/share_to_course\?folder_file_list=/)
    // The parameter sits behind the `#` of the route, where `URL.searchParams` does not see it, so
    // it is cut out of the address by hand and then decoded.
    const query = decodeURIComponent(page.url().split('folder_file_list=')[1]!)
    // Type '1' marks a folder and '2' a file: row 0 is folder 101 and row 2 is file 103. The type
    // is a string and the id a number, and `toEqual` holds the page to that.
    expect(JSON.parse(query)).toEqual([{ type: '1', id: 101 }, { type: '2', id: 103 }])
  })

  test('new folder, rename, move and delete, with empty names refused', async ({ page, standin }) => {
    await signIn(page, standin)
    await page.goto('/#/pages/index/file_manage')
    await expect(names(page)).toHaveCount(7)
    await top(page).locator('[data-test=add]').click()
    await page.locator('[data-test=menu-new-folder]').click()
    const prompt = page.locator('.input-pop:visible')
    await prompt.locator('.input-pop__confirm').click()
    await expect(page.getByText('文件名不能为空')).toBeVisible()
    // The refusal happens in the page, before a request is made. The prompt stays open, which is
    // why the same locator is filled next.
    expect(await sent(standin, PATHS.newFolder)).toEqual([])
    await prompt.locator('input').fill('新资料')
    await prompt.locator('.input-pop__confirm').click()
    await expect(names(page)).toContainText(['新资料'])
    // Compares the entire list of requests, so it proves both the payload and that the empty
    // attempt added none.
    expect(await sent(standin, PATHS.newFolder)).toEqual([{ uid: 'u1', name: '新资料', folder_id: '', section_id: '' }])

    await row(page, '期末复习.pdf').locator('[data-test=tick]').click()
    await top(page).locator('[data-test=rename]').click()
    const rename = page.locator('.input-pop:visible')
    // The present name is offered as the placeholder, not as the value, so this attribute is where
    // to look for it.
    await expect(rename.locator('input')).toHaveAttribute('placeholder', '期末复习.pdf')
    await rename.locator('input').fill('总复习.pdf')
    await rename.locator('.input-pop__confirm').click()
    await expect(names(page)).toContainText(['总复习.pdf'])
    // For a file the id travels in `file_id` and `folder_id` stays empty.
    expect((await sent(standin, PATHS.rename)).at(-1)).toEqual({ name: '总复习.pdf', folder_id: '', file_id: 103 })
    // Also a condition for the next step: were the tick still set, clicking it again would remove
    // it and the move would have no entry.
    await expect(rows(page).locator('.entry-row__tick.on')).toHaveCount(0)

    // Move the file into the second folder; the first folder is offered first.
    await row(page, '总复习.pdf').locator('[data-test=tick]').click()
    await top(page).locator('[data-test=move]').click()
    const targets = page.locator('[data-test=move-row]')
    // Files are not offered as targets, and the folder made earlier in this test already is.
    await expect(targets).toHaveText(['教学资料', '课堂照片', '新资料'])
    await expect(targets.first()).toHaveClass(/on/)
    await shot(page, 'move-pop')
    await targets.nth(1).click()
    await page.locator('[data-test=move-to]').click()
    await expect(names(page)).not.toContainText(['总复习.pdf'])
    // The second target, index 1, is 课堂照片 with id 102. The payload uses the same pairs of id and
    // type as the share link, and here 103 is a file, type '2'.
    expect((await sent(standin, PATHS.move)).at(-1)).toEqual({ uid: 'u1', folder_file_list: [{ id: 103, type: '2' }], folder_id: 102 })

    await row(page, '坏链接.doc').locator('[data-test=tick]').click()
    await row(page, '实验.MOV').locator('[data-test=tick]').click()
    await top(page).locator('[data-test=delete]').click()
    await page.locator('.van-dialog__confirm').click()
    await expect(names(page)).not.toContainText(['坏链接.doc'])
    await expect(names(page)).not.toContainText(['实验.MOV'])
  })

  test('an error reply keeps the delete dialog busy and cancel still closes it', async ({ page, standin }) => {
    await signIn(page, standin)
    await page.goto('/#/pages/index/file_manage')
    await expect(names(page)).toHaveCount(7)
    // The refusal is a `code` with a message in the reply; the path limits it to the delete, so
    // list requests still work.
    await standin.control('business/script', { path: PATHS.del, code: 400, msg: '删除失败' })
    await row(page, '湖边.png').locator('[data-test=tick]').click()
    await top(page).locator('[data-test=delete]').click()
    await page.locator('.van-dialog__confirm').click()
    await expect(page.getByText('删除失败')).toBeVisible()
    // The confirm button keeps its spinner after the refusal, so cancel is the way out that has to
    // keep working.
    await expect(page.locator('.van-dialog__confirm .van-loading')).toBeVisible()
    await page.locator('.van-dialog__cancel').click()
    await expect(page.locator('.van-dialog')).toBeHidden()
    // Neither the refused delete nor the cancel may take a row off the list.
    await expect(names(page)).toHaveCount(7)
  })

  test('a late search reply does not replace the folder opened after it; a refused load keeps the list', async ({ page, standin }) => {
    await signIn(page, standin)
    await page.goto('/#/pages/index/file_manage')
    await expect(names(page)).toHaveCount(7)
    // Set after the first load, so the delay falls on the search and not on the list the test
    // starts from.
    await standin.control('business/script', { path: PATHS.list, delayMs: 1200 })
    await top(page).locator('.disk__search input').fill('湖')
    await top(page).locator('.disk__search input').press('Enter')
    // The old rows stay on screen while the search is waiting, which lets the folder be opened
    // before the search is answered.
    await row(page, '教学资料').click()
    await expect(names(page)).toHaveText(['第一单元'])
    // One request for the first load and one for the search. Opening the folder goes to another
    // path and does not count here.
    await expect.poll(async () => (await sent(standin, PATHS.list)).length).toBe(2)
    // Longer than the 1200 ms delay, so the search reply has come in by now and the check after it
    // really tests that the reply is ignored.
    await page.waitForTimeout(1500)
    await expect(names(page)).toHaveText(['第一单元'])
    expect((await sent(standin, PATHS.list))[1]).toEqual({ uid: 'u1', keyword: '湖', section_id: '' })

    await standin.control('business/script', { path: PATHS.list, code: 400, msg: '加载失败' })
    // The keyword is still in the field, so Enter sends the search again, and this time it is
    // refused.
    await top(page).locator('.disk__search input').press('Enter')
    await expect(page.getByText('加载失败', { exact: true })).toBeVisible()
    await expect(page.getByText('加载中')).toBeHidden()
    // Still the rows of the open folder: a refused load must neither empty the list nor bring back
    // another one.
    await expect(names(page)).toHaveText(['第一单元'])
  })

  test('preview: pictures, audio and MOV video open; an unsafe address opens nothing', async ({ page, standin }) => {
    await signIn(page, standin)
    await page.goto('/#/pages/index/file_manage')
    await row(page, '湖边.png').click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await page.locator('.van-image-preview__close-icon').click()
    await expect(page.locator('.van-image-preview')).toBeHidden()
    await row(page, '实验.MOV').click()
    // The listed name ends in upper-case `.MOV` while the address ends in lower case; the video
    // player has to open all the same.
    await expect(page.locator('[data-test=video]')).toHaveAttribute('src', /\/standin\/files\/lab\.mov$/)
    // Clicks near the corner, where the overlay is not covered by the player, to close it before
    // the next row is clicked.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
    await row(page, '<b>朗读</b>.mp3').click()
    await expect(page.locator('[data-test=audio]')).toHaveAttribute('src', /reading\.mp3$/)
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
    const popups: string[] = []
    // Registered before the click, as a window opened earlier than the listener would go
    // unnoticed.
    page.on('popup', (p) => popups.push(p.url()))
    await row(page, '坏链接.doc').click()
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a window
    // time to appear.
    await page.waitForTimeout(300)
    expect(popups).toEqual([])
  })
})

test.describe('uploads', () => {
  // Makes repeatable content whose pieces differ. `i * 31` alone repeats after 256 bytes, so two
  // pieces of 5242880 bytes would be equal and a swap would not change the digest. `i >> 20` adds
  // one for each full MiB: with seed 3 the first piece starts with byte 3 and the second, at i =
  // 5242880, with 0 + 3 + 5 = 8.
  const bytes = (size: number, seed: number) => {
    const b = Buffer.alloc(size)
    for (let i = 0; i < size; i++) b[i] = (i * 31 + seed + (i >> 20)) & 0xff
    return b
  }

  test('a small and a big file upload, show rows, and land in the list', async ({ page, standin }) => {
    await signIn(page, standin)
    await page.goto('/#/pages/index/file_manage')
    await expect(names(page)).toHaveCount(7)
    // Holds back both pieces of the big file so that its row stays on screen long enough to be
    // seen and photographed.
    await standin.control('business/script', { path: PATHS.piece, delayMs: 400, times: 2 })
    await top(page).locator('[data-test=add]').click()
    // 1000 bytes over one piece, so the file goes out as two pieces and a merge, while the small
    // text file takes the single request.
    const big = bytes(5242880 + 1000, 3)
    await top(page).locator('#file_input input[type=file]').setInputFiles([
      { name: '笔记.txt', mimeType: 'text/plain', buffer: Buffer.from('课堂笔记') },
      { name: '录像.mp4', mimeType: 'video/mp4', buffer: big },
    ])
    await expect(top(page).locator('.add-menu')).toBeHidden()
    await expect(top(page).locator('[data-test=upload-row]').first()).toBeVisible()
    await shot(page, 'uploading')
    await expect(names(page)).toContainText(['笔记.txt', '录像.mp4'], { timeout: 20_000 })
    await expect(top(page).locator('[data-test=upload-row]')).toHaveCount(0)
    // The upload requests carry no sign-in header.
    const uploads = [...(await log(standin, PATHS.piece)), ...(await log(standin, PATHS.merge)), ...(await log(standin, PATHS.single))]
    // Two pieces, one merge and one single request make four, so the check also fixes how many
    // requests were sent.
    expect(uploads.map((p) => p.hasToken)).toEqual([false, false, false, false])
    const merge = (await sent(standin, PATHS.merge))[0]
    // The merge must carry the digest of the whole file, not of its last piece.
    expect(merge).toMatchObject({ uid: 'u1', filename: '录像.mp4', file_size: big.length, file_md5: createHash('md5').update(big).digest('hex') })
    expect((await sent(standin, PATHS.single))[0].file_list[0]).toMatchObject({ filename: '笔记.txt', md5: createHash('md5').update('课堂笔记').digest('hex') })
  })

  test('a refused upload is reported, its row goes, and the list is not reloaded as if it had arrived', async ({ page, standin }) => {
    await signIn(page, standin)
    await page.goto('/#/pages/index/file_manage')
    await expect(names(page)).toHaveCount(7)
    // Without `times` the script is used up by one request, which is why the second pick of the
    // same file goes through below.
    await standin.control('business/script', { path: PATHS.single, code: 500, msg: '存储空间不足' })
    await top(page).locator('[data-test=add]').click()
    await top(page).locator('#file_input input[type=file]').setInputFiles([{ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('a') }])
    await expect(page.getByText('存储空间不足')).toBeVisible()
    await expect(top(page).locator('[data-test=upload-row]')).toHaveCount(0)
    await expect(names(page)).toHaveCount(7)
    // The copies listed before the upload went out, then, as an upload that ends either way does, the list again.
    await expect.poll(async () => (await log(standin, PATHS.list)).length).toBe(3)
    // The same file picked again is a new pick.
    await top(page).locator('[data-test=add]').click()
    await top(page).locator('#file_input input[type=file]').setInputFiles([{ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('a') }])
    await expect(names(page)).toContainText(['a.txt'])
    // One request per pick: the refused one was not sent again by the page itself.
    expect(await log(standin, PATHS.single)).toHaveLength(2)
  })

  // Each request fails at the worst moment: after the server stored what it carried, or before.
  const failures = [
    ['answered 500 after storing', { status: 500 }],
    ['cut off after storing', { cutAfter: true }],
    ['lost before storing', { drop: true, times: 2 }],
  ] as const
  // The size decides the way a file takes: 3000 bytes go in the single request, 5242880 + 3000
  // bytes in two pieces followed by a merge.
  const requests = [
    ['the single request', PATHS.single, 3000],
    ['a piece', PATHS.piece, 5242880 + 3000],
    ['the merge', PATHS.merge, 5242880 + 3000],
  ] as const
  // Three requests and three ways to fail give nine tests. Two of them, the single request and the
  // merge lost before storing, end in a reported failure; the other seven must end with the file
  // stored.
  for (const [what, path, size] of requests) {
    for (const [how, script] of failures) {
      // A request that makes the file and was lost after its whole body went out may still be acted on:
      // it is looked for, never sent again, and told failed when it does not show up.
      const lost = how === 'lost before storing' && path !== PATHS.piece
      // A lost piece is not in that group, because sending it again cannot make a second file. Its
      // script drops two sends, and the upload still has to get through.
      test(`${what} ${how}: ${lost ? 'told failed, nothing stored, not sent again' : 'the file is stored once and whole, and shown finished and once'}`, async ({
        page,
        standin,
      }) => {
        const token = await signIn(page, standin)
        // The looks for a lost outcome take most of the guard; a short one keeps the run short.
        await page.addInitScript(() => Object.assign(window, { __tavelinUploadGuardMs: 2000 }))
        await page.goto('/#/pages/index/file_manage')
        await expect(names(page)).toHaveCount(7)
        // Set once the first list is there; `script` adds just the kind of failure to the path
        // under test.
        await standin.control('business/script', { path, ...script })
        // The seed comes from the size, for instance 3000 % 251 = 239, so small and big files do
        // not start with the same byte.
        const file = bytes(size, size % 251)
        await top(page).locator('[data-test=add]').click()
        await top(page).locator('#file_input input[type=file]').setInputFiles([{ name: '资料.bin', mimeType: 'application/octet-stream', buffer: file }])
        if (lost) {
          await expect(page.getByText('资料.bin 上传失败')).toBeVisible()
          await expect(top(page).locator('[data-test=upload-row]')).toHaveCount(0)
          expect(await held(standin, token, '资料.bin')).toEqual([])
          // A single entry in the log shows that the page looked for the file instead of sending
          // the request a second time.
          expect(await log(standin, path)).toHaveLength(1)
          return
        }
        await expect(names(page)).toContainText(['资料.bin'], { timeout: 20_000 })
        await expect(top(page).locator('[data-test=upload-row]')).toHaveCount(0)
        await expect(page.getByText('上传失败')).toHaveCount(0)
        // Guards against a file that appears twice, for example once from the finished upload and
        // once from the list.
        await expect(row(page, '资料.bin')).toHaveCount(1)
        const stored = await held(standin, token, '资料.bin')
        // Comparing the array checks two things at once: one copy exists, and its bytes are those
        // that were picked. A repeated or missing piece would change the digest.
        expect(stored.map(md5)).toEqual([md5(file)])
      })
    }
  }

  test('an uploaded picture is previewed from the address the server lists', async ({ page, standin }) => {
    await signIn(page, standin)
    await page.goto('/#/pages/index/file_manage')
    await expect(names(page)).toHaveCount(7)
    // A 2 × 2 PNG.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')
    await top(page).locator('[data-test=add]').click()
    await top(page).locator('#file_input input[type=file]').setInputFiles([{ name: '板书.png', mimeType: 'image/png', buffer: png }])
    await row(page, '板书.png').click()
    const shown = page.locator('.van-image-preview img').first()
    await expect(shown).toBeVisible()
    // An image element can be visible without its picture having loaded, in which case its natural
    // width is 0. Reading 2 proves that the address delivered the uploaded picture.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2)
  })

  test('leaving with an upload under way asks first; after leaving nothing more is sent', async ({ page, standin }) => {
    await signIn(page, standin)
    // Puts a page into the history under the disk; without it `goBack` further down would leave
    // the app.
    await page.goto('/')
    await page.goto('/#/pages/index/file_manage')
    await expect(names(page)).toHaveCount(7)
    // The file is three full pieces and 5 bytes, so four pieces. At 1.5 s for each the upload is
    // still running through both questions.
    await standin.control('business/script', { path: PATHS.piece, delayMs: 1500, times: 5 })
    await top(page).locator('[data-test=add]').click()
    await top(page).locator('#file_input input[type=file]').setInputFiles([{ name: '长视频.mp4', mimeType: 'video/mp4', buffer: bytes(5242880 * 3 + 5, 9) }])
    await expect(top(page).locator('[data-test=upload-row]')).toHaveCount(1)
    // The back key: asked, and staying keeps the upload going.
    await page.goBack()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('离开此页将停止正在进行的上传')
    await shot(page, 'leave-ask')
    await dialog.locator('.van-dialog__cancel').click()
    await expect(top(page).locator('[data-test=upload-row]')).toHaveCount(1)
    // The page's own back control: asked again, and leaving ends the upload.
    await top(page).locator('[data-test=page-back]').click()
    await dialog.locator('.van-dialog__confirm').click()
    await expect(page.locator('.disk')).toHaveCount(0)
    // Counted after the disk page has gone, so pieces sent while the questions were open are part
    // of the starting number.
    const before = (await log(standin, PATHS.piece)).length
    // Longer than two of the delayed replies, so an upload that carried on would have sent another
    // piece by now.
    await page.waitForTimeout(3500)
    expect((await log(standin, PATHS.piece)).length).toBe(before)
    expect(await log(standin, PATHS.merge)).toEqual([])
  })

  test('a folder made inside an open folder is shown where it went: the top level is opened', async ({ page, standin }) => {
    await signIn(page, standin)
    await page.goto('/#/pages/index/file_manage')
    await row(page, '教学资料').click()
    await expect(names(page)).toHaveText(['第一单元'])
    await top(page).locator('[data-test=add]').click()
    await page.locator('[data-test=menu-new-folder]').click()
    const prompt = page.locator('.input-pop:visible')
    await prompt.locator('input').fill('新资料')
    await prompt.locator('.input-pop__confirm').click()
    await expect(names(page)).toContainText(['教学资料', '新资料'])
    await expect(top(page).locator('[data-test=crumbs]')).toHaveCount(0)
    // Folder 101 was open, yet the request carries an empty `folder_id`; the new folder belongs to
    // the top level, and staying in 101 would hide it.
    expect((await sent(standin, PATHS.newFolder)).at(-1)).toMatchObject({ name: '新资料', folder_id: '' })
  })

  test('pause stops a big upload after the piece in flight; play goes on from where the server is', async ({ page, standin }) => {
    await signIn(page, standin)
    await page.goto('/#/pages/index/file_manage')
    await expect(names(page)).toHaveCount(7)
    // Delays one piece so that the click on pause comes while it is in flight.
    await standin.control('business/script', { path: PATHS.piece, delayMs: 800 })
    await top(page).locator('[data-test=add]').click()
    // Two full pieces and 77 bytes make three pieces, so there is work left after the pause.
    const big = bytes(5242880 * 2 + 77, 5)
    await top(page).locator('#file_input input[type=file]').setInputFiles([{ name: '长视频.mp4', mimeType: 'video/mp4', buffer: big }])
    const pause = top(page).locator('[data-test=upload-pause]')
    await pause.click()
    // The same button now offers to continue, which is why the locator named `pause` is also used
    // to resume.
    await expect(pause).toHaveAttribute('aria-label', '继续')
    // The delayed piece is answered after 800 ms, so by now a second one would have gone out if
    // the pause had not held.
    await page.waitForTimeout(1500)
    expect((await sent(standin, PATHS.piece)).length).toBe(1)
    await expect(top(page).locator('[data-test=upload-row]')).toHaveCount(1)
    // One full piece is 5.00 MB. The total of 10485837 bytes is 77 over 10 MB and still rounds to
    // 10.00.
    await expect(top(page).locator('[data-test=upload-size]')).toHaveText('5.00MB/10.00MB')
    await pause.click()
    await expect(names(page)).toContainText(['长视频.mp4'], { timeout: 20_000 })
    const pieces = await log(standin, PATHS.piece)
    // Three requests for three pieces: the one sent before the pause was kept, not repeated.
    expect(pieces).toHaveLength(3)
    // One question about progress for one resume; its answer decides where the upload goes on.
    expect(await log(standin, '/api/upload/api/dms/upload_to_server_progress')).toHaveLength(1)
    const merge = (await sent(standin, PATHS.merge))[0]
    // Pausing must not disturb the digest, which has to cover the bytes from before and after the
    // break.
    expect(merge.file_md5).toBe(createHash('md5').update(big).digest('hex'))
  })
})

test.describe('lesson courseware', () => {
  test('the creator gets the add button and uploads into the lesson', async ({ page, standin }) => {
    await signIn(page, standin)
    // `create_id` equals the signed-in `u1`, which is what brings up the add button; the other
    // test leaves it out.
    await page.goto('/#/pages/class/chapter_courseware?section_id=s11&create_id=u1')
    await expect(names(page)).toHaveText(['第一节课件', '讲义.pptx'])
    expect((await sent(standin, PATHS.list))[0]).toEqual({ uid: 'u1', keyword: '', section_id: 's11' })
    await expect(top(page).locator('.disk__title')).toHaveText('章节课件')
    await top(page).locator('[data-test=add]').click()
    // The content is just three letters, not a real picture. The upload goes by the bytes as they
    // are, and this test does not open the preview.
    await top(page).locator('#file_input input[type=file]').setInputFiles([{ name: '板书.png', mimeType: 'image/png', buffer: Buffer.from('png') }])
    await expect(names(page)).toContainText(['板书.png'])
    expect((await sent(standin, PATHS.single))[0].section_id).toBe('s11')
  })

  test('without the creator no add button; fixed texts in English; a non-creator is refused by the server', async ({ page, standin }) => {
    await signIn(page, standin, 'u2')
    // Runs before the page's own scripts on each load, so the language is in storage by the time
    // the app reads it.
    await page.addInitScript(() => localStorage.setItem('tavelin.platform.locale', 'en'))
    // The home tab applies the platform's language; the courseware page is opened from there.
    await page.goto('/')
    await expect(page.locator('.tab-bar, .home').first()).toBeVisible()
    await page.goto('/#/pages/class/chapter_courseware?section_id=s11')
    await expect(names(page)).toHaveCount(2)
    await expect(top(page).locator('[data-test=add]')).toHaveCount(0)
    await expect(top(page).locator('.disk__title')).toHaveText('Courseware')
    await rows(page).locator('[data-test=tick]').first().click()
    // The share label and the delete question below stay Chinese on an English page, while the
    // title and the rename button change. Both halves are expected.
    await expect(top(page).locator('[data-test=share]')).toHaveText('分享至课程')
    await expect(top(page).locator('[data-test=rename]')).toHaveText('Rename')
    await shot(page, 'courseware-en')
    await top(page).locator('[data-test=delete]').click()
    await expect(page.locator('.van-dialog')).toContainText('确认删除选中的文件夹吗？')
    await page.locator('.van-dialog__confirm').click()
    // The delete is sent although the user is not the creator, and the server's message is shown.
    // The dialog stays open after the refusal and has to be cancelled.
    await expect(page.getByText('无权操作该文件')).toBeVisible()
    await page.locator('.van-dialog__cancel').click()
    await expect(names(page)).toHaveCount(2)
  })

  test('night mode', async ({ page, standin }) => {
    await signIn(page, standin, 'u1', { isDark: true })
    await page.goto('/#/pages/class/chapter_courseware?section_id=s11&create_id=u1')
    await expect(names(page)).toHaveCount(2)
    await expect(top(page).locator('.disk')).toHaveClass(/dark/)
    await top(page).locator('[data-test=add]').click()
    await shot(page, 'courseware-dark-menu')
    // The progress track and the delete dialog are drawn in the night colours, not white.
    await standin.control('business/script', { path: PATHS.piece, delayMs: 3000, times: 2 })
    // Two pieces held for 3 s each keep the progress row there while colours are read. The content
    // does not matter, so it is filled with a single value.
    await top(page).locator('#file_input input[type=file]').setInputFiles([{ name: '录像.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(5242880 + 9, 1) }])
    // Computed colours come back in this `rgb(r, g, b)` form however the stylesheet wrote them, so
    // a plain string comparison works.
    const white = 'rgb(255, 255, 255)'
    const track = top(page).locator('[data-test=upload-row] .van-progress')
    // `evaluate` reads once and does not retry its comparison, so the element is waited for first.
    await expect(track).toBeVisible()
    expect(await track.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(white)
    await rows(page).locator('[data-test=tick]').first().click()
    await top(page).locator('[data-test=delete]').click()
    const dialog = top(page).locator('.van-dialog')
    await expect(dialog).toBeVisible()
    await shot(page, 'courseware-dark-delete')
    expect(await dialog.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(white)
    expect(await dialog.locator('.van-dialog__cancel').evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(white)
    expect(await dialog.locator('.confirm-pop__body').evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(51, 51, 51)')
  })
})

test.describe('share to lessons', () => {
  // Folder 101 and file 103, in the form the disk puts into the share link and in which the share
  // request must pass them on.
  const entries = [{ type: '1', id: 101 }, { type: '2', id: 103 }]
  // The JSON is encoded because it contains quotes and braces; a test can hand in its own text to
  // replace it.
  const openShare = (page: Page, param = encodeURIComponent(JSON.stringify(entries))) => page.goto(`/#/pages/index/share_to_course?folder_file_list=${param}`)
  // The lists of the other tabs are in the document too, so `:visible` narrows the rows to the
  // open tab.
  const courses = (page: Page) => top(page).locator('[data-test=share-course]:visible')
  // Numbered through the open courses in document order and not limited to visible ones, so index
  // 0 and 1 are the two lessons of the first course.
  const lessonTicks = (page: Page) => top(page).locator('[data-test=lesson-tick]')

  test('lessons of courses in different tabs go out together in tick order; each course lists its own lessons', async ({ page, standin }) => {
    await signIn(page, standin)
    await openShare(page)
    await expect(courses(page)).toHaveCount(2)
    await courses(page).nth(0).locator('.course-row').click()
    await expect(courses(page).nth(0).locator('[data-test=lesson]')).toHaveCount(2)
    await expect(courses(page).nth(0).locator('.lesson__name').first()).toHaveText('牛顿第一定律(第1节)')
    await expect(courses(page).nth(0).locator('.lesson__line').first()).toHaveText(/^课程时长：45分钟 上课时间：\d{4}\.\d\d\.\d\d$/)
    await courses(page).nth(1).locator('.course-row').click()
    await expect(courses(page).nth(1).locator('.lesson__name')).toHaveText(['光的反射(第1节)'])
    // The first course still lists its own lessons.
    await expect(courses(page).nth(0).locator('.lesson__name')).toHaveText(['牛顿第一定律(第1节)', '惯性(第2节)'])
    // The four clicks give s12, then s12 and s11, then s11 alone, then s11 and s12. Ticking a
    // lesson again puts it at the end, so the request below starts with s11 although s12 was
    // ticked first.
    await lessonTicks(page).nth(1).click()
    await lessonTicks(page).nth(0).click()
    await lessonTicks(page).nth(1).click()
    await lessonTicks(page).nth(1).click()
    await shot(page, 'share-zh')
    await top(page).getByText('进行中').click()
    await courses(page).first().locator('.course-row').click()
    // Needs `:visible`, because the ticks of the first tab are still in the document and come
    // earlier.
    await top(page).locator('[data-test=lesson-tick]:visible').first().click()
    // Shutting an open course asks for its lessons again.
    await courses(page).first().locator('.course-row').click()
    // Courses 11 and 12 were opened in the first tab; 21 appears twice, for opening and for
    // shutting.
    await expect.poll(async () => (await sent(standin, PATHS.lessons)).map((p) => p.course_id)).toEqual([11, 12, 21, 21])
    await top(page).locator('[data-test=share-done]:visible').click()
    // Ticks survive both the change of tab and the shutting of a course, so lessons from two tabs
    // leave in one request.
    await expect.poll(() => sent(standin, PATHS.share)).toEqual([{ section_list: ['s11', 's12', 's21'], folder_file_list: entries }])
  })

  test('an empty tab shows the empty state without buttons; the back arrow always returns', async ({ page, standin }) => {
    await signIn(page, standin)
    // Set before the disk is opened, well ahead of the course request it answers; the three empty
    // lists leave no tab with a course.
    await standin.control('business/script', { path: PATHS.courses, code: 200, data: { to_be_started_list: [], i_am_learning_list: [], closed_list: [] } })
    // The share page is reached from the disk here rather than by its address, so the back arrow
    // has a page to return to.
    await page.goto('/#/pages/index/file_manage')
    await expect(names(page)).toHaveCount(7)
    await rows(page).locator('[data-test=tick]').first().click()
    await top(page).locator('[data-test=share]').click()
    await expect(top(page).locator('[data-test=share-empty]:visible')).toContainText('暂无课程')
    await expect(top(page).locator('[data-test=share-done]')).toHaveCount(0)
    await top(page).locator('[data-test=share-back]').click()
    await expect(top(page).locator('.disk')).toBeVisible()
    // The disk keeps its ticks underneath.
    await expect(rows(page).locator('.entry-row__tick.on')).toHaveCount(1)
  })

  /** From the home tab to the disk and on to the share page, one lesson ticked, the share's reply held back. */
  async function shareWithSlowReply(page: Page, standin: Standin): Promise<void> {
    await signIn(page, standin)
    await page.goto('/')
    await expect(page.locator('.home').first()).toBeVisible()
    // Uses the app's own navigation so that the home page stays in the stack below the disk. The
    // tests that follow check exactly that stack.
    await page.evaluate(() => (window as any).__tavelin.navigateTo({ url: '/pages/index/file_manage' }))
    await expect(names(page)).toHaveCount(7)
    await rows(page).locator('[data-test=tick]').first().click()
    await top(page).locator('[data-test=share]').click()
    await courses(page).nth(0).locator('.course-row').click()
    await lessonTicks(page).first().click()
    // Comes last so that the 1.5 s delay is waiting when the caller taps the share button.
    await standin.control('business/script', { path: PATHS.share, delayMs: 1500 })
  }
  // Lists the routes from the bottom of the stack to the page on top.
  const pagesOpen = (page: Page) => page.evaluate(() => (window as any).__tavelin.getCurrentPages().map((p: { route: string }) => p.route))

  test('leaving while the share is on its way: the late reply leaves the disk where it is', async ({ page, standin }) => {
    await shareWithSlowReply(page, standin)
    // Begins to listen before the tap; waiting for the response later could miss it.
    const reply = page.waitForResponse((r) => r.url().includes(PATHS.share))
    await top(page).locator('[data-test=share-done]:visible').click()
    // Leaves well within the delay, so the reply finds the share page already gone.
    await top(page).locator('[data-test=share-back]').click()
    await expect(top(page).locator('.disk')).toBeVisible()
    await reply
    // A frame for the reply to be handled: the disk stays, with the home tab under it.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))))
    // A successful share goes back one page by itself. If the late reply still did that, the disk
    // would be removed and the home page would be the single entry.
    expect(await pagesOpen(page)).toEqual(['pages/index/index', 'pages/index/file_manage'])
    await expect(top(page).locator('.disk')).toBeVisible()
    expect(await sent(standin, PATHS.share)).toHaveLength(1)
  })

  test('"确定分享" tapped again while the reply is on its way sends one share', async ({ page, standin }) => {
    await shareWithSlowReply(page, standin)
    const done = top(page).locator('[data-test=share-done]:visible')
    await done.click()
    await expect.poll(async () => (await log(standin, PATHS.share)).length).toBe(1)
    // Past the button's own tap throttle; a tap on a busy button still reaches it.
    await page.waitForTimeout(700)
    // `force` skips Playwright's wait for a clickable button. 700 ms after the first tap the
    // reply, delayed by 1500 ms, is still out.
    await done.click({ force: true })
    await expect(top(page).locator('.disk')).toBeVisible()
    await page.waitForTimeout(300)
    expect(await log(standin, PATHS.share)).toHaveLength(1)
    // A second step back would show here as a missing disk page, even if just one request had been
    // sent.
    expect(await pagesOpen(page)).toEqual(['pages/index/index', 'pages/index/file_manage'])
  })

  test('an unreadable parameter asks for nothing and leaves every tab empty', async ({ page, standin }) => {
    await signIn(page, standin)
    // The closing `]` is missing, so the text cannot be parsed as JSON.
    await openShare(page, encodeURIComponent('[{"type":"1","id":101}'))
    await expect(top(page).locator('[data-test=share-empty]:visible')).toBeVisible()
    await page.waitForTimeout(300)
    // Not even the course list is asked for, since without readable entries there would be nothing
    // to share.
    expect(await sent(standin, PATHS.courses)).toEqual([])
  })

  test('night mode and English', async ({ page, standin }) => {
    await signIn(page, standin, 'u1', { isDark: true })
    await page.addInitScript(() => localStorage.setItem('tavelin.platform.locale', 'en'))
    await page.goto('/')
    await expect(page.locator('.home').first()).toBeVisible()
    await openShare(page)
    await courses(page).nth(0).locator('.course-row').click()
    await expect(top(page).locator('.share__title')).toHaveText('Course list')
    await shot(page, 'share-en-dark')
  })
})

test('transfer list: a tick shows in both sections at that position, editing ends from the bar', async ({ page, standin }) => {
  await signIn(page, standin)
  await page.goto('/#/pages/index/transmission')
  const ticks = top(page).locator('[data-test=transfer-tick]')
  // Two sections of five ticks, so index 1 and index 1 + 5 = 6 are the same position in each.
  await expect(ticks).toHaveCount(10)
  await ticks.nth(1).click()
  await expect(ticks.nth(6)).toHaveClass(/on/)
  await expect(top(page).locator('[data-test=transfer-panel]')).toBeVisible()
  await shot(page, 'transfer')
  await top(page).locator('[data-test=transfer-close]').click()
  await expect(top(page).locator('[data-test=transfer-panel]')).toHaveCount(0)
  // Closing the panel also clears the ticks, those in the second section included.
  await expect(top(page).locator('.transfer__tick.on')).toHaveCount(0)
  await top(page).locator('[data-test=transfer-edit]').click()
  // The edit control opens the panel with no entry ticked, so a tick is not the sole way into
  // editing.
  await expect(top(page).locator('[data-test=transfer-panel]')).toBeVisible()
})

test.describe('opening files', () => {
  // Both this page and the drawing below write `__pwned` to storage when their script runs in the
  // app's origin. An absent marker therefore shows that neither was run there.
  const HTML = "<!doctype html><script>localStorage.setItem('__pwned', localStorage.getItem('token') || 'html')</script>"
  const SVG = `<svg xmlns="http://www.w3.org/2000/svg" onload="localStorage.setItem('__pwned','svg')"><script>localStorage.setItem('__pwned','svg')</script></svg>`
  const PDF = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF'

  /** The marker in the storage of every page of the context (a pop-up of the app's origin shares it). */
  const marks = async (page: Page) =>
    Promise.all(page.context().pages().map((p) => p.evaluate(() => localStorage.getItem('__pwned')).catch(() => 'unreadable')))

  // The third value goes to `put` as the section: empty stores the files on the disk, s11 stores
  // them in the lesson the address opens.
  for (const [where, address, section] of [
    ['the cloud disk', '/#/pages/index/file_manage', ''],
    ['the courseware page', '/#/pages/class/chapter_courseware?section_id=s11&create_id=u1', 's11'],
  ] as const) {
    test(`${where}: a file that could run script is saved, never shown; a PDF and a picture still open`, async ({ page, standin }) => {
      await signIn(page, standin)
      await put(standin, '页面.html', 'text/html', Buffer.from(HTML), section)
      await put(standin, '图形.svg', 'image/svg+xml', Buffer.from(SVG), section)
      // Sent without a type, so the name is the only hint at what the file holds.
      await put(standin, '无类型.htm', '', Buffer.from(HTML), section)
      await put(standin, '说明.pdf', 'application/pdf', Buffer.from(PDF), section)
      // A picture whose name the server does not know as one: it goes to the document opener.
      const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')
      await put(standin, '扫描.tiff', 'image/png', png, section)
      await page.goto(address)
      await expect(row(page, '页面.html')).toHaveCount(1)
      const popups: string[] = []
      const saved: string[] = []
      // Listens on the context, so a window is noticed whichever page opened it.
      page.context().on('page', (p) => popups.push(p.url()))
      page.on('download', (d) => saved.push(d.suggestedFilename()))
      const risky = ['页面.html', '图形.svg', '无类型.htm']
      for (const name of risky) await row(page, name).click()
      await page.waitForTimeout(800)
      // One null means both that no script left its mark and that no second page is open.
      expect(await marks(page)).toEqual([null])
      expect(popups).toEqual([])
      // Downloads may start in a different order from the clicks, so both sides are sorted. The
      // copies keep `sort` from reordering the originals.
      await expect.poll(() => [...saved].sort()).toEqual([...risky].sort())

      for (const name of ['说明.pdf', '扫描.tiff']) {
        // The wait starts before the click so that a window opening at once is not missed.
        const shown = page.waitForEvent('popup')
        await row(page, name).click()
        const popup = await shown
        expect(popup.url()).toMatch(/^blob:/)
        // Closed again so that the last check of the marks finds a single page, as before.
        await popup.close()
      }
      expect(await marks(page)).toEqual([null])
    })
  }
})

test.describe('uploads on a slow or lossy network', () => {
  // Runs that take the real time-out of a minute or more; the shorter guard below shows the same in CI.
  const realTime = !!process.env.E2E_REAL_TIME_UPLOADS
  // Repeats after 256 bytes, which is enough here: the digests compared in this group belong to
  // files sent in one request, so there are no pieces to tell apart.
  const bytes = (size: number, seed: number) => Buffer.from(Array.from({ length: size }, (_, i) => (i * 13 + seed) & 0xff))

  /** The disk with the upload guard shortened to `guardMs` (0: the real one) and the uplink held to `uplink` bytes/s (0: free). */
  async function openDisk(page: Page, standin: Standin, guardMs: number, uplink = 0): Promise<string> {
    const token = await signIn(page, standin)
    // Has to be registered before `goto`. The number is passed as an argument because the function
    // runs in the browser and cannot see variables of the test.
    if (guardMs) await page.addInitScript((ms) => Object.assign(window, { __tavelinUploadGuardMs: ms }), guardMs)
    if (uplink) {
      // The limit is set through the Chromium debugging protocol, so these tests need a Chromium
      // browser.
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.enable')
      // Throughput is in bytes per second, and -1 leaves downloads free, so the limit slows the
      // uploads and not the loading of the page.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: uplink })
    }
    await page.goto('/#/pages/index/file_manage')
    await expect(names(page)).toHaveCount(7)
    return token
  }

  async function pick(page: Page, name: string, buffer: Buffer): Promise<void> {
    await top(page).locator('[data-test=add]').click()
    await top(page).locator('#file_input input[type=file]').setInputFiles([{ name, mimeType: 'application/octet-stream', buffer }])
  }

  // 100 KiB at 20 KiB/s takes at least 5 s against a guard of 2 s, so a guard that counted from
  // the start of the request would cut it off. A `guardMs` of 0 selects the real one and marks the
  // run as optional.
  for (const [label, guardMs, size, limit] of [
    ['a body that takes several times the guard', 2000, 100 * 1024, 60_000],
    ['1 MiB at 20 KB/s against the real minute', 0, 1024 * 1024, 240_000],
  ] as const) {
    test(`a slow uplink: ${label} finishes, stored once`, async ({ page, standin }) => {
      test.skip(guardMs === 0 && !realTime, 'real-time run: set E2E_REAL_TIME_UPLOADS=1')
      test.setTimeout(limit)
      const token = await openDisk(page, standin, guardMs, 20 * 1024)
      const file = bytes(size, 7)
      await pick(page, '慢网.bin', file)
      // Ends 10 s before the test's own limit, so a failure is reported as the missing row and not
      // as a general time-out.
      await expect(names(page)).toContainText(['慢网.bin'], { timeout: limit - 10_000 })
      await expect(page.getByText('上传失败')).toHaveCount(0)
      expect((await held(standin, token, '慢网.bin')).map(md5)).toEqual([md5(file)])
      // One request in the log shows that the slow body was left to finish, not given up and sent
      // again.
      expect(await log(standin, PATHS.single)).toHaveLength(1)
    })
  }

  // The delays lie just past the guard: 3 s against 2 s, and 62 s against the real minute. The
  // server has the file, but its answer comes too late to be the sign of success.
  for (const [label, guardMs, delayMs, limit] of [
    ['past the guard', 2000, 3000, 60_000],
    ['after 62 s against the real minute', 0, 62_000, 180_000],
  ] as const) {
    test(`a single request answered ${label} ends with exactly one copy, shown finished`, async ({ page, standin }) => {
      test.skip(guardMs === 0 && !realTime, 'real-time run: set E2E_REAL_TIME_UPLOADS=1')
      test.setTimeout(limit)
      const token = await openDisk(page, standin, guardMs)
      // Scripted after the disk is open and aimed at the single request, so the lists in which the
      // page looks for its file are answered without delay.
      await standin.control('business/script', { path: PATHS.single, delayMs })
      const file = bytes(3000, 11)
      await pick(page, '迟到.bin', file)
      await expect(names(page)).toContainText(['迟到.bin'], { timeout: limit - 10_000 })
      await expect(top(page).locator('[data-test=upload-row]')).toHaveCount(0)
      await expect(page.getByText('上传失败')).toHaveCount(0)
      // Long enough for a second send, had there been one, to land too.
      await page.waitForTimeout(1000)
      expect((await held(standin, token, '迟到.bin')).map(md5)).toEqual([md5(file)])
      expect(await log(standin, PATHS.single)).toHaveLength(1)
    })
  }

  // The same file again, with a request lost once its whole body went out: never reported finished
  // while the server lacks it, whatever lists were read before; two that land are two copies.
  const again = bytes(2000, 5)
  // Without `times` one request is lost; the next pick of the same file gets through.
  const lose = (standin: Standin) => standin.control('business/script', { path: PATHS.single, drop: true })
  const failed = (page: Page) => page.getByText('同名.bin 上传失败')

  test('after a keyword search, a lost upload of a file already there is told failed', async ({ page, standin }) => {
    const token = await openDisk(page, standin, 2000)
    // It arrives from elsewhere after the page listed the disk; the search shows it.
    await put(standin, '同名.bin', 'application/octet-stream', again)
    await top(page).locator('.disk__search input').fill('同名')
    await top(page).locator('.disk__search input').press('Enter')
    await expect(names(page)).toHaveText(['同名.bin'])
    await lose(standin)
    await pick(page, '同名.bin', again)
    await expect(failed(page)).toBeVisible()
    await expect(top(page).locator('[data-test=upload-row]')).toHaveCount(0)
    // The one copy is the file put there from elsewhere. The page must not take it for the upload
    // it has just lost.
    expect(await held(standin, token, '同名.bin')).toHaveLength(1)
  })

  test('the same file one after the other: the lost one is told failed, the one that lands is a second copy', async ({ page, standin }) => {
    const token = await openDisk(page, standin, 2000)
    // The lists the page reads after each upload are searches.
    await top(page).locator('.disk__search input').fill('同名')
    await pick(page, '同名.bin', again)
    await expect(names(page)).toHaveText(['同名.bin'])
    await lose(standin)
    await pick(page, '同名.bin', again)
    await expect(failed(page)).toBeVisible()
    expect(await held(standin, token, '同名.bin')).toHaveLength(1)
    // Waits for the first message to go, so that the check for no failure after the third pick
    // cannot find the old one.
    await expect(failed(page)).toBeHidden()
    await pick(page, '同名.bin', again)
    await expect(names(page)).toHaveText(['同名.bin', '同名.bin'])
    await expect(failed(page)).toHaveCount(0)
    // Two whole copies, from the first and the third pick; the lost one in between left nothing
    // behind.
    expect((await held(standin, token, '同名.bin')).map(md5)).toEqual([md5(again), md5(again)])
  })

  test('on an English page a failure without a reason and the leave question are in English', async ({ page, standin }) => {
    await signIn(page, standin)
    await page.addInitScript(() => {
      localStorage.setItem('tavelin.platform.locale', 'en')
      Object.assign(window, { __tavelinUploadGuardMs: 2000 })
    })
    // The home tab applies the platform's language; the disk is opened from there.
    await page.goto('/')
    await expect(page.locator('.home').first()).toBeVisible()
    // Moves on inside the running app instead of loading it afresh, so the home page stays below
    // the disk for the step back.
    await page.evaluate(() => (window as any).__tavelin.navigateTo({ url: '/pages/index/file_manage' }))
    await expect(names(page)).toHaveCount(7)
    await lose(standin)
    await pick(page, '同名.bin', again)
    await expect(page.getByText('同名.bin failed to upload')).toBeVisible()
    // 5242880 + 9 bytes make two pieces, and holding each for 3 s keeps the upload under way while
    // the question is read.
    await standin.control('business/script', { path: PATHS.piece, delayMs: 3000, times: 2 })
    await pick(page, '长视频.mp4', bytes(5242880 + 9, 3))
    await expect(top(page).locator('[data-test=upload-row]')).toHaveCount(1)
    await page.goBack()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('Leaving this page stops the uploads under way. Leave anyway?')
    await expect(dialog.locator('.van-dialog__cancel')).toHaveText('Stay')
    await expect(dialog.locator('.van-dialog__confirm')).toHaveText('Leave')
    await shot(page, 'leave-ask-en')
    await dialog.locator('.van-dialog__cancel').click()
    await expect(top(page).locator('[data-test=upload-row]')).toHaveCount(1)
  })

  test('the same file twice at once, one lost: told failed once, one copy', async ({ page, standin }) => {
    const token = await openDisk(page, standin, 2000)
    await lose(standin)
    await top(page).locator('[data-test=add]').click()
    const file = { name: '同名.bin', mimeType: 'application/octet-stream', buffer: again }
    // Both picks go in together, so two uploads with the same name and bytes run side by side. One
    // file on the server must not count as proof for both.
    await top(page).locator('#file_input input[type=file]').setInputFiles([file, file])
    await expect(failed(page)).toBeVisible()
    await expect(top(page).locator('[data-test=upload-row]')).toHaveCount(0)
    await expect(row(page, '同名.bin')).toHaveCount(1)
    expect(await held(standin, token, '同名.bin')).toHaveLength(1)
    // One request for each pick: the lost one was reported and not repeated.
    expect(await log(standin, PATHS.single)).toHaveLength(2)
  })
})
