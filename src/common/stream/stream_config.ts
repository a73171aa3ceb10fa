// What the stream wrappers share: the addresses they hand to their adaptors, from the settings,
// and the part of the adaptor every wrapper plays a stream with.
import { originOf, settings } from '@/settings'
import type { WebRTCAdaptorOptions } from './adaptor_types'
import { getUrlParameter } from './fetch-stream'
import { websocketUrlFor } from './websocket_adaptor'

/** The media server's signalling address. */
export function mediaSocketUrl(): string {
  return websocketUrlFor(originOf(settings.mediaOrigin), settings.mediaApp)
}

/** One STUN entry for a configured STUN host (port 19302), none when no host is set. */
export function iceServersFor(stunHost: string): RTCIceServer[] {
  return stunHost ? [{ urls: `stun:${stunHost}:19302` }] : []
}

/** Options of every wrapper's adaptor: the signalling address, no capture, the STUN server. */
export function wrapperAdaptorOptions(): Pick<WebRTCAdaptorOptions, 'websocket_url' | 'mediaConstraints' | 'peerconnection_config'> {
  return {
    websocket_url: mediaSocketUrl(),
    mediaConstraints: { video: false, audio: false },
    peerconnection_config: { iceServers: iceServersFor(settings.stunServer) },
  }
}

/** The part of the adaptor a wrapper plays, stops and ends a stream with. */
export interface PlayingAdaptor {
  play(
    streamId: string,
    token?: string,
    room?: string,
    trackList?: string[],
    subscriberId?: string,
    subscriberCode?: string,
  ): void
  stop(streamId: string): void
  getStreamInfo(streamId: string): void
  closeWebSocket(): void
}

/** A key of the web view's own query as text; empty when absent or given without a value. */
export function queryText(name: string): string {
  const v = getUrlParameter(name)
  return typeof v === 'string' ? v : ''
}
