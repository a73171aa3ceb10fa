// Pure rules of the audio player: the time texts, the element-id suffix, the bar's seek target,
// the commands it takes from peers and one frame of the spectrum.
import { payloadValidators, type PlayerSyncCommand } from '@/common/stream/channel_messages'

/** Seconds as "mm:ss": rounded to whole seconds; minutes are never carried into hours. */
export function formatTime(seconds: unknown): string {
  const n = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return '00:00'
  const s = Math.round(n)
  const minutes = Math.floor(s / 60)
  const rest = s - 60 * minutes
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`
}

/** The suffix that makes a player's element ids unique: the time in ms, then a whole number below 99999. */
export function randomSuffix(nowMs: number, random: number): string {
  return `${Math.trunc(nowMs)}${Math.floor(random * 99999)}`
}

/** A duration as a number of seconds, or null when it is none. */
export function durationSeconds(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null
}

/** Where a move of the bar seeks to: the bar's value, or one second before the end from there on. */
export function seekTarget(value: number, max: number): number {
  if (!Number.isFinite(value)) return 0
  return value >= max - 1 ? Math.max(0, max - 1) : Math.max(0, value)
}

/** A peer's command for the player of `id`, or null when it is malformed or for another player. */
export function commandFor(id: string, payload: unknown): PlayerSyncCommand | null {
  if (id === '' || !payloadValidators.audioPlayerDialog(payload)) return null
  const command = payload as PlayerSyncCommand
  return command.id === id ? command : null
}

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

/** Width of one slot of the spectrum: a 4-pixel bar and its gap. */
export const SLOT_WIDTH = 7

/**
 * One frame of the spectrum over `levels` (the analyser's byte levels) on a W×H canvas: the
 * falling caps (white) and the bars (gradient). `caps` holds each slot's cap between frames and
 * is updated; a slot's cap starts at the first level it sees.
 */
export function spectrumFrame(levels: ArrayLike<number>, width: number, height: number, caps: number[]): { caps: Rect[]; bars: Rect[] } {
  const y0 = height - 2
  const slots = width / SLOT_WIDTH
  const step = Math.max(1, Math.round(levels.length / slots))
  const capRects: Rect[] = []
  const bars: Rect[] = []
  for (let r = 0; r < slots; r++) {
    const d = levels[r * step] ?? 0
    if (caps[r] === undefined) caps[r] = d
    if (d < caps[r]!) {
      caps[r] = caps[r]! - 1
      capRects.push({ x: SLOT_WIDTH * r, y: y0 - caps[r]!, w: 4, h: 2 })
    } else {
      capRects.push({ x: SLOT_WIDTH * r, y: Math.max(0, y0 - d), w: 4, h: 2 })
      caps[r] = d
    }
    bars.push({ x: SLOT_WIDTH * r, y: Math.max(2, y0 - d + 2), w: 4, h: d })
  }
  return { caps: capRects, bars }
}
