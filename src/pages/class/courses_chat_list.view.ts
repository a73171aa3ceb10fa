// The course chat page's view half: it owns the class chat channel. It looks the channel up on
// the media server, plays it (publishing it first when nobody has yet), sends the logic half's
// orders on it and hands what arrives back to the logic half. The channel is kept found
// (`ChannelKeeper`): when it ends it is set up again the same way, backed off, until the page goes,
// and once it is back the logic half reads what was said meanwhile from the history.
import type { ViewSide } from '@/runtime/bridge'
import { classChatHandlerRole, type BanTalkData } from '@/common/stream/channel_messages'
import { classChatChannelId } from '@/common/stream/stream_ids'
import { lookUpStream } from '@/common/stream/fetch-stream'
import { ChannelKeeper } from '@/common/stream/channel_keeper'
import { WebRTCChannel, type ChannelEvent, type ChannelOptions, type ChannelStateChange } from '@/common/stream/webRTCChannel'
import { REFUSAL_TOAST_MS, REFUSAL_TOAST_TEXT } from '@/common/stream/channel_routing'
import { showToast } from '@/runtime/ui'
import type { ChatRecord, SendOrder } from './courses_chat_rules'

export interface ChatBindings {
  course_obj: Record<string, any>
  chatSendDataObj: SendOrder
  banTalkData: Partial<BanTalkData>
}

export interface ChatMethods {
  sendCourseRecordTrigger(arg: { data: ChatRecord; imgAli?: string[]; index?: number }): void
  /** The channel did not take the order's message: nothing was sent or saved. */
  chatSendRefused(arg: { index: number }): void
  recive_msg_success(record: ChatRecord): void
  classBanTalkCall(value: boolean): void
  chatBanTalkPersonCall(ban: BanTalkData): void
  /** The channel is lost: what is shown now is what the catch-up after it reads back to. */
  channel_dropped(arg?: undefined): void
  /** The channel is back after a drop: what was said meanwhile is read from the history. */
  history_catch_up(arg?: undefined): void
  [name: string]: (arg: any) => unknown
}

/** The part of a channel object the view half uses. */
export interface ChatChannel {
  connectChannel(): void
  disconnectChannel(): void
  webRTCSendData(type: string, data?: unknown, other?: string): Promise<string>
}

export interface ChatViewDeps {
  lookUp(streamId: string): Promise<'exists' | 'absent'>
  channel(streamId: string, options: ChannelOptions): ChatChannel
  log?: Pick<Console, 'error'> & Partial<Pick<Console, 'log'>>
  /** Tells the user a message could not go out because the channel is not there yet. */
  refused?: () => void
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (id: unknown) => void
  random?: () => number
}

export const webChatViewDeps: ChatViewDeps = {
  lookUp: (id) => lookUpStream(id),
  channel: (id, options) => new WebRTCChannel(id, options),
  refused: () => showToast({ title: REFUSAL_TOAST_TEXT, icon: 'error', duration: REFUSAL_TOAST_MS }),
}

/** One attempt's objects: the player messages go out on, and the publication when this page created the channel. */
interface ChatAttempt {
  player: ChatChannel | null
  publisher: ChatChannel | null
  disconnectChannel(): void
}

