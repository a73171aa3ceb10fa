// View half of the audio player of a media window: plays the window's sound, draws its bar
// (and on Android its spectrum) and keeps the copies of every participant in step. A local
// play, pause or seek goes out on the bus as "audioPlayerDialog"; a peer's command comes back
// as "audioPlayerBack" and is applied without being sent again.
import type { ViewSide } from '@/runtime/bridge'
import { systemClock, type Clock } from '@/common/stream/adaptor_types'
import type { EventBus } from '@/common/stream/event_bus'
import { pageBus } from '@/common/stream/page_bus'
import type { PlayerSyncCommand } from '@/common/stream/channel_messages'
import { playableMediaUrl } from '@/components/video-player/media_url'
import { commandFor, durationSeconds, formatTime, seekTarget, spectrumFrame } from './audio_rules'
import { elementSound, type Sound, type SoundFactory } from './sound'

export interface AudioBindings {
  audioPlayer: string
  audio_url: string
  random: string
  barId: string
  boxId: string
  duration: number | string
  app_os: string
}

export type AudioState = 'play' | 'pause' | 'end'

/** What the view half reports to the logic half. */
export interface AudioReport {
  state?: AudioState
  audio_current?: string
  audio_alltime?: string
}

export type AudioMethods = {
  dataUpdate(record: AudioReport): void
}

/** The elements of the player's template that the view half works in. */
export interface AudioElements {
  /** The picture box (id `boxId`). */
  box: HTMLElement
  /** The bar container (id `barId`). */
  bar: HTMLElement
  /** The play/pause icon. */
  icon: HTMLElement
}

export interface FrameClock {
  request(fn: () => void): unknown
  cancel(handle: unknown): void
}

/** The part of an audio context the spectrum uses. */
export interface SpectrumContext {
  createMediaElementSource(el: HTMLMediaElement): AudioNode
  createAnalyser(): AnalyserNode
  readonly destination: AudioNode
  close?(): Promise<void>
}

export interface AudioDeps {
  bus: EventBus
  clock: Clock
  frames: FrameClock
  makeSound: SoundFactory
  makeContext: () => SpectrumContext | null
}

/** How long after mounting the bar, the spectrum and the sound are made. */
export const SETUP_DELAY_MS = 1000

const browserFrames: FrameClock = {
  request: (fn) => globalThis.requestAnimationFrame(() => fn()),
  cancel: (h) => globalThis.cancelAnimationFrame(h as number),
}

function browserContext(): SpectrumContext | null {
  const Ctor = globalThis.AudioContext
  if (typeof Ctor !== 'function') return null
  try {
    return new Ctor()
  } catch {
    return null
  }
}

type SyncType = 'play' | 'pause' | 'timeupdate'

export class AudioPlayerView {
  audioId = ''
  audioUrl = ''
  sound: Sound | null = null
  random_num = ''
  bar_id = ''
  box_id = ''
  canvasId = ''
  controlId = ''
  /** True while the last action applied came from a peer's command. */
  isChannel = false
  osName = ''
  /** Per address: the audio context and the element source made for it. */
  readonly sourceCache = new Map<string, { context: SpectrumContext; source: AudioNode; element: HTMLMediaElement }>()

  range: HTMLInputElement | null = null
  canvas: HTMLCanvasElement | null = null
  private readonly deps: AudioDeps
  private readonly view: ViewSide<AudioBindings, AudioMethods>
  private setUp = false
  private destroyed = false
  private setupTimer: unknown = null
  private readonly turnTimers = new Set<unknown>()
  private loopHandle: unknown = null
  private spectrumHandle: unknown = null
  /** The length given with the window's file (or a peer's "audio_data"). */
  private givenDuration: number | null = null
  private rangeMax: number | null = null
  private state: AudioState | '' = ''
  private lastCurrent = ''
  /** The spectrum is off for this sound (its host refused a CORS load). */
  private spectrumOff = false
  /** The sound whose spectrum is drawn. */
  private spectrumSound: Sound | null = null
  private caps: number[] = []
  private readonly cleanups: (() => void)[] = []

