// The live page's stage: the own hand, the invitation on stage, the stage itself, the hands
// list heard from others and the hands ranking.
//
// Exports for the page shell:
//  - `StageBindings`, `stageKinds`, `stageInitial`: the stage's bindings to the view half
//    (`goLiveTimeUp`, `stuHandTricker`, `stuHandOffTricker`, `stuAgreeGoLiveTrigger`,
//    `stuRefuseGoLiveTrigger`, `goDownTrigger`, `rankListTrigger`);
//  - `StageMethods`: the named calls the view half makes (`stuGoLiveChoose`, `stuGoLiveClose`,
//    `stuHandRecive`, `getRankList`);
//  - `useLiveStage(deps)`: the composable. Its `sources` feed the page's `useBridge` (value and
//    counter bindings), its `methods` go into the bridge's method table, and `connect(bridge.logic)`
//    hands it the bridge for its two pulses;
//  - `rollCallInvites(command, ownUid)`: whether a roll-call order invites this user;
//  - `handsCountText`, `handButtonSeconds`: what the hands counter and the hand button show.
//
// Stage states: 0 idle, 1 own hand raised, 2 on stage, 3 invited and not yet answered.
// At most one 1 s ticker runs, for a raised hand or for an invitation; every close stops it and
// puts the seconds back to 10.
import { onScopeDispose, ref, shallowRef, type Ref, type WatchSource } from 'vue'
import type { BindingKinds, LogicSide } from '@/runtime/bridge'
import { api } from '@/common/api'
import { isValidPayload, sameId, type HandUpRecord, type UserId } from '@/common/stream/channel_messages'

export type { HandUpRecord } from '@/common/stream/channel_messages'

export type StageState = 0 | 1 | 2 | 3
/** The result a stage pop-up closes with. */
export type StageCloseResult = 'confirm' | 'refuse' | undefined

/** One row of the hands ranking. */
export interface RankRow {
  user_name: string
  go_to_the_stage: number | string
  raise_hands: number | string
}

export interface StageBindings {
  /** Bumped once when an invitation runs out: the view half refuses it. */
  goLiveTimeUp: number
  /** JSON text of the last hand raised, or lowered by a close of the stage pop-ups; "" between. */
  stuHandTricker: string
  /** The last hand lowered by the raise's time-out. */
  stuHandOffTricker: HandUpRecord | ''
  stuAgreeGoLiveTrigger: boolean
  stuRefuseGoLiveTrigger: boolean
  /** Bumped on each "下台". */
  goDownTrigger: number
  /** Bumped by the first ranking load. */
  rankListTrigger: number
}

export const stageKinds: BindingKinds<StageBindings> = {
  goLiveTimeUp: 'counter',
  stuHandTricker: 'value',
  stuHandOffTricker: 'value',
  stuAgreeGoLiveTrigger: 'pulse',
  stuRefuseGoLiveTrigger: 'pulse',
  goDownTrigger: 'counter',
  rankListTrigger: 'counter',
}

export const stageInitial: StageBindings = {
  goLiveTimeUp: 0,
  stuHandTricker: '',
  stuHandOffTricker: '',
  stuAgreeGoLiveTrigger: false,
  stuRefuseGoLiveTrigger: false,
  goDownTrigger: 0,
  rankListTrigger: 0,
}

/** Named calls of the view half into the stage. */
export type StageMethods = {
  /** The teacher invites this user (or the roll call picked them). */
  stuGoLiveChoose: (arg?: unknown) => void
  /** The stage pop-ups close: "confirm" puts the user on stage, anything else back to idle. */
  stuGoLiveClose: (result?: StageCloseResult) => void
  /** A hand raised or lowered by another participant. */
  stuHandRecive: (record: unknown) => void
  /** Reloads the hands ranking; true also bumps `rankListTrigger`. */
  getRankList: (pulse?: boolean) => void
}

export const HAND_SECONDS = 10
export const TICK_MS = 1000
export const UNKNOWN_NAME = '未知'

export interface StageLiveInfo {
  uid?: UserId
  section_id?: string | number
  userInfo?: { name?: unknown } | null
  [key: string]: unknown
}

