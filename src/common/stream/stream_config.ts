// Addresses the stream wrappers hand to their adaptors, from the settings.
import { originOf, settings } from '@/settings'
import { websocketUrlFor } from './websocket_adaptor'

/** The media server's signalling address. */
export function mediaSocketUrl(): string {
  return websocketUrlFor(originOf(settings.mediaOrigin), settings.mediaApp)
}

/** One STUN entry for a configured STUN host (port 19302), none when no host is set. */
export function iceServersFor(stunHost: string): RTCIceServer[] {
  return stunHost ? [{ urls: `stun:${stunHost}:19302` }] : []
}
