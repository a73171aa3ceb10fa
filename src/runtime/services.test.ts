import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock calls above the imports, so their factories can only use a variable that
 * vi.hoisted creates even earlier. A plain const would still be uninitialised when the imports
 * below load the kit.
 */
const kit = vi.hoisted(() => ({
  showToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showFailToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
  closeDialog: vi.fn(),
  showImagePreview: vi.fn(),
}))
// The three module paths give the same object, so a function is one mock whichever path it is
// imported through, and a single reset reaches them all.
vi.mock('vant/es/toast', () => kit)
vi.mock('vant/es/dialog', () => kit)
vi.mock('vant/es/image-preview', () => kit)

import { hideLoading, hideToast, showLoading, showModal, showToast } from './ui'
import { setClipboardData } from './clipboard'
import { setLocale } from './locale'
import { previewImage } from './preview'
import { screenOverlays } from './back_closers'
import { checkPermission, requestPermission, setPermissionEnv } from './permissions'
import { dialNumber, makePhoneCall, setDialler } from './dialler'
import { DownloadError, downloadFile, isDownloadableUrl, openDocument, SAVED_TYPE, setDownloadTransport } from './download'
import { getAudioOutput, setAudioRouter, setSpeakerphone } from './audio_route'
import { fileToBase64, fileToDataUrl } from './pickers'

// Runs before each case of the file, so call counts start at zero and the services start with
// empty storage.
beforeEach(() => {
  // mockReset drops the implementation as well as the recorded calls. A showDialog that never
  // settles in one case therefore returns plain undefined in the next, unless that case sets its
  // own.
  Object.values(kit).forEach((fn) => fn.mockReset())
  localStorage.clear()
})

describe('toast, loading and modal', () => {
  // The icon picks the kit function, and 1500 ms applies when no duration is given; the 2000 of
  // the second row passes through. The literal types from "as const" let fn index the mock object.
  it.each([
    [{ title: 'a' }, 'showToast', 1500],
    [{ title: 'a', icon: 'none', duration: 2000 }, 'showToast', 2000],
    [{ title: 'a', icon: 'success' }, 'showSuccessToast', 1500],
    [{ title: 'a', icon: 'error' }, 'showFailToast', 1500],
    [{ title: 'a', icon: 'loading' }, 'showLoadingToast', 1500],
  ] as const)('%j uses %s for %i ms', (options, fn, duration) => {
    showToast(options)
    // Only the message, which is the caller's title, and the duration are pinned; the service may
    // pass the kit other options too.
    expect(kit[fn]).toHaveBeenCalledWith(expect.objectContaining({ message: 'a', duration }))
  })

  it('shows "加载中" until hidden, and hideLoading leaves a later message alone', () => {
    showLoading()
    // In Vant a duration of 0 keeps a toast up until it is closed, which a loading mark needs
    // because the length of the work is unknown.
    expect(kit.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '加载中', duration: 0 }))
    hideLoading()
    expect(kit.closeToast).toHaveBeenCalledTimes(1)
    showLoading({ title: '上传中' })
    // This message takes the place of the loading mark, so the hideLoading after it must not reach
    // the kit: the count of closeToast stays at 1. Code that hides its loading mark last would
    // otherwise wipe out its own error message. hideToast has no such condition and brings the
    // count to 2.
    showToast({ title: '上传失败' })
    hideLoading()
    expect(kit.closeToast).toHaveBeenCalledTimes(1)
    hideToast()
    expect(kit.closeToast).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ])('settles a modal with %s', async (action, result) => {
    // The kit reports cancel by rejecting its promise with the action. The service turns that into
    // an ordinary result, so a caller awaits the same shape for both buttons and needs no catch
    // for a cancel.
    kit.showDialog.mockReturnValue(action === 'confirm' ? Promise.resolve(action) : Promise.reject(action))
    await expect(showModal({ title: '提示', content: 'x', showCancel: false })).resolves.toEqual(result)
    // content goes to the kit as message, and the confirm button gets its default text because the
    // caller named none.
    expect(kit.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', message: 'x', showCancelButton: false, confirmButtonText: '确定' }),
    )
  })
})

