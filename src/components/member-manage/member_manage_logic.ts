// The logic half of the member management tool: the member list, the invitations and take-downs
// in progress and the mute-all counter. Its view half turns them into bus events.
//
// The list is made from the lesson's player set: every student stream is a member on stage. A
// member whose stream ends stays in the list, off stage.
import { computed, ref, shallowRef } from 'vue'
import type { BindingKinds } from '@/runtime/bridge'
import { sameId, type UserId } from '@/common/stream/channel_messages'
import { isSafeStreamId } from '@/common/stream/stream_ids'
import type { GoLiveState, MemberEntry } from './types'

export interface MemberBindings {
  memberListArr: MemberEntry[]
  /** The member of a pending invitation or take-down as JSON text; "" between actions. */
  goLiveData: string
  /** Raised by each mute-all action. */
  mute_trigger: number
}

export const memberKinds: BindingKinds<MemberBindings> = { memberListArr: 'value', goLiveData: 'value', mute_trigger: 'counter' }
export const memberInitial: MemberBindings = { memberListArr: [], goLiveData: '', mute_trigger: 0 }

/** The named calls of the view half into the tool. */
export type MemberMethods = {
  /** A member answered: their stage state becomes the record's. */
  refuseGoLiveEmit: (record: GoLiveState) => void
  /** The lesson's player set changed. */
  playerSetUpdate: (players: unknown[]) => void
}

const STUDENT_STREAM = 'stuId_'

/**
 * How long an invitation waits for its answer: a student's invitation dialog counts down as
 * long and then refuses by itself, so a row still waiting after it was never answered here.
 */
export const INVITE_WINDOW_MS = 10_000

/**
 * The member a student stream names: "stuId_" + the user id, followed by "_" + the section id in
 * the lesson's form. Null for any other stream.
 */
