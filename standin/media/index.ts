// The media-server stand-in mounted on the stand-in's HTTP server: the signalling
// socket at "/LiveApp/websocket", the REST interface under "/LiveApp/rest/v2/", and
// test-only controls under "/__control/media/".
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
import { readBody, sendJson, type Mount } from '../http'
import { MediaServer } from './server'

/**
 * Connects a MediaServer to HTTP and WebSocket traffic as one mount. Each accepted WebSocket
 * becomes a client of that server: its text frames go to onFrame and its closing to disconnect.
 * The REST part reads the same server's streams, while the control part lets tests close, freeze
 * or write to sockets and end streams. The vods list is plain memory: the "vods" control replaces
 * it and the REST listing reads it.
 */
export interface MediaOptions {
  host: string
}

/**
 * Goes on REST errors as well, since a browser hides even the status of a cross-origin answer that
 * lacks the allow-origin header.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
}

const REST = '/LiveApp/rest/v2/'
const CONTROL = '/__control/media/'

/** A page with nothing on it, on the stand-in's origin, for tests that load code into it. */
const BLANK = '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>'

export async function createMediaMount(options: MediaOptions): Promise<Mount> {
  const server = new MediaServer(options.host)
  if (process.env.STANDIN_LOG) server.log = (...args) => console.log('[media]', ...args)
  // noServer leaves listening and the upgrade event to the shared HTTP server; a message above 8
  // MiB (8,388,608 bytes) makes ws fail the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 * 1024 })
  const sockets = new Map<WebSocket, ReturnType<MediaServer['connect']>>()
  let vods: unknown[] = []

  wss.on('connection', (ws: WebSocket) => {
    const client = server.connect({ send: (t) => ws.send(t), close: () => ws.close() })
    sockets.set(ws, client)
    ws.on('message', (data, isBinary) => {
      if (!isBinary) server.onFrame(client, data.toString())
    })
    ws.on('close', () => {
      sockets.delete(ws)
      server.disconnect(client)
    })
    // An 'error' event without a listener would be thrown and could bring the process down.
    ws.on('error', () => ws.close())
  })

  // Answers everything under the REST prefix itself, whatever the method, so an unknown path gets
  // the JSON 404 at the end and never reaches the next mount.
  function rest(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    const path = url.pathname.slice(REST.length)
    const token = /^broadcasts\/([^/]+)\/token$/.exec(path)
    if (token) {
      // 12 random bytes make 24 hex digits. A missing or non-numeric expireDate becomes 0.
      sendJson(res, 200, { tokenId: randomBytes(12).toString('hex'), streamId: decodeURIComponent(token[1]),
        type: url.searchParams.get('type') ?? '', expireDate: Number(url.searchParams.get('expireDate')) || 0 }, CORS)
      return true
    }
    const lookUp = /^broadcasts\/([^/]+)$/.exec(path)
    if (lookUp) {
      const stream = server.streams.get(decodeURIComponent(lookUp[1]))
      // A stream is recorded at "publish" but counts as found only once it is live.
      if (stream?.live) sendJson(res, 200, { streamId: stream.id, name: stream.name, status: 'broadcasting' }, CORS)
      else sendJson(res, 404, { success: false, message: 'no such stream' }, CORS)
      return true
    }
    if (path.startsWith('vods/list/')) {
      const id = url.searchParams.get('streamId')
      sendJson(res, 200, vods.filter((v) => !id || (v as { streamId?: string }).streamId === id), CORS)
      return true
    }
    sendJson(res, 404, { success: false }, CORS)
    return true
  }

  // Takes POST only, apart from the blank page; for another method it returns false and the next
  // mount is tried. An empty body counts as {}.
  async function control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const name = url.pathname.slice(CONTROL.length)
    if (name === 'blank') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end(BLANK)
      return true
    }
    if (req.method !== 'POST') return false
    let body: Record<string, any> = {}
    try {
      const raw = (await readBody(req)).toString()
      body = raw ? JSON.parse(raw) : {}
    } catch {
      sendJson(res, 400, { error: 'bad body' })
      return true
    }
    // Undefined makes clientsOf return every socket, so close-socket, inject and notify without an
    // id address all of them.
    const streamId = typeof body.streamId === 'string' ? body.streamId : undefined
    switch (name) {
      case 'state':
        sendJson(res, 200, server.state())
        return true
      case 'close-socket': {
        // Closes the sockets that hold a session (or a room entry) for the id, or all.
        const targets = server.clientsOf(streamId)
        for (const client of targets) client.socket.close()
        sendJson(res, 200, { closed: targets.length })
        return true
      }
      case 'freeze-sockets': {
        // Half-open sockets: `{}` freezes every open socket, `{ match }` those that publish or
        // play a stream whose id holds the text.
        const match = typeof body.match === 'string' && body.match !== '' ? body.match : undefined
        sendJson(res, 200, { frozen: server.freeze(match) })
        return true
      }
      case 'end-stream':
        sendJson(res, 200, { ended: streamId ? server.endStream(streamId) : false })
        return true
      case 'inject': {
        // Writes a message (an object, or `raw` text as it is) to the sockets of the id, or all.
        const targets = server.clientsOf(streamId).filter((c) => !c.frozen)
        const frame = typeof body.raw === 'string' ? body.raw : JSON.stringify(body.message ?? {})
        for (const client of targets) {
          try {
            client.socket.send(frame)
          } catch {
            // socket gone
          }
        }
        sendJson(res, 200, { sent: targets.length })
        return true
      }
      case 'notify': {
        const targets = server.clientsOf(streamId)
        // The body's own fields travel along: { streamId: 'a', definition: 'd' } is sent as {
        // command: 'notification', definition: 'd', streamId: 'a' }.
        for (const client of targets) client.write({ command: 'notification', ...body, streamId })
        sendJson(res, 200, { sent: targets.length })
        return true
      }
      case 'vods':
        vods = Array.isArray(body.list) ? body.list : []
        sendJson(res, 200, { count: vods.length })
        return true
      default:
        sendJson(res, 404, { error: `unknown control ${name}` })
        return true
    }
  }

  return {
    async handle(req, res, url) {
      if (url.pathname.startsWith(REST)) {
        if (req.method === 'OPTIONS') {
          res.writeHead(204, CORS)
          res.end()
          return true
        }
        return rest(req, res, url)
      }
      if (url.pathname.startsWith(CONTROL)) return control(req, res, url)
      if (url.pathname === '/LiveApp/play.html') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        res.end(`<!doctype html><html><body><video id="v" controls></video><p>${escapeHtml(url.searchParams.get('id') ?? '')}</p></body></html>`)
        return true
      }
      return false
    },
    upgrade(req, socket, head, url) {
      if (url.pathname !== '/LiveApp/websocket') return false
      // In noServer mode ws doesn't emit 'connection' by itself, and the handler that registers
      // the client hangs on that event.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
      return true
    },
    close() {
      server.close()
      // server.close() only asks each socket for a closing handshake; terminate() drops the
      // connection at once, so a silent peer can't hold up the shutdown.
      for (const ws of sockets.keys()) ws.terminate()
      wss.close()
    },
  }
}

/**
 * Works in one pass over the input, so the & of an inserted entity isn't escaped again: "a&b"
 * becomes "a&#38;b".
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
