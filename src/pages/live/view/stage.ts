// The view module's share of the stage: turns the stage bindings into bus events for the lesson
// channel relay, and the teacher's stage orders (already sorted by the relay) into calls of the
// page's stage.
//
// Exports for the view module:
//  - `createStageView(deps)`: returns `on`, the binding handlers to merge into the module's
//    `view.start({ on })` (`goLiveTimeUp`, `stuHandTricker`, `stuHandOffTricker`,
//    `stuAgreeGoLiveTrigger`, `stuRefuseGoLiveTrigger`, `goDownTrigger`, `rankListTrigger`),
//    and `mount()`, which registers the bus listeners (`stuGoLiveInfo`, `stuGoLiveChoose`,
//    `tchAgreeGoLive`, `leaveLive`, `getOrderListEmit`, `stuHandRecive`) once;
//  - `StageViewCalls`: the page calls it makes (the stage's `StageMethods` and `is_stu_up_set`);
//  - `stageFlagOf(order)`: the on-stage flag a teacher's "isGoLive" order leaves.
//
// Answers go out in the student's form {id, isGolive, name}: the key is spelt with a small l,
// as the teacher's client reads it. Each answer first tells the page, then raises its bus event,
// so the answer reaches the channel before the lowered hand that the page's close produces.
import type { EventBus } from '@/common/stream/event_bus'
import { goLiveValue, isHandSet, parseJsonSafely, type GoLiveAnswer, type HandUpRecord, type UserId } from '@/common/stream/channel_messages'
import { ownName, readHandRecord, type StageBindings, type StageLiveInfo, type StageMethods } from '../live_stage'

export type StageViewCalls = StageMethods & {
  /** The shell's on-stage flag. */
  is_stu_up_set: (value: boolean) => void
}

export interface StageViewDeps {
  bus: EventBus
  call: <K extends keyof StageViewCalls & string>(method: K, arg?: Parameters<StageViewCalls[K]>[0]) => void
  /** The view module's copy of the page's `live_info`. */
  liveInfo: () => StageLiveInfo | null
  log?: Pick<Console, 'warn'>
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * The on-stage flag after a teacher's stage order for this user, decided as the relay acts on it:
 * an admission (`isHand`) puts the user on stage, a take-down takes them off, an invitation
 * leaves the flag alone (null). The relay takes 1, "1" and true alike as a take-down, so the flag
 * follows what the relay does rather than the raw value, and the board right ends with the stage.
 */
export function stageFlagOf(order: unknown): boolean | null {
  if (!isRecord(order)) return null
  if (isHandSet(order.isHand)) return true
  return goLiveValue(order.isGoLive) === 1 ? false : null
}

export function createStageView(deps: StageViewDeps) {
  const { bus, call } = deps
  const log = deps.log ?? console
  let mounted = false

  const answer = (isGolive: 0 | 1): GoLiveAnswer => {
    const info = deps.liveInfo()
    return { id: (info?.uid ?? '') as UserId, isGolive, name: ownName(info) }
  }

  /** A raised hand, or one lowered by a close: announced when the text holds a hand record. */
  function stuHandUp(text: unknown): void {
    if (typeof text !== 'string' || text === '') return
    const record = readHandRecord(parseJsonSafely(text))
    if (!record) {
      log.warn('stage: a malformed hand record was not sent')
      return
    }
    bus.$emit('stuHandUpSelf', record)
  }

  /** A hand lowered by the raise's time-out. */
  function stuHandDown(value: unknown): void {
    if (!isRecord(value)) return
    const record = readHandRecord(value)
    if (record) bus.$emit('stuHandOff', record)
  }

  function confirmGoLive(value: unknown): void {
    if (value !== true) return
    call('stuGoLiveClose', 'confirm')
    bus.$emit('stuConfirmGoLive', answer(1))
  }

  function refuseGoLive(value: unknown): void {
    if (value !== true) return
    call('stuGoLiveClose', 'refuse')
    bus.$emit('stuRefuseGoLive', answer(0))
  }

  function timeUpRefuse(value: unknown): void {
    if (typeof value !== 'number' || value === 0) return
    call('stuGoLiveClose', 'refuse')
    bus.$emit('stuRefuseGoLive', answer(0))
  }

  function stuDownSelfFunc(value: unknown): void {
    if (typeof value !== 'number' || !(value > 0)) return
    bus.$emit('stuDownSelf', answer(1))
  }

  function rankListSend(value: unknown): void {
    if (typeof value === 'number' && value > 0) bus.$emit('getRankList')
  }

  function mount(): void {
    if (mounted) return
    mounted = true
    bus.$on('stuGoLiveInfo', (order: unknown) => {
      const flag = stageFlagOf(order)
      if (flag !== null) call('is_stu_up_set', flag)
    })
    bus.$on('stuGoLiveChoose', () => call('stuGoLiveChoose'))
    bus.$on('tchAgreeGoLive', () => call('stuGoLiveClose', 'confirm'))
    // Off the stage, whatever the reason: the board right ends with it.
    bus.$on('leaveLive', () => {
      call('stuGoLiveClose')
      call('is_stu_up_set', false)
    })
    bus.$on('getOrderListEmit', () => call('getRankList', false))
    bus.$on('stuHandRecive', (record: unknown) => {
      const hand: HandUpRecord | null = readHandRecord(record)
      if (hand) call('stuHandRecive', hand)
    })
  }

  const on: { [K in keyof StageBindings]: (value: StageBindings[K]) => void } = {
    stuHandTricker: stuHandUp,
    stuHandOffTricker: stuHandDown,
    stuAgreeGoLiveTrigger: confirmGoLive,
    stuRefuseGoLiveTrigger: refuseGoLive,
    goLiveTimeUp: timeUpRefuse,
    goDownTrigger: stuDownSelfFunc,
    rankListTrigger: rankListSend,
  }

  return { on, mount, stuHandUp, stuHandDown, confirmGoLive, refuseGoLive, timeUpRefuse, stuDownSelfFunc, rankListSend }
}

export type StageView = ReturnType<typeof createStageView>
