import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'

/** One service mounted on the stand-in's single HTTP server. */
export interface Mount {
  /** Handles the request and returns true, or returns false to let the next mount try. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>
  /** Takes a WebSocket upgrade and returns true, or returns false. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean
  close?(): Promise<void> | void
}

export async function readBody(req: IncomingMessage, limit = 32 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    if (size > limit) throw new Error('body too large')
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks)
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), ...headers })
  res.end(text)
}
