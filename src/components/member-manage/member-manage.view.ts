// The member tool's view half `member_manage`: turns the teacher's actions into bus events and
// the answers heard on the bus into changes of the list.
//
// `new member_manage({ bus, view, nextTurn?, log? })` starts the bridge's view side and
// registers the bus listeners ("goLiveJoinRoom", "goLiveLeaveRoom", "refuseGoLiveEmit",
// "openCloseMicro", "openCloseVideo", "toggleAllow", and "videoUpdate", the player set, which
// the list is made from); they stay with the page's bus and do nothing once the bridge has closed.
//
// Emits "isGoLive" {id, name, index?, isGoLive} (0 invites, 1 takes down) and "allToggleMicro"
// {isAllBanTalk, arr} (one element per member: {isOpenMicro, isOpenVideo, streamId} for a
// member on stage, null for any other).
import type { EventBus } from '@/common/stream/event_bus'
import type { ViewSide } from '@/runtime/bridge'
import { goLiveValue, parseJsonSafely, sameId, type UserId } from '@/common/stream/channel_messages'
import { memberIdOfStream, type MemberBindings, type MemberMethods } from './member_manage_logic'
import type { MemberEntry } from './types'

export interface MemberViewDeps {
  bus: EventBus
  view: ViewSide<MemberBindings, MemberMethods>
  nextTurn?: (fn: () => void) => void
  log?: Pick<Console, 'warn'>
}

export interface MuteEntry {
  isOpenMicro: boolean
  isOpenVideo: boolean
  streamId: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const isUserId = (v: unknown): v is UserId => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))

/** The stream id this tool gives a member. */
export const memberStreamId = (id: UserId): string => `stuId_${id}`

/** The mute-all payload's list: one element per member, in list order. */
export function muteList(members: readonly MemberEntry[]): (MuteEntry | null)[] {
  return members.map((m) => (m.isGoLive === 1 ? { isOpenMicro: m.isOpenMicro, isOpenVideo: m.isOpenVideo, streamId: memberStreamId(m.id) } : null))
}

export class member_manage {
  private list: MemberEntry[] = []
  private isAllBanTalk = false
  private closed = false
  private readonly bus: EventBus
  private readonly view: ViewSide<MemberBindings, MemberMethods>
  private readonly nextTurn: (fn: () => void) => void
  private readonly log: Pick<Console, 'warn'>

  constructor(deps: MemberViewDeps) {
    this.bus = deps.bus
    this.view = deps.view
    this.nextTurn = deps.nextTurn ?? ((fn) => setTimeout(fn, 0))
    this.log = deps.log ?? console
    deps.view.start({
      on: {
        memberListArr: (list) => this.memberListArrUpdate(list),
        goLiveData: (text) => this.goLive(text),
        mute_trigger: (value) => this.allToggleMicro(value),
      },
      stop: () => (this.closed = true),
    })
    this.mount()
  }

  /** The own copy of the list, for the mute payload. */
  get members(): MemberEntry[] {
    return structuredClone(this.list)
  }

  get allBanned(): boolean {
    return this.isAllBanTalk
  }

  memberListArrUpdate(list: unknown): void {
    this.list = Array.isArray(list) ? (list.filter(isRecord) as unknown as MemberEntry[]) : []
  }

  goLive(text: unknown): void {
    if (this.closed || typeof text !== 'string' || text === '') return
    const member = parseJsonSafely(text)
    if (!isRecord(member) || !isUserId(member.id)) {
      this.log.warn('member tool: a malformed member was not sent')
      return
    }
    const flag = goLiveValue(member.isGoLive)
    if (flag === null) return
    const order: Record<string, unknown> = { id: member.id, name: typeof member.name === 'string' ? member.name : '' }
    if (typeof member.index === 'number') order.index = member.index
    order.isGoLive = flag
    this.bus.$emit('isGoLive', order)
  }

  allToggleMicro(value: unknown): void {
    if (this.closed || value === 0) return
    this.bus.$emit('allToggleMicro', { isAllBanTalk: this.isAllBanTalk, arr: muteList(this.list) })
  }

  private mount(): void {
    const on = (name: string, fn: (record: Record<string, unknown>) => void) =>
      this.bus.$on(name, (record: unknown) => {
        if (!this.closed && isRecord(record)) fn(record)
      })
    on('goLiveJoinRoom', (r) => this.answer(r, 1))
    on('goLiveLeaveRoom', (r) => this.answer(r, 0))
    on('refuseGoLiveEmit', (r) => this.answer(r, 0))
    on('openCloseMicro', (r) =>
      this.later(r, (m) => {
        if (typeof r.isAllBanTalk === 'boolean') {
          this.isAllBanTalk = !r.isAllBanTalk
          m.isOpenMicro = r.isAllBanTalk
        } else if (typeof r.isOpenMicro === 'boolean') {
          m.isOpenMicro = !r.isOpenMicro
        }
      }),
    )
    on('openCloseVideo', (r) =>
      this.later(r, (m) => {
        if (typeof r.isOpenVideo === 'boolean') m.isOpenVideo = !r.isOpenVideo
      }),
    )
    this.bus.$on('videoUpdate', (players: unknown) => {
      if (!this.closed && Array.isArray(players)) this.view.call('playerSetUpdate', players)
    })
    on('toggleAllow', (r) => {
      const m = this.memberOf(r.streamId)
      if (m && typeof r.isAllow === 'boolean') m.isAllow = !r.isAllow
    })
  }

  private answer(record: Record<string, unknown>, state: 0 | 1): void {
    if (!isUserId(record.id)) return
    this.view.call('refuseGoLiveEmit', { id: record.id, isGoLive: state })
  }

  private memberOf(streamId: unknown): MemberEntry | undefined {
    if (typeof streamId !== 'string') return undefined
    // The member's stream, named with or without the lesson's section id.
    const exact = this.list.find((m) => memberStreamId(m.id) === streamId)
    if (exact) return exact
    const id = memberIdOfStream(streamId)
    return this.list.find((m) => sameId(m.id, id))
  }

  /** Device flags are the state before the switch; the copy takes the opposite, on the next turn. */
  private later(record: Record<string, unknown>, apply: (m: MemberEntry) => void): void {
    this.nextTurn(() => {
      const m = this.closed ? undefined : this.memberOf(record.streamId)
      if (m) apply(m)
    })
  }
}