/** Starts the view half on its side of the bridge; answers its stop step. */
export function startChatView(view: ViewSide<ChatBindings, ChatMethods>, deps: ChatViewDeps = webChatViewDeps) {
  const log = deps.log ?? console
  let courseInfo: Record<string, any> = {}
  let keeper: ChannelKeeper<ChatAttempt> | null = null
  let lastIndex = 0
  let stopped = false

  function receive(type: string, event?: ChannelEvent): void {
    const data = event?.envelope.data
    if (type === 'classChat') {
      if (data && typeof data === 'object' && Array.isArray((data as ChatRecord).image)) view.call('recive_msg_success', data as ChatRecord)
    } else if (type === 'classBanTalk') {
      if (typeof data === 'boolean') view.call('classBanTalkCall', data)
    } else if (type === 'chatBanTalkPerson') {
      if (data && typeof data === 'object') view.call('chatBanTalkPersonCall', data as BanTalkData)
    }
  }

  /**
   * One attempt at the channel: play it when it exists, else publish it and play the publication.
   * Whatever ends it (its creator left, the socket or the connection died, another member was
   * first to create it) is reported, and the keeper sets the channel up again.
   */
  function openAttempt(streamId: string, exists: boolean, report: (change: ChannelStateChange) => void): ChatAttempt {
    const attempt: ChatAttempt = {
      player: null,
      publisher: null,
      disconnectChannel() {
        attempt.player?.disconnectChannel()
        attempt.publisher?.disconnectChannel()
      },
    }
    const createPlayer = () => {
      if (attempt.player) return
      const role = classChatHandlerRole(courseInfo.personType)
      let player: ChatChannel | null = null
      player = deps.channel(streamId, {
        type: 'chat',
        connectChannelFun: (state) => {
          if (state === 'init') player?.connectChannel()
        },
        channelStateFun: report,
        channelSendResult: (sent) => log.log?.('class chat: message sent', sent),
        [role === 'stu' ? 'dataReceivedTypeStu' : 'dataReceivedTypeTch']: receive,
      })
      attempt.player = player
    }
    if (exists) {
      createPlayer()
      return attempt
    }
    attempt.publisher = deps.channel(streamId, {
      type: 'chat',
      publishImmediately: true,
      createChannelFun: (state) => {
        if (state === 'start' || state === 'finish') createPlayer()
      },
      channelStateFun: (change) => {
        if (change.state === 'ended') report(change)
      },
      // Another member created the channel a moment before: play theirs once it is live.
      channelErrorFun: (name) => {
        if (name.includes('streamIdInUse')) report({ state: 'ended', reason: 'no_stream' })
      },
    })
    return attempt
  }

  function setUp(): void {
    if (keeper || stopped) return
    const streamId = classChatChannelId(courseInfo.course_id)
    const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms))
    const cancel = deps.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>))
    keeper = new ChannelKeeper<ChatAttempt>({
      streamId,
      lookUp: async (id) => (await deps.lookUp(id)) === 'exists',
      open: (exists, report) => openAttempt(streamId, exists, report),
      onChange: (change) => {
        if (change.state === 'reconnecting') {
          log.log?.('class chat: channel lost, setting it up again', change.reason)
          if (change.previous === 'live') view.call('channel_dropped')
        } else if (change.state === 'live' && change.previous === 'reconnecting') view.call('history_catch_up')
      },
      clock: { setTimeout: later, clearTimeout: cancel },
      random: deps.random,
    })
    keeper.start()
  }

  function send(order: SendOrder): void {
    if (!(order.index > lastIndex) || !order.chatSendData) return
    lastIndex = order.index
    const record: ChatRecord = { ...order.chatSendData, user_image: order.chatSendData.head_photo, user_name: order.chatSendData.name }
    const kept = record.image
    record.image = order.aliData ?? []
    const channel = keeper?.channel?.player ?? null
    if (!channel) {
      log.error('class chat: no channel yet, message not sent')
      deps.refused?.()
      view.call('chatSendRefused', { index: order.index })
      return
    }
    channel.webRTCSendData('classChat', record, 'both').then(
      () => {
        record.image = kept
        view.call('sendCourseRecordTrigger', { data: record, imgAli: order.aliData, index: order.index })
      },
      () => {
        // The channel refused it and said so; the text stays in the input.
        view.call('chatSendRefused', { index: order.index })
      },
    )
  }

  view.start({
    on: {
      course_obj(value) {
        if (value && value.course_id !== undefined && value.course_id !== null && value.course_id !== '') {
          courseInfo = value
          setUp()
        }
      },
      chatSendDataObj(order) {
        if (order) send(order)
      },
      banTalkData(ban) {
        if (ban && ban.course_id !== undefined && ban.course_id !== null && ban.course_id !== '') {
          keeper?.channel?.player?.webRTCSendData('chatBanTalkPerson', ban).catch(() => {})
        }
      },
    },
    stop() {
      stopped = true
      // The player, and the publication this page started, end with the page.
      keeper?.stop()
    },
  })
}