describe('modal queue', () => {
  it('opens a second modal only once the first has its answer', async () => {
    const answers: ((action: string) => void)[] = []
    // Each opened dialog leaves its resolve function in answers, in the order of opening. The case
    // thus decides when a dialog closes, and answers[1] does not exist before the second one is
    // open.
    kit.showDialog.mockImplementation(() => new Promise((ok) => answers.push(ok)))
    const first = showModal({ content: 'one' })
    const second = showModal({ content: 'two' })
    // Lets pending promise callbacks run before looking, so a second dialog that wrongly opened a
    // moment later would still be seen.
    await Promise.resolve()
    expect(kit.showDialog.mock.calls.map((c) => c[0].message)).toEqual(['one'])
    answers[0]('confirm')
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await Promise.resolve()
    expect(kit.showDialog.mock.calls.map((c) => c[0].message)).toEqual(['one', 'two'])
    answers[1]('confirm')
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('a modal the back key closes answers as its cancel button, and the next one opens', async () => {
    // A promise that never settles stands for a dialog closed from code, which gives no answer.
    // The results below can then only come from the back-key closer, and the queue would hang for
    // good if it waited for the kit.
    kit.showDialog.mockImplementation(() => new Promise(() => {}))
    const first = showModal({ content: 'one', cancelText: '留下' })
    const second = showModal({ content: 'two' })
    await Promise.resolve()
    // The kit would close it on the browser's back without an answer: the back key does it.
    expect(kit.showDialog).toHaveBeenCalledWith(expect.objectContaining({ closeOnPopstate: false }))
    // true means that an overlay used up the back. It closes the dialog through the kit and also
    // settles the caller's promise as a cancel.
    expect(screenOverlays.closeLatest('test')).toBe(true)
    expect(kit.closeDialog).toHaveBeenCalledTimes(1)
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await Promise.resolve()
    // The cancel of the first releases the queue, and the second dialog brings a closer of its
    // own, so the next back finds it.
    expect(kit.showDialog.mock.calls.map((c) => c[0].message)).toEqual(['one', 'two'])
    expect(screenOverlays.closeLatest('test')).toBe(true)
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
    // Nothing is left open for the next back.
    expect(screenOverlays.closeLatest('test')).toBe(false)
  })

  // The answer must also take the closer off the list. A leftover would swallow the next back for
  // a dialog that is no longer on screen.
  it('a modal answered by its buttons leaves nothing for the back key', async () => {
    kit.showDialog.mockReturnValue(Promise.resolve('confirm'))
    await expect(showModal({ content: 'x' })).resolves.toEqual({ confirm: true, cancel: false })
    expect(screenOverlays.closeLatest('test')).toBe(false)
  })
})

describe('clipboard', () => {
  // Takes the Clipboard API away after each case. The failing-copy case depends on this: it
  // installs no clipboard, so only the copy command is left to try.
  afterEach(() => {
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true })
  })
  // navigator.clipboard is a getter without a setter in browsers, so it has to be redefined
  // instead of assigned. Without configurable, the second redefinition would throw.
  const withClipboard = (writeText: (t: string) => Promise<void>) =>
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })

  // Both Chinese locales get the Chinese text, and the other three, French included, share one
  // text. The locale is set before the copy because the message is chosen by it.
  it.each([
    ['zh-Hans', '复制成功'],
    ['zh-CN', '复制成功'],
    ['en', 'sucess'],
    ['en-US', 'sucess'],
    ['fr', 'sucess'],
  ])('copies and shows the platform text under %s', async (locale, text) => {
    setLocale(locale)
    const writeText = vi.fn(async () => {})
    withClipboard(writeText)
    await expect(setClipboardData({ data: '课程ID：123' })).resolves.toBe(true)
    expect(writeText).toHaveBeenCalledWith('课程ID：123')
    expect(kit.showSuccessToast).toHaveBeenCalledWith(expect.objectContaining({ message: text }))
  })

  it('falls back to the copy command when the Clipboard API refuses', async () => {
    // Browsers reject writeText with NotAllowedError when the page may not use the clipboard. The
    // service must catch this and still answer true if the older command works.
    withClipboard(async () => {
      throw new DOMException('denied', 'NotAllowedError')
    })
    const exec = vi.fn(() => true)
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await expect(setClipboardData({ data: 'x' })).resolves.toBe(true)
    expect(exec).toHaveBeenCalledWith('copy')
    // The copy command works on a selection, so the fallback may need a helper field; none may
    // stay in the document afterwards.
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('shows nothing when the copy fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // execCommand reports failure by returning false, not by throwing. That has to become a false
    // result without a success message.
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    await expect(setClipboardData({ data: 'x' })).resolves.toBe(false)
    expect(kit.showSuccessToast).not.toHaveBeenCalled()
  })
})

