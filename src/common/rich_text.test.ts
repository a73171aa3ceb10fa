// The cleaning itself is shown case by case in the browser tests (server-html): the test DOM
// here walks a changing tree differently from a browser, and the cleaner depends on that.
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { cleanedHtmlOf, textStyle } from './rich_text'

describe('inline styles of server HTML', () => {
  // The rows reach different refusals in textStyle. The url row fails on its characters, since ":"
  // and "/" are outside the allowed set; var(--primary) and expression(alert(1)) hold only allowed
  // characters and are caught by the refused words. The backslash and the "!" fail on characters
  // again, so neither red survives.
  it.each([
    ['color: red; text-align: center', 'color: red; text-align: center'],
    ['COLOR: Red; Font-Weight: bold', 'color: Red; font-weight: bold'],
    ['position: fixed; inset: 0; z-index: 99999', ''],
    ['width: 100vw; height: 100vh; margin: -50px; padding: 9px; font-size: 400px', ''],
    ['color: rgb(255, 0, 0); background-color: #fff', 'color: rgb(255, 0, 0); background-color: #fff'],
    ['background-color: url(https://x.test/a.png)', ''],
    ['color: var(--primary); color: expression(alert(1))', ''],
    ['color: \\72 ed; color: red !important', ''],
    ['color:', ''],
    ['nonsense; ;', ''],
  ])('%j keeps %j', (style, kept) => {
    expect(textStyle(style)).toBe(kept)
  })
})

describe('cleaned HTML of a changing text', () => {
  /** A cleaner whose answers the test releases one by one. */
  function heldCleaner() {
    const pending = new Map<string, () => void>()
    // The promise body runs at once, so a text's resolver is in the map as soon as clean is
    // called. Releasing a text that clean was not given throws.
    const clean = vi.fn(
      (html: string) => new Promise<string>((done) => pending.set(html, () => done(`clean(${html})`))),
    )
    return { clean, release: (html: string) => pending.get(html)!() }
  }

  it('holds "" until the text is cleaned', async () => {
    const { clean, release } = heldCleaner()
    const { html } = cleanedHtmlOf(() => '<b>一</b>', clean)
    expect(html.value).toBe('')
    release('<b>一</b>')
    await expect.poll(() => html.value).toBe('clean(<b>一</b>)')
  })

  it('a newer text wins over an older one cleaned later, and no text clears it', async () => {
    const { clean, release } = heldCleaner()
    const source = ref<unknown>('一')
    const { html } = cleanedHtmlOf(() => source.value, clean)
    source.value = '二'
    // The watcher is queued by the change, not run during it; without this wait "二" would have no
    // resolver yet.
    await nextTick()
    release('二')
    await expect.poll(() => html.value).toBe('clean(二)')
    // This first call holds round 1 while the counter stands at 2, so its late answer must be
    // dropped. The waits below give a wrong overwrite time to show.
    release('一')
    await Promise.resolve()
    await nextTick()
    expect(html.value).toBe('clean(二)')
    source.value = 42
    await nextTick()
    expect(html.value).toBe('')
    expect(clean).toHaveBeenCalledTimes(2)
  })

  it('says when a text cannot be shown, and shows it on a retry once the cleaner loads', async () => {
    let loads = false
    const clean = vi.fn(async (html: string) => {
      if (!loads) throw new TypeError('Failed to fetch dynamically imported module')
      return `clean(${html})`
    })
    const source = ref<unknown>('条款')
    const text = cleanedHtmlOf(() => source.value, clean)
    await expect.poll(() => text.failed.value).toBe(true)
    expect(text.html.value).toBe('')
    loads = true
    // The source has not changed, so the watcher would not run again; retry reads the source
    // itself.
    text.retry()
    await expect.poll(() => text.html.value).toBe('clean(条款)')
    expect(text.failed.value).toBe(false)
    // No text is no failure.
    loads = false
    // The cleaner fails again from here, so failed staying false shows that an empty text never
    // reaches it.
    source.value = ''
    await nextTick()
    expect([text.html.value, text.failed.value]).toEqual(['', false])
  })
})
