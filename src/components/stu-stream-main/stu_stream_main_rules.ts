// Small rules of the video strip's logic half.
import type { PlayerEntry } from '@/common/stream/player_set'

/** The camera choice after a tap: no choice yet counts as the first camera, then 0 and 1 alternate. */
export function nextCameraMode(mode: number): number {
  const from = mode === -1 ? 0 : mode
  return from === 0 ? 1 : 0
}

/** The set as the logic half keeps it: with the camera switch off, the own entry shows the camera closed. */
export function ownEntryWithCamera(list: PlayerEntry[], ownId: string, cameraOpen: boolean): PlayerEntry[] {
  if (cameraOpen || !ownId) return list
  return list.map((e) => (e.streamId === ownId ? { ...e, isOpenVideo: false } : e))
}