export function memberIdOfStream(streamId: unknown): UserId | null {
  if (!isSafeStreamId(streamId) || !streamId.startsWith(STUDENT_STREAM)) return null
  const rest = streamId.slice(STUDENT_STREAM.length)
  const cut = rest.lastIndexOf('_')
  const id = cut > 0 ? rest.slice(0, cut) : rest
  if (id === '') return null
  return /^[1-9]\d{0,14}$/.test(id) ? Number(id) : id
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const flag = (v: unknown, otherwise: boolean): boolean => (typeof v === 'boolean' ? v : otherwise)

/**
 * The list after a change of the player set: the members whose stream is in the set are on stage
 * with the set's name and flags, those listed on stage before whose stream is gone are off stage,
 * and a stream of a member not yet listed adds the member at the end. Null for a set that is not
 * a list.
 */
export function membersFromPlayers(current: readonly MemberEntry[], players: unknown): MemberEntry[] | null {
  if (!Array.isArray(players)) return null
  const streams = new Map<string, Record<string, unknown>>()
  const ids = new Map<string, UserId>()
  for (const entry of players) {
    if (!isRecord(entry)) continue
    const id = memberIdOfStream(entry.streamId)
    if (id === null || streams.has(String(id))) continue
    streams.set(String(id), entry)
    ids.set(String(id), id)
  }
  const onStage = (entry: Record<string, unknown>, m: MemberEntry): MemberEntry => ({
    ...m,
    name: typeof entry.name === 'string' && entry.name !== '' ? entry.name : m.name,
    isGoLive: 1,
    isOpenMicro: flag(entry.isOpenMicro, m.isOpenMicro),
    isOpenVideo: flag(entry.isOpenVideo, m.isOpenVideo),
    isAllow: flag(entry.isAllow, m.isAllow),
  })
  const rows = current.map((m) => {
    const entry = streams.get(String(m.id))
    if (!entry) return m.isGoLive === 1 ? { ...m, isGoLive: 0 as const } : m
    streams.delete(String(m.id))
    return onStage(entry, m)
  })
  for (const [key, entry] of streams) {
    const blank: MemberEntry = { id: ids.get(key)!, head_url: '', name: '', isGoLive: 1, isOpenMicro: true, isOpenVideo: true, isAllow: false, isHand: false }
    rows.push(onStage(entry, blank))
  }
  return rows
}

export interface MemberDeps {
  emit: (e: 'close') => void
  /** Runs a step on the next turn. */
  nextTurn: (fn: () => void) => void
  /** The rows the tool starts with. */
  members?: MemberEntry[]
  /** Runs a step after `ms`; answers the cancel. */
  later?: (fn: () => void, ms: number) => () => void
}

export function useMemberManage(deps: MemberDeps) {
  const member_tab = ref(0)
  // Replaced whole at each change, so that the bridge copies plain rows.
  const memberListArr = shallowRef<MemberEntry[]>(structuredClone(deps.members ?? []))
  const isAllBanTalk = ref(false)
  const mute_trigger = ref(0)
  const goLiveData = ref('')
  const stuLiveNums = computed(() => memberListArr.value.filter((m) => m.isGoLive === 1))
  const later = deps.later ?? ((fn: () => void, ms: number) => {
    const timer = setTimeout(fn, ms)
    return () => clearTimeout(timer)
  })
  /** The invitations waiting for an answer, by member, with the cancel of their window. */
  const waiting = new Map<string, () => void>()

  /** Invites a member who is off stage, or takes one down who is on stage. */
  function go_live(_position: number, member: MemberEntry): void {
    // An invitation still waiting for its answer is not sent again.
    if (member.isGoLive === 2) return
    goLiveData.value = JSON.stringify(member)
    deps.nextTurn(() => {
      // Only an invitation waits for an answer; a take-down is settled by the member's leave.
      if (member.isGoLive === 0) invited(member.id)
      goLiveData.value = ''
    })
  }

  /** Shows the member invited until they answer, or off stage again once the window has passed. */
  function invited(id: UserId): void {
    setState(id, 2)
    const key = String(id)
    waiting.get(key)?.()
    waiting.set(
      key,
      later(() => {
        waiting.delete(key)
        memberListArr.value = memberListArr.value.map((m) => (sameId(m.id, id) && m.isGoLive === 2 ? { ...m, isGoLive: 0 } : m))
      }, INVITE_WINDOW_MS),
    )
  }

  function muteTrigger(): void {
    mute_trigger.value += 1
  }

  function setState(id: unknown, state: 0 | 1 | 2): void {
    memberListArr.value = memberListArr.value.map((m) => (sameId(m.id, id) ? { ...m, isGoLive: state } : m))
  }

  function refuseGoLiveEmit(record: GoLiveState): void {
    if (!record || ![0, 1, 2].includes(record.isGoLive)) return
    if (record.isGoLive !== 2) endWait(record.id)
    setState(record.id, record.isGoLive)
  }

  function endWait(id: unknown): void {
    const key = String(id)
    waiting.get(key)?.()
    waiting.delete(key)
  }

  /** Ends the invitation windows still running (the tool is going). */
  function dispose(): void {
    for (const cancel of waiting.values()) cancel()
    waiting.clear()
  }

  function playerSetUpdate(players: unknown): void {
    const rows = membersFromPlayers(memberListArr.value, players)
    if (rows) memberListArr.value = rows
  }

  function close(): void {
    deps.emit('close')
  }

  return {
    member_tab,
    memberListArr,
    isAllBanTalk,
    mute_trigger,
    goLiveData,
    stuLiveNums,
    go_live,
    muteTrigger,
    refuseGoLiveEmit,
    playerSetUpdate,
    close,
    dispose,
    sources: {
      memberListArr: () => memberListArr.value,
      goLiveData: () => goLiveData.value,
      mute_trigger: () => mute_trigger.value,
    },
    methods: { refuseGoLiveEmit, playerSetUpdate } as MemberMethods,
  }
}

export type MemberManage = ReturnType<typeof useMemberManage>