describe('image preview', () => {
  // An address given as current is looked up in the list: the second picture starts at 1, and one
  // that is not listed starts at 0. An address with a javascript scheme is dropped from what the
  // kit receives, while site paths and blob addresses stay.
  it.each([
    [{ urls: ['https://a/1.png', 'https://a/2.png'], current: 'https://a/2.png' }, ['https://a/1.png', 'https://a/2.png'], 1],
    [{ urls: ['https://a/1.png'], current: 'https://x/missing.png' }, ['https://a/1.png'], 0],
    [{ urls: ['javascript:alert(1)', '/static/a.png', 'blob:x/1'], current: 1 }, ['/static/a.png', 'blob:x/1'], 1],
  ])('%j', (options, images, startPosition) => {
    previewImage(options)
    expect(kit.showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images, startPosition }))
  })

  // With every address dropped the kit is not called, and no closer may be registered either, or
  // the next back would be spent on nothing.
  it('opens nothing without a picture it may show', () => {
    previewImage({ urls: ['javascript:alert(1)'] })
    expect(kit.showImagePreview).not.toHaveBeenCalled()
    expect(screenOverlays.closeLatest('test')).toBe(false)
  })

  it('is closed by the back key, once, and a preview closed by a tap leaves nothing for it', () => {
    let onClose = () => {}
    // close() calls back into onClose, so a close started by the back key returns to the service
    // as if the user had closed the picture. The arrow reads the variable when called and so uses
    // the callback of the latest preview.
    const viewer = { close: vi.fn(() => onClose()) }
    kit.showImagePreview.mockImplementation((o: { onClose: () => void }) => {
      onClose = o.onClose
      return viewer
    })
    previewImage({ urls: ['https://a/1.png'] })
    // One shown over another: the kit draws one preview.
    previewImage({ urls: ['https://a/2.png'] })
    expect(kit.showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ closeOnPopstate: false }))
    // Two previews were opened but one back is enough: the second replaced the closer of the
    // first. Two closers would make the user press back twice for one picture.
    expect(screenOverlays.closeLatest('test')).toBe(true)
    expect(viewer.close).toHaveBeenCalledTimes(1)
    expect(screenOverlays.closeLatest('test')).toBe(false)

    previewImage({ urls: ['https://a/1.png'] })
    // A tap reaches the service only through onClose, without its own close call, so this callback
    // has to remove the closer too.
    onClose()
    expect(screenOverlays.closeLatest('test')).toBe(false)
  })
})

describe('permissions', () => {
  // The answers are 1 for allowed, 0 for refused and -1 for a name the service does not handle. A
  // granted state answers 1 without probing, while prompt and denied both lead to a probe whose
  // outcome decides. READ_CONTACTS gives -1 although the state is granted and the user would allow
  // it, so the name is judged first.
  it.each([
    ['android.permission.CAMERA', 'granted', false, 1, null],
    ['android.permission.RECORD_AUDIO', 'prompt', true, 1, 'microphone'],
    ['camera', 'denied', false, 0, 'camera'],
    ['android.permission.READ_CONTACTS', 'granted', true, -1, null],
  ] as const)('%s (%s, user allows %s) answers %i', async (name, state, allows, answer, probed) => {
    const probe = vi.fn(async (_kind: string) => allows)
    const back = setPermissionEnv({ query: async () => state, probe })
    await expect(requestPermission(name)).resolves.toBe(answer)
    // The probe opens a device, so the exact list of calls matters: one call with the right kind,
    // or none.
    expect(probe.mock.calls.map((c) => c[0])).toEqual(probed ? [probed] : [])
    back()
  })

  it('checks an unknown name as unknown', async () => {
    await expect(checkPermission('location')).resolves.toBe('unknown')
  })
})

