// The scripted teacher of the component harnesses: creates the lesson channel as the teacher's
// client would, records what reaches it and sends orders. Bundled into the harness pages.
import { WebRTCChannel } from '@/common/stream/webRTCChannel'

/** A JSON copy of a value for the test to read, or its text when it has none. */
export const copy = (v: unknown): unknown => {
  try {
    return JSON.parse(JSON.stringify(v ?? null))
  } catch {
    return String(v)
  }
}

type Received = { type: string; data: unknown; other: unknown }

export const teacher = {
  channel: null as WebRTCChannel | null,
  received: [] as Received[],
  states: [] as string[],
  /** Creates the lesson channel as the teacher's client would. */
  openChannel(streamId: string): void {
    const take = (type: string, event?: { envelope?: { data?: unknown; other?: unknown } }) =>
      teacher.received.push({ type, data: copy(event?.envelope?.data), other: event?.envelope?.other ?? null })
    teacher.channel = new WebRTCChannel(
      streamId,
      { publishImmediately: true, createChannelFun: (s) => teacher.states.push('create:' + s), dataReceivedTypeTch: take },
      { adaptorOptions: { peerconnection_config: { iceServers: [] } } },
    )
  },
  send(type: string, data?: unknown, other?: string): Promise<string> {
    return teacher.channel!.webRTCSendData(type, data, other)
  },
  got(type: string): Received[] {
    return teacher.received.filter((r) => r.type === type)
  },
}
