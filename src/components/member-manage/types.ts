// Shapes of the member management tool.
import type { UserId } from '@/common/stream/channel_messages'

/** One row of the member list. */
export interface MemberEntry {
  /** The member's user id. */
  id: UserId
  head_url: string
  name: string
  /** 0 off stage, 1 on stage, 2 invited and not yet answered. */
  isGoLive: 0 | 1 | 2
  isOpenMicro: boolean
  isOpenVideo: boolean
  /** May draw on the board. */
  isAllow: boolean
  isHand: boolean
}

export interface MemberManageProps {
  /** The pop-up is open. */
  show?: boolean
  /** The live page's hands-up list; handed in, not read. */
  stuHandsUpArr?: unknown[]
}

export interface MemberManageEmits {
  (e: 'close'): void
}

/** An answer heard on the bus, as the logic half takes it. */
export interface GoLiveState {
  id: number | string
  isGoLive: 0 | 1 | 2
}
