// Loaded into a blank page of the media stand-in by the live page's browser tests: the student
// stream harness's scripted teacher, whose lesson channel is kept found as a real teacher client
// keeps it. A teacher client plays the lesson channel again whenever it ends (its creator left or
// reloaded, the server ended it, a socket or connection died), creating it when nobody holds it,
// so the tests never join it again by hand. Its class-state snapshot is kept current by the tests
// (the business stand-in's "seed" control), as the teacher client stores it on the server.
import '../stream-student/harness'
import { ChannelKeeper } from '@/common/stream/channel_keeper'
import { lookUpStream } from '@/common/stream/fetch-stream'
import { WebRTCChannel, type ChannelEvent } from '@/common/stream/webRTCChannel'
import { copy } from './teacher_channel'

type Received = { type: string; data: unknown; other: unknown }

interface ScriptedTeacher {
  channel: WebRTCChannel | null
  received: Received[]
  states: string[]
  keeper: ChannelKeeper<WebRTCChannel> | null
  /** Each change of the kept channel: "live", "reconnecting:<reason>", "ended". */
  channelStates: string[]
  keepChannel(streamId: string): void
  leaveChannel(): void
  send(type: string, data?: unknown, other?: string): Promise<string>
}

const teacher = (window as unknown as { teacher: ScriptedTeacher }).teacher

Object.assign(teacher, {
  keeper: null,
  channelStates: [],
  keepChannel(streamId: string): void {
    if (teacher.keeper) return
    // What the channel hands either slot is recorded once (a window change reaches the student slot only).
    const seen = new WeakSet<object>()
    const take = (type: string, event?: ChannelEvent) => {
      if (event) {
        if (seen.has(event)) return
        seen.add(event)
      }
      teacher.received.push({ type, data: copy(event?.envelope?.data), other: event?.envelope?.other ?? null })
    }
    teacher.keeper = new ChannelKeeper<WebRTCChannel>({
      streamId,
      lookUp: async (id) => (await lookUpStream(id)) === 'exists',
      open: (exists, channelStateFun) => {
        const c: WebRTCChannel = new WebRTCChannel(
          streamId,
          {
            publishImmediately: !exists,
            createChannelFun: (s) => teacher.states.push('create:' + s),
            connectChannelFun: (s) => {
              teacher.states.push('connect:' + s)
              if (s === 'init' && exists) c.connectChannel()
            },
            channelStateFun,
            dataReceivedTypeTch: take,
            dataReceivedTypeStu: take,
          },
          { adaptorOptions: { peerconnection_config: { iceServers: [] } } },
        )
        teacher.channel = c
        return c
      },
      onChange: (change) => teacher.channelStates.push(change.state === 'reconnecting' ? `reconnecting:${change.reason}` : change.state),
    })
    teacher.keeper.start()
  },
  leaveChannel(): void {
    teacher.keeper?.stop()
    teacher.keeper = null
    teacher.channel = null
  },
  send(type: string, data?: unknown, other?: string): Promise<string> {
    const channel = teacher.keeper?.channel ?? null
    return channel ? channel.webRTCSendData(type, data, other) : Promise.reject(type)
  },
})