export interface StageClock {
  now(): number
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

const browserClock: StageClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}

export interface StageDeps {
  liveInfo: () => StageLiveInfo
  /** The page's on-stage flag (the shell's `is_stu_up`). */
  isStuUp: Ref<boolean>
  /** Closes the roll-call dialog (an invitation replaces it). */
  closeRollCall?: () => void
  /**
   * False while the lesson channel cannot carry the own answers: the hand is not raised, and
   * "同意", "拒绝" and "下台" do nothing (the pop-up stays; the invitation's 10 s still run).
   */
  canRaise?: () => boolean
  rankList?: (request: { params: { section_id: string | number } }) => Promise<unknown>
  clock?: StageClock
  log?: Pick<Console, 'warn'>
}

type PulseSink = Pick<LogicSide<StageBindings>, 'pulse'>

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The own name for the records that go out: the user's name, or "未知" when there is none. */
export function ownName(info: StageLiveInfo | null | undefined): string {
  const name = info?.userInfo?.name
  return typeof name === 'string' && name !== '' ? name : UNKNOWN_NAME
}

/** A received hand record in the form the hands list keeps, or null when it is malformed. */
export function readHandRecord(v: unknown): HandUpRecord | null {
  if (!isRecord(v) || !isValidPayload('stuHand', v)) return null
  const record: HandUpRecord = { id: v.id as UserId, name: v.name as string, isGoLive: v.isGoLive as boolean }
  if (typeof v.time === 'number') record.time = v.time
  return record
}

/**
 * The hands list after a received record: a raise puts the user at the end (a user raising
 * again keeps one row), a lowering removes that user's row.
 */
export function applyHandRecord(list: readonly HandUpRecord[], record: HandUpRecord): HandUpRecord[] {
  const others = list.filter((r) => !sameId(r.id, record.id))
  if (!record.isGoLive) return others.length === list.length ? list.slice() : others
  return [...others, record]
}

const cell = (v: unknown): number | string => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : '')

/** The ranking rows of a `rankList` reply, or null when the reply holds no list. */
export function readRankRows(reply: unknown): RankRow[] | null {
  const rows = isRecord(reply) && isRecord(reply.data) ? reply.data.section_hands : undefined
  if (!Array.isArray(rows)) return null
  return rows.filter(isRecord).map((r) => ({
    user_name: typeof r.user_name === 'string' ? r.user_name : typeof r.user_name === 'number' ? String(r.user_name) : '',
    go_to_the_stage: cell(r.go_to_the_stage),
    raise_hands: cell(r.raise_hands),
  }))
}

/** Whether a roll-call order is the "confirm" that picks this user (compared by value). */
export function rollCallInvites(command: unknown, ownUid: unknown): boolean {
  if (!isRecord(command) || command.type !== 'confirm' || !isRecord(command.data)) return false
  return sameId(command.data.uid, ownUid)
}

/** The hands counter's text: the number of raised hands. */
export function handsCountText(count: number): string {
  return String(count)
}

/** What the hand button shows beside its picture: the seconds left while a ticker runs. */
export function handButtonSeconds(ticking: boolean, seconds: number): string {
  return ticking ? `${seconds}s` : ''
}

