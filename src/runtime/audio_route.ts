// Native audio output routing. A phone shell sends the call audio to the loudspeaker or
// the earpiece; a web view cannot choose, so here the choice is only recorded.

export type AudioOutput = 'speaker' | 'earpiece'

/** What a phone shell supplies; absent on the web. */
export interface AudioRouter {
  setSpeakerphoneOn(on: boolean): void
}

let router: AudioRouter | null = null
let last: AudioOutput | null = null

/** Installs the shell's router (a native shell, or a test). */
export function setAudioRouter(next: AudioRouter | null): void {
  router = next
}

/** Routes the audio to the loudspeaker (true) or back to the normal output (false). */
export function setSpeakerphone(on: boolean): void {
  last = on ? 'speaker' : 'earpiece'
  router?.setSpeakerphoneOn(on)
}

/** The last choice made, or null when none was made yet. */
export function getAudioOutput(): AudioOutput | null {
  return last
}
