// The roll call's draw: every 100 ms one name of the current list, picked at random, until it
// is stopped or a pick arrives from the teacher's client.
import type { RollCallEntry } from '@/common/stream/channel_messages'

export type { RollCallEntry } from '@/common/stream/channel_messages'

/** What the dialog shows before any draw, and after the teacher's "finish". */
export const START_ENTRY: Readonly<RollCallEntry> = Object.freeze({ uid: 0, name: '开始点名！' })

export const PICK_MS = 100

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A drawable name as it may be shown: {uid (text or number), name (text)}; null for anything else. */
export function readEntry(v: unknown): RollCallEntry | null {
  if (!isRecord(v)) return null
  const { uid, name } = v
  const idOk = (typeof uid === 'string' && uid.length <= 128) || (typeof uid === 'number' && Number.isFinite(uid))
  if (!idOk || typeof name !== 'string') return null
  return { uid: uid as string | number, name }
}

/** The entry at ⌊r × n⌋ of the list, or null when the list is empty or that entry is unreadable. */
export function pickEntry(list: unknown, r: number): RollCallEntry | null {
  if (!Array.isArray(list) || list.length === 0) return null
  const i = Math.min(list.length - 1, Math.max(0, Math.floor(r * list.length)))
  return readEntry(list[i])
}

export interface RollCallClock {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

const browserClock: RollCallClock = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
}

export interface RollCallOptions {
  /** The names to draw from, read at every tick. */
  list(): unknown
  random?: () => number
  clock?: RollCallClock
}

export class RollCall {
  /** 0 idle, 1 drawing. */
  random_name_status: 0 | 1 = 0
  /** The entry shown; null shows no name. */
  random_show_name: RollCallEntry | null = { ...START_ENTRY }
  private timer: unknown = null
  private readonly opts: RollCallOptions
  private readonly clock: RollCallClock

  constructor(opts: RollCallOptions) {
    this.opts = opts
    this.clock = opts.clock ?? browserClock
  }

  get drawing(): boolean {
    return this.timer !== null
  }

  /** Starts (or starts over) the draw. */
  start(): void {
    this.clear()
    this.random_name_status = 1
    const random = this.opts.random ?? Math.random
    this.timer = this.clock.setInterval(() => {
      this.random_show_name = pickEntry(this.opts.list(), random())
    }, PICK_MS)
  }

  /** Stops the draw; gives the entry it stopped on. */
  stop(): RollCallEntry | null {
    this.clear()
    this.random_name_status = 0
    return this.random_show_name
  }

  /**
   * Shows a pick of the teacher's client (a command whose `data` is the entry); the status does
   * not change. A command without a readable entry is ignored; false then.
   */
  received(command: unknown): boolean {
    const entry = isRecord(command) ? readEntry(command.data) : null
    if (!entry) return false
    this.clear()
    this.random_show_name = entry
    return true
  }

  destroy(): void {
    this.clear()
  }

  private clear(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer)
    this.timer = null
  }
}