export function useLiveStage(deps: StageDeps) {
  const clock = deps.clock ?? browserClock
  const log = deps.log ?? console
  const loadRanks = deps.rankList ?? ((request) => api.rankList(request))

  const handsup_states = ref<StageState>(0)
  const hansup_sure = ref(false)
  const handsup_pull = ref(false)
  const out_live_show = ref(false)
  const handsup_pull_time = ref(HAND_SECONDS)
  const ticking = ref(false)
  const goLiveTimeUp = ref(0)
  const stuHandTricker = ref('')
  // Replaced whole, never changed in place: a plain record the bridge can copy.
  const stuHandOffTricker = shallowRef<HandUpRecord | ''>('')
  const goDownTrigger = ref(0)
  const stuHandsUpArr = ref<HandUpRecord[]>([])
  const handsup_pop_show = ref(false)
  const rankList = ref<RankRow[]>([])
  const rankListTrigger = ref(0)

  let timer: unknown = null
  let sink: PulseSink | null = null
  let stopped = false
  // The invitation has had its answer (a tap or its time-out) and waits for the close.
  let answered = false
  // One ranking load at a time: requests that come meanwhile make one more load once it ends.
  let rankRunning = false
  let rankWanted = false
  let rankBumpWanted = false
  let rankDone: Promise<void> = Promise.resolve()

  const me = () => {
    const info = deps.liveInfo()
    return { id: info?.uid ?? '', name: ownName(info) }
  }

  /** The own answers wait while the channel cannot carry them. */
  const held = () => deps.canRaise?.() === false

  function startTicker(onEnd: () => void): void {
    stopTicker()
    handsup_pull_time.value = HAND_SECONDS
    ticking.value = true
    timer = clock.setInterval(() => {
      if (handsup_pull_time.value <= 1) onEnd()
      else handsup_pull_time.value -= 1
    }, TICK_MS)
  }

  function stopTicker(): void {
    if (timer !== null) clock.clearInterval(timer)
    timer = null
    ticking.value = false
    handsup_pull_time.value = HAND_SECONDS
  }

  function pulse(name: 'stuAgreeGoLiveTrigger' | 'stuRefuseGoLiveTrigger'): void {
    if (sink) sink.pulse(name, true)
    else log.warn(`stage: ${name} before the view half is linked`)
  }

  // ----- the own hand -----

  /** The own hand button, by state. */
  function stuHandsClick(): void {
    switch (handsup_states.value) {
      case 0:
        if (held()) return
        hansup_sure.value = true
        return
      case 1:
        return
      case 2:
        out_live_show.value = !out_live_show.value
        return
      case 3:
        handsup_pull.value = !handsup_pull.value
        return
    }
  }

  /** "确定" of "确定申请上台吗?": raises the hand for 10 s. */
  function applyGoLive(): void {
    hansup_sure.value = false
    if (stopped || handsup_states.value !== 0 || held()) return
    handsup_states.value = 1
    const { id, name } = me()
    const raised = JSON.stringify({ id, name, isGoLive: true, time: clock.now() })
    stuHandTricker.value = raised
    // Cleared at the next step (unless a close has written over it already).
    queueMicrotask(() => {
      if (stuHandTricker.value === raised) stuHandTricker.value = ''
    })
    startTicker(cancelHand)
  }

  function cancelSure(): void {
    hansup_sure.value = false
  }

  /** The raise ran out unanswered: the hand goes down. */
  function cancelHand(): void {
    stopTicker()
    handsup_states.value = 0
    const { id, name } = me()
    stuHandOffTricker.value = { time: clock.now(), id, name, isGoLive: false }
  }

  // ----- the invitation -----

  function stuGoLiveChoose(): void {
    if (stopped) return
    // On stage, or already invited: nothing to invite to. A raised hand gives way to the invitation,
    // which answers it; left out, the teacher would wait for an answer that never comes.
    if (handsup_states.value === 2 || handsup_states.value === 3) return
    handsup_states.value = 3
    answered = false
    // The question before a raise no longer applies.
    hansup_sure.value = false
    startTicker(() => {
      // One refusal per invitation: the ticker ends here, the pop-up stays until the view half closes it.
      stopTicker()
      if (answered) return
      answered = true
      goLiveTimeUp.value += 1
    })
    handsup_pull.value = true
    deps.closeRollCall?.()
  }

  /** "同意". */
  function confirm_golive(): void {
    if (handsup_states.value !== 3 || answered || held()) return
    answered = true
    pulse('stuAgreeGoLiveTrigger')
    deps.isStuUp.value = true
  }

  /** "拒绝". */
  function refuse_golive(): void {
    if (handsup_states.value !== 3 || answered || held()) return
    answered = true
    pulse('stuRefuseGoLiveTrigger')
  }

  function stuGoLiveClose(result?: StageCloseResult): void {
    if (stopped) return
    const confirm = result === 'confirm'
    handsup_states.value = confirm ? 2 : 0
    handsup_pull.value = false
    // On the stage the question before a raise no longer applies; off it the on-stage pop-up has
    // nothing left to offer.
    if (confirm) hansup_sure.value = false
    else out_live_show.value = false
    answered = false
    stopTicker()
    const { id, name } = me()
    stuHandTricker.value = JSON.stringify({ id, name, isGoLive: false })
  }

  /** "下台". */
  function goDown(): void {
    if (held()) return
    if (handsup_states.value !== 2) {
      out_live_show.value = false
      return
    }
    stuGoLiveClose()
    goDownTrigger.value += 1
    out_live_show.value = false
    deps.isStuUp.value = false
  }

  // ----- hands of others, and the ranking -----

  function stuHandRecive(value: unknown): void {
    const record = readHandRecord(value)
    if (!record) {
      log.warn('stage: a malformed hand record was dropped')
      return
    }
    stuHandsUpArr.value = applyHandRecord(stuHandsUpArr.value, record)
  }

  function handsCountClick(): void {
    handsup_pop_show.value = !handsup_pop_show.value
  }

  /**
   * Reloads the hands ranking. A burst of requests (the teacher's "getOrderList" may come many
   * times at once) makes one load in flight and one more after it, whose rows win; resolves once
   * the loads asked for so far have ended.
   */
  function getRankList(bump?: boolean): Promise<void> {
    rankWanted = true
    if (bump === true) rankBumpWanted = true
    if (!rankRunning) rankDone = runRankLoads()
    return rankDone
  }

  async function runRankLoads(): Promise<void> {
    rankRunning = true
    try {
      while (rankWanted && !stopped) {
        rankWanted = false
        const bump = rankBumpWanted
        rankBumpWanted = false
        const rows = await loadRankRows()
        if (stopped || !rows) continue
        // A request that came during the load has a later load coming, whose rows win; the entry
        // load still tells the others to reload.
        if (!rankWanted) rankList.value = rows
        if (bump) rankListTrigger.value += 1
      }
    } finally {
      rankRunning = false
    }
  }

  async function loadRankRows(): Promise<RankRow[] | null> {
    const section_id = deps.liveInfo()?.section_id ?? ''
    try {
      return readRankRows(await loadRanks({ params: { section_id } }))
    } catch {
      return null // the HTTP client has told the user; the ranking stays as it was
    }
  }

  /** A touch outside closes the hands list and the stage pop-ups. */
  function closePops(): void {
    handsup_pop_show.value = false
    handsup_pull.value = false
    out_live_show.value = false
  }

  function stop(): void {
    if (stopped) return
    stopped = true
    stopTicker()
  }
  onScopeDispose(stop)

  const methods: StageMethods = {
    stuGoLiveChoose: () => stuGoLiveChoose(),
    stuGoLiveClose: (result) => stuGoLiveClose(result === 'confirm' || result === 'refuse' ? result : undefined),
    stuHandRecive,
    getRankList: (pulse) => void getRankList(pulse === true),
  }

  const sources: { [K in keyof StageBindings]?: WatchSource<StageBindings[K]> } = {
    goLiveTimeUp,
    stuHandTricker,
    stuHandOffTricker,
    goDownTrigger,
    rankListTrigger,
  }

  return {
    handsup_states,
    hansup_sure,
    handsup_pull,
    out_live_show,
    handsup_pull_time,
    /** A raise or an invitation ticker runs. */
    ticking,
    goLiveTimeUp,
    stuHandTricker,
    stuHandOffTricker,
    goDownTrigger,
    stuHandsUpArr,
    handsup_pop_show,
    rankList,
    rankListTrigger,
    stuHandsClick,
    applyGoLive,
    cancelSure,
    cancelHand,
    stuGoLiveChoose,
    confirm_golive,
    refuse_golive,
    stuGoLiveClose,
    goDown,
    stuHandRecive,
    handsCountClick,
    getRankList,
    closePops,
    methods,
    sources,
    /** Hands the stage the page's bridge, for its pulses. */
    connect(logic: PulseSink): void {
      sink = logic
    },
    stop,
  }
}

export type LiveStage = ReturnType<typeof useLiveStage>
