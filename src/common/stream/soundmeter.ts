// Sound level of a stream: the root-mean-square of each block of 2048 samples, the
// one audio context of the page that every meter is built on, and the 200 ms tick on
// which the video strips read the levels of the streams they show.
import { systemClock, type Clock } from './adaptor_types'

export const SOUND_BLOCK_SIZE = 2048
export const SOUND_LEVEL_PERIOD_MS = 200

/** Root-mean-square level of one block of samples. */
export function rootMeanSquare(samples: ArrayLike<number>): number {
  const n = samples.length
  if (n === 0) return 0
  let sum = 0
  for (let i = 0; i < n; i++) sum += samples[i] * samples[i]
  return Math.sqrt(sum / n)
}

let sharedContext: AudioContext | null = null
let holders = 0

/**
 * The page's audio context, created on first use and resumed (a page's audio context
 * may start suspended until the user has touched the page). Each caller releases it
 * with `releaseAudioContext`; the last release closes it.
 */
export function acquireAudioContext(create: () => AudioContext = () => new AudioContext()): AudioContext {
  if (!sharedContext || sharedContext.state === 'closed') {
    sharedContext = create()
    holders = 0
  }
  holders++
  if (sharedContext.state === 'suspended') void sharedContext.resume().catch(() => undefined)
  return sharedContext
}

export function releaseAudioContext(): void {
  if (!sharedContext || holders === 0) return
  holders--
  if (holders === 0) {
    const ctx = sharedContext
    sharedContext = null
    void ctx.close().catch(() => undefined)
  }
}

export class SoundMeter {
  context: AudioContext
  instant = 0
  script: ScriptProcessorNode
  mic: MediaStreamAudioSourceNode | null = null

  constructor(context: AudioContext) {
    this.context = context
    this.script = context.createScriptProcessor(SOUND_BLOCK_SIZE, 1, 1)
    this.script.onaudioprocess = (event) => {
      this.instant = rootMeanSquare(event.inputBuffer.getChannelData(0))
    }
  }

  /** Connects the meter to a stream, then calls back with nothing or with the error. */
  connectToSource(stream: MediaStream, callback?: (error?: unknown) => void): void {
    try {
      this.mic = this.context.createMediaStreamSource(stream)
      this.mic.connect(this.script)
      // The node writes silence; it only needs to be pulled by the context's output.
      this.script.connect(this.context.destination)
      callback?.()
    } catch (err) {
      console.error('sound meter:', err)
      callback?.(err)
    }
  }

  stop(): void {
    try {
      this.mic?.disconnect()
      this.script.disconnect()
    } catch {
      // already disconnected
    }
    this.script.onaudioprocess = null
    this.mic = null
  }
}

/**
 * Every 200 ms, asks the adaptor for the levels of the streams `ids` names at that moment;
 * each read reaches the adaptor's listeners as "gotSoundList". Returns the stop.
 */
export function startSoundLevelTick(
  adaptor: { getSoundLevelList(streamIds: string[]): void },
  ids: () => string[],
  clock: Clock = systemClock,
): () => void {
  let timer: unknown = clock.setInterval(() => adaptor.getSoundLevelList(ids()), SOUND_LEVEL_PERIOD_MS)
  return () => {
    if (timer === undefined) return
    clock.clearInterval(timer)
    timer = undefined
  }
}
