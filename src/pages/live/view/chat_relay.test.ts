/*
 * Runs the chat relay between a real event bus and a real bridge. On one side the tests pulse or
 * set the chat's own values and read what came out on the bus; on the other they emit peer events
 * and read which chat methods were called. Both directions end in ordered logs, and a test awaits
 * `flush` before it reads them, so an unwanted delivery has had its chance to show up.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBridge } from '@/runtime/bridge'
import { EventBus } from '@/common/stream/event_bus'
import { liveChatInitial, liveChatKinds, type LiveChatBindings, type LiveChatMethods } from '@/components/live-chat/live_chat_logic'
import { ChatRelay, chatRelayFor } from './chat_relay'

/** One opening of the chat: its bridge, with the calls it received. */
function openChat(relay: ChatRelay) {
  const calls: [string, unknown][] = []
  const methods: LiveChatMethods = {
    sendMsg_callback: (r) => calls.push(['sendMsg_callback', r]),
    ban_talk_recived: (f) => calls.push(['ban_talk_recived', f]),
    scroll_to_bottom: () => calls.push(['scroll_to_bottom', undefined]),
  }
  const bridge = createBridge<LiveChatBindings, LiveChatMethods>({ kinds: liveChatKinds, initial: liveChatInitial }, methods)
  // Attaching starts the view side with the relay's handlers. The returned detach is not kept,
  // because closing the bridge runs it too.
  relay.attach(bridge.view)
  return { bridge, calls }
}

function busWithLog() {
  const bus = new EventBus()
  const emitted: [string, unknown][] = []
  // Just the two outgoing names are recorded. Peer events carry the "Emit" suffix, so what a test
  // puts in never mixes with what the relay sends out.
  for (const name of ['sendChatMessage', 'chatBanTalk']) bus.$on(name, (v: unknown) => emitted.push([name, v]))
  return { bus, emitted }
}

/**
 * A zero timeout fires after the pending promise jobs, so deliveries queued that way are done when
 * it resolves.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0))

describe('chat relay', () => {
  it('a saved record goes on the bus as "sendChatMessage" when it names its sender, each save once', async () => {
    const { bus, emitted } = busWithLog()
    const relay = new ChatRelay({ bus })
    relay.mount()
    const { bridge } = openChat(relay)
    const record = { uid: 7, isShowDate: true, date: 1, section_id: 5, content: 'hi', image: [] }
    bridge.logic.pulse('channel_msg', record)
    // The repeat is deliberate: two pulses of an equal record are two saves, and both must reach
    // the bus.
    bridge.logic.pulse('channel_msg', record)
    bridge.logic.pulse('channel_msg', { ...record, uid: '' })
    await flush()
    expect(emitted).toEqual([
      ['sendChatMessage', record],
      ['sendChatMessage', record],
    ])
  })

  it('a peer message reaches the open chat in the chat form; a malformed one is dropped', async () => {
    const { bus } = busWithLog()
    const log = { warn: vi.fn() }
    const relay = new ChatRelay({ bus, log })
    relay.mount()
    const { calls } = openChat(relay)
    // The reader drops `extra` and fills the absent fields, which is why the expected record has
    // `isShowDate`, `image` and `section_id`.
    bus.$emit('sendChatMessageEmit', { uid: 3, content: '<b>x</b>', date: 2, extra: 'dropped' })
    bus.$emit('sendChatMessageEmit', { content: 'no sender' })
    bus.$emit('sendChatMessageEmit', '{"uid":1}')
    await flush()
    expect(calls).toEqual([['sendMsg_callback', { uid: 3, content: '<b>x</b>', date: 2, isShowDate: false, image: [], section_id: '' }]])
    // One warning for the record without a sender and one for the JSON text, which is not parsed.
    expect(log.warn).toHaveBeenCalledTimes(2)
  })

  it('ban flags: a peer flag reaches the chat; a change in the chat scrolls and goes on the bus; 0 and the start value do not', async () => {
    const { bus, emitted } = busWithLog()
    const relay = new ChatRelay({ bus })
    relay.mount()
    const { bridge, calls } = openChat(relay)
    // The starting value arrives with no old value, so it must have passed without an emit by now.
    await flush()
    expect(emitted).toEqual([])
    bus.$emit('chatBanTalkEmit', true)
    bus.$emit('chatBanTalkEmit', 'yes')
    await flush()
    expect(calls).toEqual([['ban_talk_recived', true]])
    // Emptied in place, since the chat's methods hold this same array.
    calls.length = 0
    bridge.logic.set('banned_msg', true)
    // The relay returns on 0 before it scrolls or emits, so three changes give two scrolls and two
    // flags.
    bridge.logic.set('banned_msg', 0)
    bridge.logic.set('banned_msg', false)
    await flush()
    expect(emitted).toEqual([
      ['chatBanTalk', true],
      ['chatBanTalk', false],
    ])
    expect(calls).toEqual([
      ['scroll_to_bottom', undefined],
      ['scroll_to_bottom', undefined],
    ])
  })

  it('closing and reopening during a mute: one handler per event, and the new chat is not told what came before', async () => {
    const { bus } = busWithLog()
    const relay = chatRelayFor(bus)
    expect(chatRelayFor(bus)).toBe(relay)
    const first = openChat(relay)
    bus.$emit('chatBanTalkEmit', true)
    await flush()
    // Closing runs the detach, so the next two peer events find no view to call.
    first.bridge.close()
    bus.$emit('chatBanTalkEmit', true)
    bus.$emit('sendChatMessageEmit', { uid: 3, content: 'while closed' })
    const second = openChat(relay)
    await flush()
    // Attaching calls `mount` again, and the mounted flag keeps that from adding a second handler.
    expect(bus.event_obj.sendChatMessageEmit).toHaveLength(1)
    expect(bus.event_obj.chatBanTalkEmit).toHaveLength(1)
    expect(first.calls).toEqual([['ban_talk_recived', true]])
    // The reopened chat starts unmuted, until the next ban flag.
    expect(second.calls).toEqual([])
    bus.$emit('sendChatMessageEmit', { uid: 3, content: 'open' })
    await flush()
    expect(second.calls.at(-1)).toEqual(['sendMsg_callback', expect.objectContaining({ content: 'open' })])
  })

  it('a destroyed relay relays nothing more, and the bus gets a fresh one', async () => {
    const { bus, emitted } = busWithLog()
    const relay = chatRelayFor(bus)
    const { bridge, calls } = openChat(relay)
    // The handlers on the bus and on the bridge can still be invoked after this; the destroyed
    // flag turns them away.
    relay.destroy()
    bus.$emit('sendChatMessageEmit', { uid: 3, content: 'late' })
    bridge.logic.pulse('channel_msg', { uid: 7, isShowDate: true, date: 1, section_id: 5, content: 'hi', image: [] })
    await flush()
    expect(calls).toEqual([])
    expect(emitted).toEqual([])
    // Destroying also took the relay out of the per-bus map, so this call makes a new one.
    expect(chatRelayFor(bus)).not.toBe(relay)
  })
})