  constructor(view: ViewSide<AudioBindings, AudioMethods>, private readonly elements: AudioElements, deps: Partial<AudioDeps> = {}) {
    this.view = view
    this.deps = {
      bus: deps.bus ?? pageBus(),
      clock: deps.clock ?? systemClock,
      frames: deps.frames ?? browserFrames,
      makeSound: deps.makeSound ?? elementSound(elements.bar.ownerDocument),
      makeContext: deps.makeContext ?? browserContext,
    }
    // The bus keeps its handlers for the page's life; a destroyed player's stays idle.
    this.deps.bus.$on('audioPlayerBack', (payload: unknown) => this.received(payload))
    this.listen(elements.icon, 'click', () => (this.state === 'play' ? this.pause(true) : this.play(true)))
    this.listen(elements.bar, 'touchstart', () => this.barTouch('start'))
    this.listen(elements.bar, 'touchend', () => this.barTouch('end'))
    view.start({
      on: {
        audioPlayer: (v) => this.audioIdTrigger(v),
        audio_url: (v) => this.audioUrlTrigger(v),
        random: (v) => this.setRandom(v),
        barId: (v) => this.setBarId(v),
        boxId: (v) => this.setBoxId(v),
        duration: (v) => this.setDuration(v),
        app_os: (v) => this.setOs(v),
      },
      start: () => {
        this.setupTimer = this.deps.clock.setTimeout(() => {
          this.setupTimer = null
          this.setup()
        }, SETUP_DELAY_MS)
      },
      stop: () => this.destroy(),
    })
  }

  // --- bindings ---------------------------------------------------------------------------

  audioIdTrigger(v: unknown): void {
    if (typeof v === 'string' && v) this.audioId = v
  }
  audioUrlTrigger(v: unknown): void {
    if (typeof v === 'string' && v) this.audioUrl = v
  }
  setRandom(v: unknown): void {
    if (typeof v === 'string' && v) this.random_num = v
  }
  setBarId(v: unknown): void {
    if (typeof v === 'string' && v) this.bar_id = v
  }
  setBoxId(v: unknown): void {
    if (typeof v === 'string' && v) this.box_id = v
  }
  setDuration(v: unknown): void {
    const seconds = durationSeconds(v)
    if (seconds === null) return
    this.givenDuration = seconds
    if (!this.android) this.takeLength(seconds)
  }
  setOs(v: unknown): void {
    if (typeof v !== 'string' || !v) return
    this.osName = v
    // The length may have come first; off Android the given one is shown.
    if (!this.android && this.givenDuration !== null) this.takeLength(this.givenDuration)
  }

  private get android(): boolean {
    return this.osName === 'android'
  }

  // --- set-up -----------------------------------------------------------------------------

  private setup(): void {
    if (this.destroyed) return
    this.setUp = true
    this.canvasId = 'canvas' + this.random_num
    this.controlId = 'control' + this.random_num
    const doc = this.elements.bar.ownerDocument
    if (this.android) {
      const canvas = doc.createElement('canvas')
      canvas.id = this.canvasId
      canvas.className = 'audio-spectrum'
      canvas.style.width = '100%'
      canvas.style.height = '100%'
      this.elements.box.appendChild(canvas)
      this.canvas = canvas
    }
    const range = doc.createElement('input')
    range.type = 'range'
    range.id = this.controlId
    range.className = 'audio-range'
    range.min = '0'
    range.step = '0.001'
    if (this.rangeMax !== null) range.max = String(this.rangeMax)
    range.value = '0'
    this.listen(range, 'input', () => {
      const max = Number(range.max) || 0
      this.seek(seekTarget(Number(range.value), max), true)
      this.paintRange()
    })
    this.elements.bar.appendChild(range)
    this.range = range
    this.paintRange()
    // A peer's play may have made the sound before its canvas was there.
    const early = this.sound !== null
    this.build()
    if (early && this.android) this.nextTurn(() => this.audio_init())
  }

