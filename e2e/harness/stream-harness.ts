// Loaded into a blank page by the streaming browser tests: exposes the adaptor and a
// small recorder of what each adaptor reports.
import { WebRTCAdaptor } from '../../src/common/stream/webrtc_adaptor'
import { websocketUrlFor } from '../../src/common/stream/websocket_adaptor'
import { startSoundLevelTick } from '../../src/common/stream/soundmeter'
import type { WebRTCAdaptorOptions } from '../../src/common/stream/adaptor_types'

interface Record_ {
  adaptor: WebRTCAdaptor
  events: { name: string; payload: unknown }[]
  errors: { name: string; message: unknown }[]
}

const adaptors: Record<string, Record_> = {}

/**
 * Reduces a payload to plain data one level deep, so the record keeps no live object nested in it.
 * Byte arrays become number lists, primitives and arrays pass unchanged, and other nested objects
 * are dropped: { id: 'a', data: Uint8Array [1, 2], peer: {} } gives { id: 'a', data: { bytes: [1,
 * 2] } }.
 */
function summarise(payload: unknown): unknown {
  if (payload instanceof Uint8Array) return { bytes: Array.from(payload) }
  if (payload && typeof payload === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(payload)) {
      if (v instanceof Uint8Array) out[k] = { bytes: Array.from(v) }
      else if (typeof v !== 'object' || v === null || Array.isArray(v)) out[k] = v
    }
    return out
  }
  return payload
}

const harness = {
  make(name: string, options: Partial<WebRTCAdaptorOptions>): void {
    // The cast covers the missing adaptor, which is set two statements later. Registering the
    // record first gives callbacks that fire during construction a place to write. Making a name
    // again replaces its record.
    const rec = { events: [], errors: [] } as unknown as Record_
    adaptors[name] = rec
    rec.adaptor = new WebRTCAdaptor({
      websocket_url: websocketUrlFor(location.origin),
      peerconnection_config: { iceServers: [] },
      // The options are spread after these defaults, so a caller that passes its own callback or
      // callbackError switches off the matching recording.
      callback: (n, p) => rec.events.push({ name: n, payload: summarise(p) }),
      callbackError: (n, m) => rec.errors.push({ name: n, message: summarise(m) }),
      ...options,
    })
  },
  get(name: string): WebRTCAdaptor {
    // A name that was not made first throws here, as in the other lookups by name.
    return adaptors[name].adaptor
  },
  /** Starts the 200 ms level reads of the named adaptor for the given streams. */
  levelTick(name: string, streamIds: string[]): void {
    startSoundLevelTick(adaptors[name].adaptor, () => streamIds)
  },
  events(name: string, event?: string): { name: string; payload: any }[] {
    return adaptors[name].events.filter((e) => !event || e.name === event)
  },
  errors(name: string): { name: string; message: unknown }[] {
    return adaptors[name].errors
  },
  async token(streamId: string, type: 'publish' | 'play'): Promise<string> {
    // The expiry is in whole seconds, not milliseconds, and lies 86400 seconds, one day, ahead.
    const expire = Math.round(Date.now() / 1000) + 86400
    const res = await fetch(`/LiveApp/rest/v2/broadcasts/${streamId}/token?expireDate=${expire}&type=${type}`)
    return ((await res.json()) as { tokenId: string }).tokenId
  },
  async exists(streamId: string): Promise<boolean> {
    return (await fetch(`/LiveApp/rest/v2/broadcasts/${streamId}`)).ok
  },
}

;(window as unknown as { harness: typeof harness }).harness = harness
