// The one cleaning rule for HTML that the server sends as HTML (the service agreement, a
// course introduction) before it is drawn with `v-html`. Anyone who writes such a text is
// read by every user, so what is drawn stays text formatting inside its own box:
//   - formatting elements only: no forms, inputs, buttons, frames, embedded media, scripts,
//     style sheets or SVG;
//   - no class or id (the app's own classes would pull its layers and layout in) and, of
//     inline styles, only colour, weight, slant, decoration and alignment of the text (no
//     positioning, sizing, spacing or backgrounds pictures);
//   - pictures only from http(s) addresses;
//   - links made inert: a link is shown as its text, so no tap takes the web view away.
//
// The cleaner is loaded only when such a text arrives, so it is not part of the start-up script.
import { ref, watch, type Ref } from 'vue'
import type { DOMPurify } from 'dompurify'
import { checkPicture } from '@/common/picture_url'

const ALLOWED_TAGS = [
  'p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup',
  'small', 'mark', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code',
  'hr', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'img',
]
const ALLOWED_ATTR = ['style', 'src', 'alt', 'title', 'colspan', 'rowspan', 'dir']

/** The inline style properties a text may set, and the values they may take. */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-weight', 'font-style', 'text-decoration', 'text-decoration-line',
  'text-decoration-color', 'text-align', 'text-indent', 'vertical-align',
])
const STYLE_VALUE = /^[#\w\s,.%()+-]*$/
const STYLE_WORDS_REFUSED = /url|expression|image|var\(|env\(|attr\(/i

/** Only the text-formatting declarations of an inline style, written again; "" when none is left. */
export function textStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!STYLE_PROPERTIES.has(name) || value === '') continue
    if (!STYLE_VALUE.test(value) || STYLE_WORDS_REFUSED.test(value)) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

/** A cleaner of our own (its hooks touch no other user of the library), set to the rule above. */
export function textCleaner(purify: DOMPurify): (html: unknown) => string {
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return
    const element = node as Element
    const style = element.getAttribute('style')
    if (style !== null) {
      const kept = textStyle(style)
      if (kept) element.setAttribute('style', kept)
      else element.removeAttribute('style')
    }
    if (element.tagName === 'IMG') {
      const src = checkPicture(element.getAttribute('src'), { relative: false })
      if (src) element.setAttribute('src', src)
      else element.remove()
    }
  })
  return (html) => {
    if (typeof html !== 'string' || html === '') return ''
    const cleaned = purify.sanitize(html, {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      KEEP_CONTENT: true,
    })
    return plainText(cleaned, purify.removed) ? keepLines(cleaned) : cleaned
  }
}

/** The document the cleaner parses a text into; it reports taking them away too. */
const WRAPPERS = new Set(['HTML', 'HEAD', 'BODY'])

/**
 * Whether a cleaned text held no element at all: plain text, such as the app's own course
 * editor writes. Its markup characters come out escaped, so any "<" left is an element's.
 */
function plainText(cleaned: string, removed: readonly unknown[]): boolean {
  const droppedElement = removed.some((entry) => {
    const element = (entry as { element?: { nodeName?: unknown } } | null)?.element
    return element !== undefined && !WRAPPERS.has(String(element?.nodeName ?? '').toUpperCase())
  })
  return !cleaned.includes('<') && !droppedElement
}

/** Plain text keeps the lines it was typed in; in HTML a newline is only a space. */
function keepLines(cleaned: string): string {
  return cleaned.replace(/\r\n|\r|\n/g, '<br>')
}

let cleaner: Promise<(html: unknown) => string> | null = null

function loadCleaner(): Promise<(html: unknown) => string> {
  cleaner ??= import('dompurify').then(
    ({ default: purify }) => textCleaner(purify(window)),
    (err: unknown) => {
      cleaner = null // a later text tries again
      throw err
    },
  )
  return cleaner
}

/** The server's HTML, cleaned to text formatting; "" for nothing or for what is not a text. */
export async function cleanHtml(html: unknown): Promise<string> {
  if (typeof html !== 'string' || html === '') return ''
  return (await loadCleaner())(html)
}

/** The cleaned HTML of a text that may change, and whether the cleaner could not be loaded for it. */
export interface CleanedHtml {
  /** For `v-html`: "" until the text is cleaned. */
  html: Ref<string>
  /** The server sent a text that cannot be shown, because the cleaner could not be loaded. */
  failed: Ref<boolean>
  /** Loads the cleaner again and cleans the newest text. */
  retry: () => void
}

/**
 * The cleaned HTML of a text that may change (a page's reply). It holds "" until the cleaner
 * is ready, and each newer text replaces an older one still being cleaned.
 */
export function cleanedHtmlOf(source: () => unknown, clean: (html: string) => Promise<string> = cleanHtml): CleanedHtml {
  const html = ref('')
  const failed = ref(false)
  let round = 0
  async function show(text: unknown): Promise<void> {
    const mine = ++round
    failed.value = false
    if (typeof text !== 'string' || text === '') {
      html.value = ''
      return
    }
    try {
      const cleaned = await clean(text)
      if (mine === round) html.value = cleaned
    } catch (err) {
      console.error('rich text: the cleaner could not be loaded', err)
      if (mine === round) {
        html.value = ''
        failed.value = true
      }
    }
  }
  watch(source, show, { immediate: true })
  return { html, failed, retry: () => void show(source()) }
}
