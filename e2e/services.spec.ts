// Device services in a real browser: a small page built from the service modules alone,
// served under the stand-in's origin by request interception.
import { build } from 'vite'
import { mkdtempSync, readFileSync, writeFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

// The UI kit's styles come with the app's start-up; the harness loads them the same way.
const ENTRY = `
import '${resolve('node_modules/vant/lib/index.css')}'
import { chooseImage, chooseVideo, PickCancelled } from '@/runtime/pickers'
import { setClipboardData } from '@/runtime/clipboard'
import { showModal, showLoading, hideLoading } from '@/runtime/ui'
import { getSystemInfoSync, getPlatformName } from '@/runtime/system'
import { lockOrientation, enterFullscreen } from '@/runtime/orientation'
import { downloadFile } from '@/runtime/download'
import { requestPermission } from '@/runtime/permissions'
const out = (window.__out = [])
const onTap = (id, fn) => document.getElementById(id).addEventListener('click', () => {
  fn().then((v) => out.push(v), (e) => out.push(e instanceof PickCancelled ? 'cancelled' : 'error: ' + e.message))
})
onTap('pick', async () => {
  const r = await chooseImage({ count: 2 })
  return r.tempFiles.map((f) => ({ name: f.name, size: f.size, blob: f.path.startsWith('blob:') }))
})
onTap('pickc', async () => {
  const f = (await chooseImage({ sizeType: ['compressed'] })).tempFiles[0]
  const bmp = await createImageBitmap(f.file)
  return { name: f.name, type: f.type, size: f.size, width: bmp.width, height: bmp.height }
})
onTap('video', async () => ({ name: (await chooseVideo()).name }))
onTap('copy', async () => ({ copied: await setClipboardData({ data: window.__copyText }) }))
window.__svc = { showModal, showLoading, hideLoading, getSystemInfoSync, getPlatformName, lockOrientation,
  enterFullscreen, downloadFile, requestPermission }
`
/**
 * Browsers open a file chooser only after a user gesture, so the pickers hang on real buttons, and
 * copying does too. The remaining services are called directly through window.__svc. The script
 * and style names must match what the build below writes.
 */
const HTML = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<link rel="stylesheet" href="/__harness/harness.css"></head><body>
<button id="pick">pick</button><button id="pickc">compressed</button><button id="video">video</button><button id="copy">copy</button>
<script type="module" src="/__harness/harness.js"></script></body></html>`

let outDir = ''

test.beforeAll(async () => {
  // A fresh folder per run of this hook, so parallel workers do not overwrite each other's build.
  const dir = mkdtempSync(join(tmpdir(), 'svc-harness-'))
  writeFileSync(join(dir, 'entry.js'), ENTRY)
  // The output gets a subfolder of its own because the build empties it first; an entry file lying
  // in there would be deleted before it was read.
  outDir = join(dir, 'out')
  // The project's own config is not loaded, so the '@' alias and the NODE_ENV literal are repeated
  // here; without them the imports in the entry would not resolve. Library mode with fixed names
  // gives one harness.js and one harness.css, the two files the page asks for.
  await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': resolve('src') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      cssCodeSplit: false,
      lib: { entry: join(dir, 'entry.js'), formats: ['es'], fileName: () => 'harness.js', cssFileName: 'harness' },
    },
  })
  // Written after the build, which would otherwise remove it while emptying the folder.
  writeFileSync(join(outDir, 'index.html'), HTML)
})

test.afterAll(() => {
  // Removes the parent of the output folder, so the entry file goes too. The guard covers a set-up
  // that stopped before outDir was assigned.
  if (outDir) rmSync(resolve(outDir, '..'), { recursive: true, force: true })
})

/**
 * Loads the harness page and returns once its services can be called. The route is registered
 * before the goto, because the page itself is served by it.
 */
async function open(page: Page): Promise<void> {
  // Listed once per call: a name outside the build output gets a 404 below and is never joined
  // into a path to read.
  const files = new Set(readdirSync(outDir))
  await page.route('**/__harness/**', (route) => {
    const name = new URL(route.request().url()).pathname.replace('/__harness/', '')
    // The sample is made up on the spot and is not a built file, so it has to be answered before
    // the lookup that would turn it into a 404.
    if (name === 'sample.pdf') return route.fulfill({ body: '%PDF-1.4 sample', contentType: 'application/pdf' })
    if (!files.has(name)) return route.fulfill({ status: 404, body: '' })
    // The type matters for the script: a browser refuses to run a module that is not served as
    // JavaScript.
    const type = name.endsWith('.js') ? 'text/javascript' : name.endsWith('.css') ? 'text/css' : 'text/html'
    return route.fulfill({ body: readFileSync(join(outDir, name)), contentType: type })
  })
  await page.goto('/__harness/index.html')
  // The entry assigns __svc in its last statement, after the buttons have their listeners, so a
  // click that follows this wait cannot be lost.
  await page.waitForFunction(() => (window as any).__svc)
}

/**
 * Returns a copy made at the time of the call, with one item per settled tap, so a test polls it
 * and does not hold on to it.
 */
const outputs = (page: Page) => page.evaluate(() => (window as any).__out as unknown[])

test.describe('pickers', () => {
  test('hands over picked pictures as object URLs, at most `count`', async ({ page }) => {
    await open(page)
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event; awaited here, it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser')
    await page.click('#pick')
    const fc = await chooser
    expect(fc.isMultiple()).toBe(true)
    await fc.setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from('aaaa') },
      { name: 'b.JPG', mimeType: 'image/jpeg', buffer: Buffer.from('bb') },
      { name: 'c.gif', mimeType: 'image/gif', buffer: Buffer.from('c') },
    ])
    // Three files go in and count is 2, so the third is dropped and the order is kept. The sizes
    // are the byte lengths of the buffers above, and the outer array is the list of outputs with
    // its single tap.
    await expect.poll(() => outputs(page)).toEqual([
      [
        { name: 'a.png', size: 4, blob: true },
        { name: 'b.JPG', size: 2, blob: true },
      ],
    ])
    // The input behind the picker must not stay in the document after a pick.
    expect(await page.locator('input[type=file]').count()).toBe(0)
  })

  test('a compressed pick is a smaller JPEG no wider than 1920 px', async ({ page }) => {
    await open(page)
    // A photo-like picture: noise does not pack well as PNG.
    const png = await page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 2400
      c.height = 1600
      const ctx = c.getContext('2d')!
      const img = ctx.createImageData(c.width, c.height)
      // Pixels are stored as four bytes, red, green, blue and alpha. Index 3, 7, 11 and so on is
      // alpha and is set to 255, so the picture is opaque and converting it to JPEG, which has no
      // transparency, does not alter it.
      for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256)
      ctx.putImageData(img, 0, 0)
      const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      // Spreading several million bytes into one call would exceed the engine's argument limit, so
      // the text is built 32768 bytes at a time. btoa then makes it a plain string that can leave
      // the page.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    })
    const buffer = Buffer.from(png, 'base64')
    const chooser = page.waitForEvent('filechooser')
    await page.click('#pickc')
    await (await chooser).setFiles([{ name: 'photo.PNG', mimeType: 'image/png', buffer }])
    await expect.poll(() => outputs(page)).toHaveLength(1)
    const [got] = (await outputs(page)) as { name: string; type: string; size: number; width: number; height: number }[]
    // The width goes from 2400 to 1920, a factor of 0.8, and the height follows from 1600 to 1280.
    // The name's extension changes with the format, in whatever case it was written.
    expect(got).toMatchObject({ name: 'photo.jpg', type: 'image/jpeg', width: 1920, height: 1280 })
    expect(got.size).toBeLessThan(buffer.length)
  })

  test('a closed picker settles as cancelled', async ({ page }) => {
    await open(page)
    const chooser = page.waitForEvent('filechooser')
    await page.click('#video')
    // An empty choice stands for closing the picker. The entry reports 'cancelled' for a
    // PickCancelled alone; another rejection would show up as 'error: ' with its message and fail
    // the comparison.
    await (await chooser).setFiles([])
    await expect.poll(() => outputs(page)).toEqual(['cancelled'])
  })
})

test.describe('clipboard', () => {
  for (const [locale, text] of [
    ['zh-Hans', '复制成功'],
    ['en', 'sucess'],
  ]) {
    test(`copies and shows "${text}" under ${locale}`, async ({ page, context }) => {
      // Reading the clipboard back at the end of the test needs the read permission as well as the
      // write one.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'])
      // An init script runs before the page's own scripts, so the locale is already stored when
      // the service modules load.
      await page.addInitScript((l) => localStorage.setItem('tavelin.platform.locale', l), locale)
      await open(page)
      // The copy handler reads this global at the moment of the tap, so it has to be set between
      // opening the page and clicking.
      await page.evaluate(() => ((window as any).__copyText = '课程ID：A&B 123'))
      await page.click('#copy')
      await expect(page.locator('.van-toast')).toContainText(text)
      expect(await outputs(page)).toEqual([{ copied: true }])
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('课程ID：A&B 123')
    })
  }
})

test('modal settles with the tapped button and shows its text as text', async ({ page }) => {
  await open(page)
  // Deliberately not awaited here: the promise settles when a button is tapped, which happens two
  // steps further down, so awaiting it now would hang the test.
  const answer = page.evaluate(() => (window as any).__svc.showModal({ title: '提示', content: '<b>x</b>' }))
  // Compares the text content. Had the message been parsed as markup, the tags would be gone and
  // the text would be just x.
  await expect(page.locator('.van-dialog__message')).toHaveText('<b>x</b>')
  await page.locator('.van-dialog__cancel').click()
  expect(await answer).toEqual({ confirm: false, cancel: true })
})

test('loading indicator shows "加载中" until hidden', async ({ page }) => {
  await open(page)
  await page.evaluate(() => (window as any).__svc.showLoading())
  await expect(page.locator('.van-toast')).toContainText('加载中')
  await page.evaluate(() => (window as any).__svc.hideLoading())
  await expect(page.locator('.van-toast')).toBeHidden()
})

test.describe('phone emulation', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    isMobile: true,
    deviceScaleFactor: 3,
  })
  test('system info reads the platform, the window and the status bar', async ({ page }) => {
    await open(page)
    const info = await page.evaluate(() => (window as any).__svc.getSystemInfoSync())
    // The user agent and the pixel ratio come from the settings of this group. The width of 390 is
    // not set here, so it depends on the viewport the tests share.
    expect(info).toMatchObject({ platform: 'android', osName: 'android', windowWidth: 390, pixelRatio: 3, statusBarHeight: 0 })
    expect(await page.evaluate(() => (window as any).__svc.getPlatformName())).toBe('android')
  })
})

test('an orientation lock the desktop refuses resolves false, and full screen answers', async ({ page }) => {
  await open(page)
  const got = await page.evaluate(async () => {
    const svc = (window as any).__svc
    // For full screen only the type of the answer is checked: there is no tap behind the call, so
    // the browser may refuse it, and either boolean is acceptable as long as the promise does not
    // reject.
    return [await svc.lockOrientation('landscape-primary'), typeof (await svc.enterFullscreen())]
  })
  expect(got).toEqual([false, 'boolean'])
})

test('download gives an object URL holding the bytes', async ({ page }) => {
  await open(page)
  const text = await page.evaluate(async () => {
    // The relative address resolves to the harness route, which answers with the sample. An object
    // URL belongs to the document that made it, so its bytes are read inside the page and only the
    // text is returned.
    const res = await (window as any).__svc.downloadFile({ url: '/__harness/sample.pdf' })
    return [res.statusCode, res.type, await (await fetch(res.tempFilePath)).text()]
  })
  expect(text).toEqual([200, 'application/pdf', '%PDF-1.4 sample'])
})

test('camera and microphone permission requests answer 1 with devices allowed', async ({ page }) => {
  await open(page)
  const got = await page.evaluate(async () => {
    const svc = (window as any).__svc
    // The two requests run one after the other, so the second starts once the first has been
    // answered, and the results keep that order.
    return [await svc.requestPermission('android.permission.CAMERA'), await svc.requestPermission('android.permission.RECORD_AUDIO')]
  })
  expect(got).toEqual([1, 1])
})
