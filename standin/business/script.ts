// Scripted replies for tests: each entry answers the next request(s) to a path, or to any
// path, in place of (or on top of) the operation's own answer.
import type { IncomingMessage } from 'node:http'

export interface ScriptedReply {
  /** The operation path it answers; absent means any business path. */
  path?: string
  /** How many requests it answers (default 1). */
  times?: number
  /** An envelope code of its own (with `msg` and `data`) instead of the operation's answer. */
  code?: number | string
  msg?: string
  data?: unknown
  /** "top" answers {code, msg, data} instead of {result: {...}}. */
  form?: 'result' | 'top'
  /** HTTP status of the answer (default 200). */
  status?: number
  /** Waits this long before answering. */
  delayMs?: number
  /**
   * Breaks the connection instead of answering, after the request was read and before the
   * operation runs: the client gets the head of an answer and part of its body, then a reset.
   * It cannot tell whether the request took effect and cannot send it again by itself (a
   * browser silently repeats a request whose reused connection closed before any byte of the
   * answer came).
   */
  drop?: boolean
  /** Runs the operation, then cuts its reply off halfway (the headers and half the body go out). */
  cutAfter?: boolean
  /** A raw body text sent as it stands (e.g. not JSON). */
  body?: string
  /** Sends only the first half of the body. */
  truncate?: boolean
}

/** Ends a request with a broken answer, as a network that fails mid-reply does. */
export function dropConnection(req: IncomingMessage): void {
  const socket = req.socket
  socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 64\r\n\r\n{', () => socket.destroy())
}

export class ReplyScript {
  private queue: { entry: ScriptedReply; left: number }[] = []

  add(entry: ScriptedReply): void {
    const times = Number.isInteger(entry.times) && (entry.times as number) > 0 ? (entry.times as number) : 1
    this.queue.push({ entry, left: times })
  }

  /** Takes the first entry that answers this path, if any. */
  take(path: string): ScriptedReply | undefined {
    const index = this.queue.findIndex(({ entry }) => entry.path === undefined || entry.path === path)
    if (index < 0) return undefined
    const slot = this.queue[index]
    if (--slot.left <= 0) this.queue.splice(index, 1)
    return slot.entry
  }

  get pending(): number {
    return this.queue.length
  }

  clear(): void {
    this.queue = []
  }
}

/** The body text of an answer after the script has had its say. */
export function scriptedBody(entry: ScriptedReply | undefined, result: { code: unknown; msg: unknown; data?: unknown }): string {
  if (entry?.body !== undefined) return entry.truncate ? cut(entry.body) : entry.body
  const record =
    entry?.code !== undefined ? { code: entry.code, msg: entry.msg ?? '', data: entry.data ?? {} } : result
  const text = JSON.stringify(entry?.form === 'top' ? record : { result: record })
  return entry?.truncate ? cut(text) : text
}

function cut(text: string): string {
  return text.slice(0, Math.max(1, Math.floor(text.length / 2)))
}
