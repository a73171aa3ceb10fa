// Recordings of a finished lesson on the media server: the list request and the player address.
import { readList } from '@/common/reply_list'
import dayjs from 'dayjs'

/** One recording as the list reply gives it. */
export interface VodRecord {
  vodName: string
  streamName: string
  startTime: number
  [field: string]: unknown
}

export function recordingId(sectionId: number, teacherId: number): string {
  return `liveVideo_${sectionId}_${teacherId}`
}

/** The list request: the REST base (with or without its closing "/") and the recording id. */
export function recordingListUrl(restBase: string, streamId: string): string {
  const base = restBase.replace(/\/+$/, '')
  return `${base}/vods/list/0/50?sort_by=date&order_by=asc&streamId=${encodeURIComponent(streamId)}`
}

/** The media server's player page for a recording. */
export function playerUrl(appBase: string, vodName: string): string {
  return `${appBase.replace(/\/+$/, '')}/play.html?playOrder=vod&id=${encodeURIComponent(vodName)}`
}

/** The recordings of a reply body, in the server's order; anything that is not a list is null. */
export function recordsOf(body: unknown): VodRecord[] | null {
  return Array.isArray(body) ? readList<VodRecord>(body) : null
}

/** A start time (milliseconds since the epoch) as "yyyy-mm-dd". */
export function startDay(startTime: unknown): string {
  const n = Number(startTime)
  return Number.isFinite(n) && n > 0 ? dayjs(n).format('YYYY-MM-DD') : ''
}
