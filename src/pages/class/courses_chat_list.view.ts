// The course chat page's view half: it owns the class chat channel. It looks the channel up on
// the media server, plays it (publishing it first when nobody has yet), sends the logic half's
// orders on it and hands what arrives back to the logic half.
import type { ViewSide } from '@/runtime/bridge'
import { classChatHandlerRole, type BanTalkData } from '@/common/stream/channel_messages'
import { classChatChannelId } from '@/common/stream/stream_ids'
import { lookUpStream } from '@/common/stream/fetch-stream'
import { WebRTCChannel, type ChannelEvent, type ChannelOptions } from '@/common/stream/webRTCChannel'
import { REFUSAL_TOAST_MS, REFUSAL_TOAST_TEXT } from '@/common/stream/channel_routing'
import { showToast } from '@/runtime/ui'
import type { ChatRecord, SendOrder } from './courses_chat_rules'

export interface ChatBindings {
  course_obj: Record<string, any>
  chatSendDataObj: SendOrder
  banTalkData: Partial<BanTalkData>
}

export interface ChatMethods {
  sendCourseRecordTrigger(arg: { data: ChatRecord; imgAli?: string[] }): void
  recive_msg_success(record: ChatRecord): void
  classBanTalkCall(value: boolean): void
  chatBanTalkPersonCall(ban: BanTalkData): void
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
}

/** After the played channel ends (the member who created it left), it is looked up again this much later. */
export const REJOIN_MS = 1000

export const webChatViewDeps: ChatViewDeps = {
  lookUp: (id) => lookUpStream(id),
  channel: (id, options) => new WebRTCChannel(id, options),
  refused: () => showToast({ title: REFUSAL_TOAST_TEXT, icon: 'error', duration: REFUSAL_TOAST_MS }),
}

/** Starts the view half on its side of the bridge; answers its stop step. */
export function startChatView(view: ViewSide<ChatBindings, ChatMethods>, deps: ChatViewDeps = webChatViewDeps) {
  const log = deps.log ?? console
  let courseInfo: Record<string, any> = {}
  let webRTCChannelObj: ChatChannel | null = null
  let publisher: ChatChannel | null = null
  let lookedUp = false
  let lastIndex = 0
  let stopped = false
  let rejoinTimer: unknown = null
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms))
  const cancel = deps.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>))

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

  function createPlayer(streamId: string): void {
    if (webRTCChannelObj || stopped) return
    const role = classChatHandlerRole(courseInfo.personType)
    let player: ChatChannel | null = null
    const options: ChannelOptions = {
      type: 'chat',
      connectChannelFun: (state) => {
        if (state === 'init') player?.connectChannel()
        else if (state === 'finish' && player === webRTCChannelObj) rejoin()
      },
      // The channel was there at the look-up but ended before the play reached it (its creator
      // left in between): set it up again rather than wait on a stream that is gone. A page that
      // publishes the channel itself plays its own publication and keeps it.
      channelErrorFun: (name) => {
        if (name.includes('no_stream_exist') && player === webRTCChannelObj && !publisher) rejoin()
      },
      channelSendResult: (sent) => log.log?.('class chat: message sent', sent),
      [role === 'stu' ? 'dataReceivedTypeStu' : 'dataReceivedTypeTch']: receive,
    }
    player = deps.channel(streamId, options)
    webRTCChannelObj = player
  }

  /**
   * The played channel has ended, as it does when the member whose page created it leaves: the
   * page would neither send nor receive any more. Let go of it and set the channel up again.
   */
  function rejoin(): void {
    if (stopped || rejoinTimer !== null) return
    log.log?.('class chat: channel ended, setting it up again')
    webRTCChannelObj?.disconnectChannel()
    webRTCChannelObj = null
    publisher?.disconnectChannel()
    publisher = null
    rejoinTimer = later(() => {
      rejoinTimer = null
      lookedUp = false
      void setUp()
    }, REJOIN_MS)
  }

  async function setUp(): Promise<void> {
    if (lookedUp) return
    lookedUp = true
    const streamId = classChatChannelId(courseInfo.course_id)
    try {
      if ((await deps.lookUp(streamId)) !== 'exists') throw new Error('absent')
      createPlayer(streamId)
    } catch {
      if (stopped) return
      // Nobody holds the channel yet: create it, then join it once it is live.
      publisher = deps.channel(streamId, {
        type: 'chat',
        publishImmediately: true,
        createChannelFun: (state) => {
          if (state === 'start' || state === 'finish') createPlayer(streamId)
        },
        // Another member created the channel a moment before: play theirs once it is live.
        channelErrorFun: (name) => {
          if (name.includes('streamIdInUse')) rejoin()
        },
      })
    }
  }

  function send(order: SendOrder): void {
    if (!(order.index > lastIndex) || !order.chatSendData) return
    lastIndex = order.index
    const record: ChatRecord = { ...order.chatSendData, user_image: order.chatSendData.head_photo, user_name: order.chatSendData.name }
    const kept = record.image
    record.image = order.aliData ?? []
    const channel = webRTCChannelObj
    if (!channel) {
      log.error('class chat: no channel yet, message not sent')
      deps.refused?.()
      return
    }
    channel.webRTCSendData('classChat', record, 'both').then(
      () => {
        record.image = kept
        view.call('sendCourseRecordTrigger', { data: record, imgAli: order.aliData })
      },
      () => {
        // The channel refused it and said so; the text stays in the input.
      },
    )
  }

  view.start({
    on: {
      course_obj(value) {
        if (value && value.course_id !== undefined && value.course_id !== null && value.course_id !== '') {
          courseInfo = value
          void setUp()
        }
      },
      chatSendDataObj(order) {
        if (order) send(order)
      },
      banTalkData(ban) {
        if (ban && ban.course_id !== undefined && ban.course_id !== null && ban.course_id !== '') {
          webRTCChannelObj?.webRTCSendData('chatBanTalkPerson', ban).catch(() => {})
        }
      },
    },
    stop() {
      stopped = true
      if (rejoinTimer !== null) cancel(rejoinTimer)
      webRTCChannelObj?.disconnectChannel()
      // The publication this page started ends with the page too.
      publisher?.disconnectChannel()
    },
  })
}
