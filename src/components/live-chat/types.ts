// Shapes of the in-class chat: the record that is saved, sent to the lesson and listed, and the
// component's props and events.
import type { UserId } from '@/common/stream/channel_messages'

/** One message of the in-class chat. */
export interface ChatRecord {
  /** The sender. */
  uid: UserId
  /** A date line is drawn above the message. */
  isShowDate: boolean
  /** Time of sending, Unix seconds of the sender's clock. */
  date: number
  section_id: string | number
  /** The text of a text message; "" for a picture message. */
  content: string
  /** The pictures of a picture message: addresses (or Base64 as saved); empty for a text. */
  image: string[]
  user_name?: string
  user_image?: string
}

/** The lesson record, as far as the chat reads it. */
export interface ChatLiveInfo {
  section_id?: string | number
  [key: string]: unknown
}

export interface LiveChatProps {
  /** The pop-up is shown. */
  show?: boolean
  live_info?: ChatLiveInfo | null
  /** Whether a tap on the dim area closes the pop-up (the live page passes false). */
  closeOnClickOverlay?: boolean
  /** The lesson channel is being found again: nothing is sent meanwhile. */
  offline?: boolean
  /** Takes a message whose save ended after the pop-up closed, to send it to the lesson. */
  outbox?: (record: ChatRecord) => void
}

/** A tap on a message's picture: the message's pictures and the tapped one's position. */
export interface ImgClick {
  index: number
  src: string[]
}

export interface LiveChatEmits {
  (e: 'img_click', value: ImgClick): void
  (e: 'close'): void
}

export type SendKind = 'text' | 'img'
