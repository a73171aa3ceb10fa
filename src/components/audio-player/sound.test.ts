/*
 * Drives elementSound on the test document's audio elements and fires DOM events by hand, so no
 * media is loaded. The helper hands back the spies, the sound and its element, letting a test push
 * from the element side and watch the callbacks, or call the sound and watch the element.
 */
import { describe, expect, it, vi } from 'vitest'
import { elementSound } from './sound'

function made(crossOrigin = false) {
  const events = { load: vi.fn(), play: vi.fn(), end: vi.fn(), pause: vi.fn(), seek: vi.fn(), loaderror: vi.fn() }
  const sound = elementSound(document)('https://files.test/a.mp3', events, { crossOrigin })
  return { sound, events, el: sound.element as HTMLAudioElement }
}

describe('element sound', () => {
  it('loads the address in CORS mode only when asked', () => {
    expect(made(true).el.crossOrigin).toBe('anonymous')
    expect(made(false).el.crossOrigin).toBeNull()
    expect(made().el.getAttribute('src')).toBe('https://files.test/a.mp3')
  })

  it('turns the element’s events into the sound’s; the pause at the end is the end', () => {
    const { el, events } = made()
    for (const name of ['loadedmetadata', 'play', 'seeked', 'pause', 'error']) el.dispatchEvent(new Event(name))
    expect([events.load, events.play, events.seek, events.pause, events.loaderror].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1, 1])
    // An own getter shadows the read-only `ended`, so the second pause is swallowed and the pause
    // count stays at 1 from the loop above.
    Object.defineProperty(el, 'ended', { get: () => true })
    el.dispatchEvent(new Event('pause'))
    el.dispatchEvent(new Event('ended'))
    expect(events.pause).toHaveBeenCalledTimes(1)
    expect(events.end).toHaveBeenCalledTimes(1)
  })

  it('a refused play is silent, and an unloaded sound reports nothing more', async () => {
    const { sound, el, events } = made()
    el.play = vi.fn(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')))
    sound.play()
    // One microtask turn lets the rejection reach the handler inside play(); unhandled, it would
    // fail the run.
    await Promise.resolve()
    sound.unload()
    expect(el.getAttribute('src')).toBeNull()
    el.dispatchEvent(new Event('play'))
    sound.play()
    expect(events.play).not.toHaveBeenCalled()
    expect(el.play).toHaveBeenCalledTimes(1)
    expect(sound.playing()).toBe(false)
  })
})
