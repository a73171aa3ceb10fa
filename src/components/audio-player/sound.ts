// A sound played through an HTML5 audio element, with the events the audio player follows:
// loaded, play, end, pause and seek.

export interface SoundEvents {
  load(): void
  play(): void
  end(): void
  pause(): void
  seek(): void
  /** The address could not be loaded. */
  loaderror(): void
}

export interface Sound {
  play(): void
  pause(): void
  /** The position in seconds. */
  position(): number
  seek(seconds: number): void
  /** The length in seconds; 0 while unknown. */
  duration(): number
  playing(): boolean
  /** The element that plays the sound (the spectrum reads it). */
  readonly element: HTMLMediaElement | null
  /** Stops loading and releases the element; the sound is unusable afterwards. */
  unload(): void
}

export interface SoundOptions {
  /** Load in CORS mode, so that an audio graph may read the samples. */
  crossOrigin: boolean
}

export type SoundFactory = (url: string, events: SoundEvents, options: SoundOptions) => Sound

/** The sound on a new audio element of `doc`. */
export function elementSound(doc: Document = document): SoundFactory {
  return (url, events, options) => {
    const el = doc.createElement('audio')
    el.preload = 'auto'
    // Before the address: the mode is read when loading starts.
    if (options.crossOrigin) el.crossOrigin = 'anonymous'
    let unloaded = false
    const on = (name: string, fn: () => void) =>
      el.addEventListener(name, () => {
        if (!unloaded) fn()
      })
    on('loadedmetadata', () => events.load())
    // The start of playback, once per play (a stall and its recovery raise no new play).
    on('play', () => events.play())
    // The element also pauses when it reaches the end; that is the end, not a pause.
    on('pause', () => {
      if (!el.ended) events.pause()
    })
    on('ended', () => events.end())
    on('seeked', () => events.seek())
    on('error', () => events.loaderror())
    el.src = url
    return {
      element: el,
      play() {
        if (unloaded) return
        // Refused playback (no gesture yet, or a pause that came first) is silent.
        el.play()?.catch?.(() => undefined)
      },
      pause() {
        if (!unloaded) el.pause()
      },
      position: () => (Number.isFinite(el.currentTime) ? el.currentTime : 0),
      seek(seconds) {
        if (unloaded || !Number.isFinite(seconds)) return
        try {
          el.currentTime = Math.max(0, seconds)
        } catch {
          // not seekable yet
        }
      },
      duration: () => (Number.isFinite(el.duration) ? el.duration : 0),
      playing: () => !unloaded && !el.paused && !el.ended,
      unload() {
        if (unloaded) return
        unloaded = true
        el.pause()
        el.removeAttribute('src')
        el.load()
      },
    }
  }
}