  /** Makes the sound of the address once; an address that is not a web address plays nothing. */
  private build(crossOrigin = this.android && !this.spectrumOff): void {
    if (this.destroyed || this.sound) return
    const url = playableMediaUrl(this.audioUrl)
    if (!url) return
    let loaded = false
    const sound = this.deps.makeSound(
      url,
      {
        load: () => {
          if (this.sound !== sound) return
          loaded = true
          this.loaded(sound)
        },
        play: () => {
          if (this.sound !== sound) return
          this.report({ state: 'play' })
          this.sync_audio('play')
          this.startLoop()
        },
        end: () => {
          if (this.sound === sound) this.report({ state: 'end' })
        },
        pause: () => {
          if (this.sound !== sound) return
          this.report({ state: 'pause' })
          this.sync_audio('pause')
        },
        seek: () => {
          if (this.sound === sound) this.sync_audio('timeupdate')
        },
        loaderror: () => {
          if (this.sound !== sound || loaded || !crossOrigin) return
          // The host does not allow reading the sound: play it without the spectrum.
          sound.unload()
          this.sound = null
          this.spectrumOff = true
          this.build(false)
        },
      },
      { crossOrigin },
    )
    this.sound = sound
    if (this.android && crossOrigin) this.nextTurn(() => this.audio_init())
  }

  private loaded(sound: Sound): void {
    const length = sound.duration()
    if (this.android) {
      this.report({ audio_alltime: formatTime(length), audio_current: formatTime(sound.position()) })
      this.setRangeMax(length)
      return
    }
    this.report({ audio_current: formatTime(sound.position()) })
    // A window without a length (one added from the in-class disk) takes the sound's own.
    if (this.givenDuration === null && length > 0) this.takeLength(length)
  }

  // --- actions ----------------------------------------------------------------------------

  play(local: boolean): void {
    if (this.destroyed) return
    this.isChannel = !local
    if (!this.sound) {
      this.build()
      return
    }
    this.sound.play()
  }

  pause(local: boolean): void {
    if (this.destroyed) return
    this.isChannel = !local
    this.sound?.pause()
  }

  seek(seconds: number, local: boolean): void {
    if (this.destroyed) return
    this.isChannel = !local
    this.sound?.seek(seconds)
  }

  /**
   * A touch on the bar pauses the sound, and its release plays it, also when it was paused before.
   * Neither is an action of its own: whether they are announced is left as the last action set it
   * (a move of the bar in between is the user's).
   */
  private barTouch(phase: 'start' | 'end'): void {
    if (this.destroyed || !this.sound) return
    if (phase === 'start') this.sound.pause()
    else this.sound.play()
  }

  sync_audio(type: SyncType): void {
    if (this.isChannel || this.destroyed || !this.audioId) return
    const command: PlayerSyncCommand = { type, id: this.audioId, time: this.sound?.position() ?? 0 }
    this.deps.bus.$emit('audioPlayerDialog', command)
  }

  /** A peer's command ("audioPlayerBack"); malformed ones and those of other players are dropped. */
  received(payload: unknown): void {
    if (this.destroyed) return
    const command = commandFor(this.audioId, payload)
    if (!command) return
    const time = command.time
    switch (command.type) {
      case 'play':
        if (!this.setUp) {
          this.build()
          return
        }
        if (time !== undefined) this.seek(time, false)
        this.nextTurn(() => this.play(false))
        return
      case 'pause':
        if (this.setUp) this.nextTurn(() => this.pause(false))
        return
      case 'timeupdate':
        if (!this.setUp || time === undefined) return
        if (this.range) this.range.value = String(time)
        this.paintRange()
        this.seek(time, false)
        return
      case 'audio_data': {
        const length = durationSeconds(command.audio_data?.duration)
        if (length === null || this.android) return
        this.givenDuration = length
        this.takeLength(length)
        return
      }
    }
  }

  // --- position loop and spectrum ---------------------------------------------------------

  private startLoop(): void {
    if (this.loopHandle !== null) return
    const step = () => {
      this.loopHandle = null
      const sound = this.sound
      if (this.destroyed || !sound) return
      const position = sound.position()
      this.report({ audio_current: formatTime(position) })
      if (this.range) this.range.value = String(position)
      this.paintRange()
      if (sound.playing()) this.loopHandle = this.deps.frames.request(step)
    }
    this.loopHandle = this.deps.frames.request(step)
  }