describe('dialler', () => {
  // Spaces, hyphens and brackets are removed, and a leading plus, stars and hashes are kept. Any
  // other character refuses the whole text instead of being cut off: "10086?body=x" does not
  // become 10086. Two digits are too few.
  it.each([
    ['400-820 8820', '4008208820'],
    ['+86 (10) 1234 5678', '+861012345678'],
    ['*21#', '*21#'],
    ['12', null],
    ['123;javascript:alert(1)', null],
    ['10086?body=x', null],
    ['', null],
  ])('%j dials %j', async (text, number) => {
    const open = vi.fn()
    const back = setDialler(open)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(dialNumber(text)).toBe(number)
    await expect(makePhoneCall({ phoneNumber: text })).resolves.toBe(number !== null)
    // A bare # would start the fragment of the URL and be lost to the dialler, so "*21#" is opened
    // as "tel:*21%23". A refused text opens nothing, and makePhoneCall resolves to false instead
    // of rejecting.
    expect(open.mock.calls).toEqual(number ? [[`tel:${number.replace(/#/g, '%23')}`]] : [])
    back()
  })
})

describe('download', () => {
  // "//evil.example/a" begins like a path of the site, but a browser reads it as another host
  // under the current scheme, so a check for a leading slash alone would let it in.
  it.each([
    ['https://files.example/a.pdf', true],
    ['http://127.0.0.1:5443/a.docx', true],
    ['/static/a.pdf', true],
    ['blob:http://127.0.0.1/uuid', true],
    ['//evil.example/a', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>', false],
  ])('%s allowed: %s', (url, ok) => {
    expect(isDownloadableUrl(url)).toBe(ok)
  })

  it('downloads into an object URL and reports progress', async () => {
    const body = new TextEncoder().encode('hello world')
    // The second function replaces the making of the object URL, which makes tempFilePath
    // predictable. The content-length of 11 equals the bytes of "hello world" and gives progress
    // its total.
    const back = setDownloadTransport(
      async () => new Response(body, { status: 200, headers: { 'content-type': 'application/pdf', 'content-length': '11' } }),
      () => 'blob:app/1',
    )
    const progress: number[] = []
    const res = await downloadFile({ url: 'https://f/a.pdf', onProgress: (p) => progress.push(p.progress) })
    back()
    expect(res).toEqual({ tempFilePath: 'blob:app/1', statusCode: 200, size: 11, type: 'application/pdf' })
    // Only the last report is pinned, 11 of 11 bytes as 100; how many come before it depends on
    // how the body is split into chunks.
    expect(progress.at(-1)).toBe(100)
  })

  // A refused address, an HTTP error status and a rejected request all surface as DownloadError,
  // so callers have one class to catch. The first row's transport would succeed, which shows that
  // the address alone causes the refusal.
  it.each([
    ['a refused address', 'ftp://x/a', async () => new Response('')],
    ['an error answer', 'https://f/a', async () => new Response('no', { status: 404 })],
    ['a failed request', 'https://f/a', async () => Promise.reject(new TypeError('offline'))],
  ])('rejects %s', async (_case, url, transport) => {
    const back = setDownloadTransport(transport as () => Promise<Response>)
    await expect(downloadFile({ url })).rejects.toBeInstanceOf(DownloadError)
    back()
  })
})

describe('opening a downloaded file', () => {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]
  // Gives the UTF-8 bytes as a plain array, so that a row can join text with raw numbers, as the
  // video row does.
  const text = (t: string) => [...new TextEncoder().encode(t)]
  // Declared type, first bytes, the type the copy carries.
  it.each<[string, string, number[], string]>([
    ['a PDF', 'application/pdf', text('%PDF-1.4'), 'application/pdf'],
    ['a picture with parameters, in capitals', 'IMAGE/PNG; charset=binary', png, 'image/png'],
    ['a video', 'video/mp4', [0, 0, 0, 0x18, ...text('ftypmp42')], 'video/mp4'],
    ['HTML', 'text/html', text('<script>x()</script>'), SAVED_TYPE],
    ['SVG', 'image/svg+xml', text('<svg onload="x()"/>'), SAVED_TYPE],
    ['XML', 'application/xhtml+xml', text('<?xml version="1.0"?>'), SAVED_TYPE],
    ['plain text', 'text/plain', text('hello'), SAVED_TYPE],
    ['HTML that declares a picture', 'image/png', text('<script>x()</script>'), 'image/png'],
    ['no type, picture bytes', '', png, 'image/png'],
    ['no type, PDF bytes', '', text('%PDF-1.7'), 'application/pdf'],
    ['no type, HTML bytes', '', text('<html><script>x()</script>'), SAVED_TYPE],
    ['no type, SVG bytes', '', text('<svg xmlns="http://www.w3.org/2000/svg">'), SAVED_TYPE],
  ])('%s: the copy is %s', async (_case, declared, bytes, type) => {
    // Collects the Blobs themselves, because a browser treats an object URL by the type of its
    // Blob, whatever the type field of the result says.
    const made: Blob[] = []
    const headers: Record<string, string> = declared ? { 'content-type': declared } : {}
    const back = setDownloadTransport(
      async () => {
        // Bytes are used because a text body would make Response add a text/plain header by
        // itself.
        const res = new Response(new Uint8Array(bytes), { status: 200, headers })
        // A server that declares nothing: the body has no type of its own either.
        if (!declared) res.headers.delete('content-type')
        return res
      },
      (blob) => {
        made.push(blob)
        return `blob:app/${made.length}`
      },
    )
    const res = await downloadFile({ url: 'https://f/x' })
    back()
    // A declared type is reduced to its bare lower-case form, so "IMAGE/PNG; charset=binary"
    // becomes "image/png", and it wins over the bytes. Only without one do the first bytes decide.
    // Markup and plain text get SAVED_TYPE either way, unless declared as a picture, which a
    // browser then decodes as one.
    expect(res.type).toBe(type)
    expect(made.map((b) => b.type)).toEqual([type])
  })

  it('shows an inert copy in a window of its own and saves any other, opening nothing else', async () => {
    let n = 0
    const back = setDownloadTransport(
      async (url) => new Response('x', { status: 200, headers: { 'content-type': url.endsWith('pdf') ? 'application/pdf' : 'text/html' } }),
      () => `blob:app/doc${++n}`,
    )
    const pdf = await downloadFile({ url: 'https://f/a.pdf' })
    const page = await downloadFile({ url: 'https://f/a.html' })
    back()
    // A non-null return stands for a window the browser let open; a blocked one would give null.
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window)
    const clicked: { href: string; download: string }[] = []
    // A plain function is needed here, since an arrow would not receive the clicked link as this.
    // It records the click instead of starting a download.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    expect(await openDocument({ filePath: pdf.tempFilePath, fileName: 'a.pdf' })).toBe(true)
    expect(await openDocument({ filePath: page.tempFilePath, fileName: 'a.html' })).toBe(true)
    // Addresses the opener did not make itself are not opened at all.
    expect(await openDocument({ filePath: '/api/upload/files?id=1' })).toBe(false)
    expect(await openDocument({ filePath: 'https://f/a.html' })).toBe(false)
    // Comparing the full call lists shows that the two refused addresses caused neither a window
    // nor a click.
    expect(open.mock.calls).toEqual([[pdf.tempFilePath, '_blank']])
    expect(clicked).toEqual([{ href: page.tempFilePath, download: 'a.html' }])
    // Both spies sit on objects that outlive the case, so they are taken off again.
    open.mockRestore()
    click.mockRestore()
  })
})

describe('audio route', () => {
  it('records the last choice and hands it to a shell router', () => {
    const shell = { setSpeakerphoneOn: vi.fn() }
    // No router is set yet, and the choice must still be recorded.
    setSpeakerphone(true)
    expect(getAudioOutput()).toBe('speaker')
    setAudioRouter(shell)
    setSpeakerphone(false)
    expect(getAudioOutput()).toBe('earpiece')
    expect(shell.setSpeakerphoneOn).toHaveBeenCalledWith(false)
    // The router is held by the module, so it is detached here.
    setAudioRouter(null)
  })
})

describe('Base64 of a picked file', () => {
  it('gives the data URL and the bare Base64 text', async () => {
    // Base64 turns three bytes into four characters. The first three give "/9j/", and the two left
    // over give "AEE" plus one "=" as padding.
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x41])], 'a.jpg', { type: 'image/jpeg' })
    await expect(fileToDataUrl(file)).resolves.toBe('data:image/jpeg;base64,/9j/AEE=')
    // The bare form is the data URL without everything up to and including the comma.
    await expect(fileToBase64(file)).resolves.toBe('/9j/AEE=')
  })
})
