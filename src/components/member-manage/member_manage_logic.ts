// The logic half of the member management tool: the member list, the invitations and take-downs
// in progress and the mute-all counter. Its view half turns them into bus events.
import { computed, ref, shallowRef } from 'vue'
import type { BindingKinds } from '@/runtime/bridge'
import { sameId } from '@/common/stream/channel_messages'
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
}

export interface MemberDeps {
  emit: (e: 'close') => void
  /** Runs a step on the next turn. */
  nextTurn: (fn: () => void) => void
  /** The rows the tool starts with. */
  members?: MemberEntry[]
}

export function useMemberManage(deps: MemberDeps) {
  const member_tab = ref(0)
  // Replaced whole at each change, so that the bridge copies plain rows.
  const memberListArr = shallowRef<MemberEntry[]>(structuredClone(deps.members ?? []))
  const isAllBanTalk = ref(false)
  const mute_trigger = ref(0)
  const goLiveData = ref('')
  const stuLiveNums = computed(() => memberListArr.value.filter((m) => m.isGoLive === 1))

  /** Invites a member who is off stage, or takes one down who is on stage. */
  function go_live(_position: number, member: MemberEntry): void {
    // An invitation still waiting for its answer is not sent again.
    if (member.isGoLive === 2) return
    goLiveData.value = JSON.stringify(member)
    deps.nextTurn(() => {
      // Only an invitation waits for an answer; a take-down is settled by the member's leave.
      if (member.isGoLive === 0) setState(member.id, 2)
      goLiveData.value = ''
    })
  }

  function muteTrigger(): void {
    mute_trigger.value += 1
  }

  function setState(id: unknown, state: 0 | 1 | 2): void {
    memberListArr.value = memberListArr.value.map((m) => (sameId(m.id, id) ? { ...m, isGoLive: state } : m))
  }

  function refuseGoLiveEmit(record: GoLiveState): void {
    if (!record || ![0, 1, 2].includes(record.isGoLive)) return
    setState(record.id, record.isGoLive)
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
    close,
    sources: {
      memberListArr: () => memberListArr.value,
      goLiveData: () => goLiveData.value,
      mute_trigger: () => mute_trigger.value,
    },
    methods: { refuseGoLiveEmit } as MemberMethods,
  }
}

export type MemberManage = ReturnType<typeof useMemberManage>