  /** Feeds the sound's element through an analyser and draws its levels on every frame. */
  audio_init(): void {
    const sound = this.sound
    const el = sound?.element
    const canvas = this.canvas
    if (this.destroyed || !el || !canvas || this.spectrumOff || this.spectrumSound === sound) return
    el.crossOrigin = 'anonymous'
    let entry = this.sourceCache.get(this.audioUrl)
    // A media element feeds one source only: the cached one is reused for the same element.
    if (!entry || entry.element !== el) {
      const context = this.deps.makeContext()
      if (!context) return
      let source: AudioNode
      try {
        source = context.createMediaElementSource(el)
      } catch {
        return
      }
      entry = { context, source, element: el }
      this.sourceCache.set(this.audioUrl, entry)
    }
    const analyser = entry.context.createAnalyser()
    entry.source.connect(analyser)
    analyser.connect(entry.context.destination)
    const g = canvas.getContext('2d')
    if (!g) return
    this.spectrumSound = sound
    const width = canvas.width
    const height = canvas.height
    const y0 = height - 2
    const gradient = g.createLinearGradient(0, 0, 0, height)
    gradient.addColorStop(0, '#f00')
    gradient.addColorStop(0.5, '#ff0')
    gradient.addColorStop(1, '#0f0')
    const levels = new Uint8Array(analyser.frequencyBinCount)
    this.caps = []
    const draw = () => {
      this.spectrumHandle = null
      if (this.destroyed || this.sound !== sound) return
      analyser.getByteFrequencyData(levels)
      const frame = spectrumFrame(levels, width, height, this.caps)
      g.clearRect(0, 0, width, y0)
      g.fillStyle = '#fff'
      for (const r of frame.caps) g.fillRect(r.x, r.y, r.w, r.h)
      g.fillStyle = gradient
      for (const r of frame.bars) g.fillRect(r.x, r.y, r.w, r.h)
      this.spectrumHandle = this.deps.frames.request(draw)
    }
    this.spectrumHandle = this.deps.frames.request(draw)
  }

  // --- helpers ----------------------------------------------------------------------------

  private takeLength(seconds: number): void {
    this.report({ audio_alltime: formatTime(seconds) })
    this.setRangeMax(seconds)
  }

  private setRangeMax(seconds: number): void {
    if (!Number.isFinite(seconds) || seconds <= 0) return
    this.rangeMax = seconds
    if (this.range) this.range.max = String(seconds)
    this.paintRange()
  }

  /** The part of the track left of the thumb is drawn green. */
  private paintRange(): void {
    const range = this.range
    if (!range) return
    const max = Number(range.max) || 0
    const share = max > 0 ? Math.min(1, Math.max(0, Number(range.value) / max)) : 0
    range.style.setProperty('--audio-progress', `${(share * 100).toFixed(2)}%`)
  }

  private report(record: AudioReport): void {
    if (this.destroyed) return
    if (record.state) this.state = record.state
    // The position text changes once a second; the same text is not sent again.
    if (record.audio_current !== undefined) {
      if (record.audio_current === this.lastCurrent && Object.keys(record).length === 1) return
      this.lastCurrent = record.audio_current
    }
    this.view.call('dataUpdate', record)
  }

  private nextTurn(fn: () => void): void {
    const id = this.deps.clock.setTimeout(() => {
      this.turnTimers.delete(id)
      if (!this.destroyed) fn()
    }, 0)
    this.turnTimers.add(id)
  }

  private listen(target: EventTarget, name: string, fn: () => void): void {
    const handler = () => {
      if (!this.destroyed) fn()
    }
    target.addEventListener(name, handler)
    this.cleanups.push(() => target.removeEventListener(name, handler))
  }

  /** Pauses the sound (announced when the last action was the user's) and releases everything. */
  destroy(): void {
    if (this.destroyed) return
    const sound = this.sound
    if (sound?.playing()) this.sync_audio('pause')
    this.destroyed = true
    if (this.setupTimer !== null) this.deps.clock.clearTimeout(this.setupTimer)
    this.setupTimer = null
    for (const id of this.turnTimers) this.deps.clock.clearTimeout(id)
    this.turnTimers.clear()
    if (this.loopHandle !== null) this.deps.frames.cancel(this.loopHandle)
    if (this.spectrumHandle !== null) this.deps.frames.cancel(this.spectrumHandle)
    this.loopHandle = this.spectrumHandle = null
    for (const cleanup of this.cleanups.splice(0)) cleanup()
    sound?.pause()
    sound?.unload()
    this.sound = null
    for (const { context, source } of this.sourceCache.values()) {
      try {
        source.disconnect()
      } catch {
        // already disconnected
      }
      void context.close?.().catch(() => undefined)
    }
    this.sourceCache.clear()
  }
}
