import type { FlipState } from './timer'

export type { FlipState } from './timer'

export interface CountDownProps {
  /** Units shown: 1 seconds; 2 minutes and seconds (default); 3 with hours; 4 or more with days. */
  type?: number | string
  /** 1: a card of two characters per unit; anything else (default 2): a card per digit. */
  theme?: number | string
  /** "afterDate" (default): count the held time down; "endDate": show the time left until `endDate`. */
  dateType?: string
  /** End of the count in "endDate" mode: a Date, or ms since the epoch. */
  endDate?: Date | number | string
}

export interface CountDownEmits {
  /** Every write of the cards (also when they stay the same). */
  (e: 'time_update', payload: { value: string[] }): void
  /** A tick found no time left; the timer is stopped and shows zero. */
  (e: 'timeUp'): void
}

/** What a parent may call through the component's reference. */
export interface CountDownApi {
  /** Holds and shows a time (ms); the state does not change. */
  set_time(ms: unknown): void
  /** Runs from the given time (ms), or from the held one when none (or 0) is given. */
  start_time(ms?: unknown): void
  /** Pauses, whatever the state; an argument is ignored. */
  pause_time(_data?: unknown): void
  resume_time(): void
  reset_time(): void
  /** The up arrow of a card (0 to 3). */
  add_time(card: number): void
  /** The down arrow of a card (0 to 3). */
  sub_time(card: number): void
  onAnimateEnd(card: number): void
  /** -1 stopped, 1 running, 2 paused. */
  readonly flip_state: FlipState
  /** True while all cards read 0. */
  readonly zero_flag: boolean
  /** The time the next tick shows (ms). */
  readonly afterDate: number
  readonly timeArray: readonly string[]
}

/** What the `bottom` slot is given. */
export interface CountDownSlotProps {
  zero_flag: boolean
  flip_state: FlipState
  /** The timer itself, for buttons that drive it. */
  timer: CountDownApi
}
