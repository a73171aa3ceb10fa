// The in-class chat's view half: hands each saved message to the bus for the lesson channel, and
// hands the messages and whole-class bans received from the lesson to the open chat.
//
// One relay per page bus, for the life of the page:
//  - `new ChatRelay({ bus, log? })` makes the page's relay (the view module does this at its
//    start); `mount()` registers its two bus handlers once, with `$onUnique`
//    ("sendChatMessageEmit", "chatBanTalkEmit"); `destroy()` drops everything later.
//  - `chatRelayFor(bus)` answers the relay of a bus, making and mounting one if there is none.
//  - `attach(view)`: the chat pop-up, each time it opens, hands over the view side of its bridge
//    (`LiveChatBindings` / `LiveChatMethods`); the relay starts it and answers a detach, which
//    the bridge's close also runs.
//
// Bus traffic: emits "sendChatMessage" (a saved record with a sender) and "chatBanTalk" (a ban
// flag that changed in the open chat); hears "sendChatMessageEmit" (a peer's record) and
// "chatBanTalkEmit" (a peer's ban flag).
//
// Messages and bans heard while the chat is closed reach no chat: an opened chat starts unmuted
// and reads the saved messages from the server.
import type { EventBus } from '@/common/stream/event_bus'
import type { ViewSide } from '@/runtime/bridge'
import { readChatRecord } from '@/components/live-chat/live_chat_rules'
import type { LiveChatBindings, LiveChatMethods } from '@/components/live-chat/live_chat_logic'

export type ChatView = ViewSide<LiveChatBindings, LiveChatMethods>

export interface ChatRelayDeps {
  bus: EventBus
  log?: Pick<Console, 'warn'>
}

const isUserId = (v: unknown): boolean => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))

const relays = new WeakMap<EventBus, ChatRelay>()

export class ChatRelay {
  private readonly bus: EventBus
  private readonly log: Pick<Console, 'warn'>
  private view: ChatView | null = null
  private mounted = false
  private destroyed = false

  constructor(deps: ChatRelayDeps) {
    this.bus = deps.bus
    this.log = deps.log ?? console
    relays.set(deps.bus, this)
  }

  /** Registers the handlers of received messages and bans, once per relay. */
  mount(): void {
    if (this.mounted || this.destroyed) return
    this.mounted = true
    this.bus.$onUnique('sendChatMessageEmit', (record: unknown) => this.received(record))
    this.bus.$onUnique('chatBanTalkEmit', (flag: unknown) => this.banned(flag))
  }

  /** The open chat's view side. A chat opened while another is still attached replaces it. */
  attach(view: ChatView): () => void {
    if (this.destroyed) return () => {}
    this.mount()
    this.view = view
    const detach = () => {
      if (this.view === view) this.view = null
    }
    view.start({
      on: {
        channel_msg: (record) => this.channelMsg(record),
        // The starting value is no change: only what the chat changes is relayed.
        banned_msg: (flag, old) => {
          if (old !== undefined) this.bannedMsg(flag)
        },
      },
      stop: detach,
    })
    return detach
  }

  /** A saved message goes to the lesson when it names its sender. */
  channelMsg(record: unknown): void {
    if (this.destroyed || record === null || typeof record !== 'object') return
    if (!isUserId((record as { uid?: unknown }).uid)) return
    this.bus.$emit('sendChatMessage', record)
  }

  /** A ban flag that changed in the chat: the list scrolls to its end and the flag goes on the bus. */
  bannedMsg(flag: unknown): void {
    if (this.destroyed || flag === 0) return
    this.view?.call('scroll_to_bottom')
    this.bus.$emit('chatBanTalk', flag)
  }

  private received(value: unknown): void {
    if (this.destroyed) return
    const record = readChatRecord(value)
    if (!record) {
      this.log.warn('chat: a malformed message from the lesson was dropped')
      return
    }
    this.view?.call('sendMsg_callback', record)
  }

  private banned(flag: unknown): void {
    if (this.destroyed || typeof flag !== 'boolean') return
    this.view?.call('ban_talk_recived', flag)
  }

  destroy(): void {
    this.destroyed = true
    this.view = null
    if (relays.get(this.bus) === this) relays.delete(this.bus)
  }
}

/** The chat relay of a page bus, made and mounted when the bus has none yet. */
export function chatRelayFor(bus: EventBus): ChatRelay {
  let relay = relays.get(bus)
  if (!relay) {
    relay = new ChatRelay({ bus })
    relay.mount()
  }
  return relay
}
