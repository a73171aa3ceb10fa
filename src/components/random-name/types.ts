import type { RollCallEntry } from './roll_call'

export type { RollCallEntry } from './roll_call'

export interface RandomNameProps {
  show?: boolean
  dataList?: unknown[]
  func?: boolean
  overlay?: boolean
}

/** What a parent may call through the component's reference. */
export interface RandomNameApi {
  /** "start": draw a name every 100 ms (a draw under way starts over); "stop": stop and emit `end`. */
  random_name(what: 'start' | 'stop' | unknown): void
  /** Stops the draw and shows the command's `data` entry; the status does not change. */
  recived_name(command: unknown): void
  /** Emits `close`. */
  close(): void
  readonly random_name_status: 0 | 1
  readonly random_show_name: RollCallEntry | null
}
