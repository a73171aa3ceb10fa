// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { Mount } from '../http'
import { createMediaMount } from './index'

/**
 * Drives the media mount through a real HTTP server and real WebSockets, with no peer connections.
 * Each test gets a new mount and server on a free port, held in the variables below, so streams
 * and sockets don't carry over. Tests speak signalling through client() and steer the server
 * through control(); they then compare what the sockets heard with the counts the controls return.
 */
let mount: Mount
let server: Server
let base = ''

beforeEach(async () => {
  mount = await createMediaMount({ host: '127.0.0.1' })
  server = createServer(async (req, res) => {
    if (!(await mount.handle(req, res, new URL(req.url ?? '/', 'http://127.0.0.1')))) {
      res.writeHead(404)
      res.end()
    }
  })
  server.on('upgrade', (req, socket, head) => {
    if (!mount.upgrade?.(req, socket, head, new URL(req.url ?? '/', 'http://127.0.0.1'))) socket.destroy()
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  base = `127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterEach(async () => {
  // The mount closes first because it ends the WebSockets, which closeAllConnections() leaves
  // alone and server.close() would wait for.
  await mount.close?.()
  server.closeAllConnections()
  await new Promise<void>((ok) => server.close(() => ok()))
})

/** A signalling client that keeps every message it hears. */
async function client(): Promise<{ ws: WebSocket; heard: any[]; say(m: unknown): void; next(pred: (m: any) => boolean): Promise<any>; closed: Promise<void> }> {
  const ws = new WebSocket(`ws://${base}/LiveApp/websocket?target=origin`)
  const heard: any[] = []
  const waiters: { pred: (m: any) => boolean; ok: (m: any) => void }[] = []
  ws.on('message', (data) => {
    const text = data.toString()
    let m: unknown
    try {
      m = JSON.parse(text)
    } catch {
      // Text that isn't JSON is kept as { raw }, which is how the tests spot an injected frame.
      m = { raw: text }
    }
    heard.push(m)
    // Loops over a copy, since splice would shift the waiters still to be checked.
    for (const w of [...waiters]) {
      if (!w.pred(m)) continue
      waiters.splice(waiters.indexOf(w), 1)
      w.ok(m)
    }
  })
  // Subscribed before the socket opens, so a close at any later moment settles it.
  const closed = new Promise<void>((ok) => ws.on('close', () => ok()))
  await new Promise((ok) => ws.on('open', ok))
  return {
    ws,
    heard,
    say: (m) => ws.send(JSON.stringify(m)),
    // Looks through past messages first, so a reply that came before the call still counts. An old
    // message can therefore satisfy a predicate meant for a new one.
    next: (pred) => {
      const found = heard.find(pred)
      return found ? Promise.resolve(found) : new Promise((ok) => waiters.push({ pred, ok }))
    },
    closed,
  }
}

const control = async (name: string, body: unknown) =>
  (await fetch(`http://${base}/__control/media/${name}`, { method: 'POST', body: JSON.stringify(body) })).json()

describe('media stand-in over HTTP', () => {
  it('mints tokens, answers the look-up only for a live stream, and allows any origin', async () => {
    const token = await fetch(`http://${base}/LiveApp/rest/v2/broadcasts/channel_9/token?expireDate=99&type=publish`)
    expect(token.status).toBe(200)
    expect(token.headers.get('access-control-allow-origin')).toBe('*')
    expect((await token.json()).tokenId).toMatch(/^[0-9a-f]{24}$/)
    const preflight = await fetch(`http://${base}/LiveApp/rest/v2/broadcasts/channel_9`, { method: 'OPTIONS' })
    expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, '*'])

    const lookUp = () => fetch(`http://${base}/LiveApp/rest/v2/broadcasts/channel_9`)
    const absent = await lookUp()
    expect([absent.status, absent.headers.get('access-control-allow-origin')]).toEqual([404, '*'])
    const c = await client()
    // Neither video nor audio makes a data-only stream; since no offer follows, it can't go live.
    c.say({ command: 'publish', streamId: 'channel_9', token: 't', video: false, audio: false })
    await c.next((m) => m.command === 'start')
    expect((await lookUp()).status).toBe(404) // recorded, but not started yet
    c.ws.close()
  })

  it('test controls inject raw text and notifications into the sockets of an id, end its stream and close its socket', async () => {
    const c = await client()
    const other = await client()
    c.say({ command: 'ping' })
    await c.next((m) => m.command === 'pong')
    c.say({ command: 'publish', streamId: 'channel_8', token: 't', video: false, audio: false })
    await c.next((m) => m.command === 'start')
    // One socket holds a session for the id, hence 1; the second client never named it.
    expect(await control('inject', { streamId: 'channel_8', raw: 'not json' })).toEqual({ sent: 1 })
    await c.next((m) => m.raw === 'not json')
    expect(await control('notify', { streamId: 'channel_8', definition: 'bitrateMeasurement', videoBitrate: 5 })).toEqual({ sent: 1 })
    expect(await c.next((m) => m.definition === 'bitrateMeasurement')).toEqual({
      command: 'notification', definition: 'bitrateMeasurement', videoBitrate: 5, streamId: 'channel_8' })
    expect(await control('end-stream', { streamId: 'channel_8' })).toEqual({ ended: true })
    expect(await c.next((m) => m.definition === 'publish_finished')).toEqual({
      command: 'notification', definition: 'publish_finished', streamId: 'channel_8' })
    c.say({ command: 'publish', streamId: 'channel_8', token: 't', video: false, audio: false })
    // The first "start" is still in heard, so matching on the command would return at once;
    // counting two waits for the new one.
    await c.next(() => c.heard.filter((h) => h.command === 'start').length === 2) // the id is free again
    expect(await control('close-socket', { streamId: 'channel_8' })).toEqual({ closed: 1 })
    await c.closed
    expect(other.ws.readyState).toBe(WebSocket.OPEN)
    // Neither inject, notify nor the stream's end reached the socket without a session for the id.
    expect(other.heard).toEqual([])
    other.ws.close()
  })

  it('a frozen socket stays open but is neither answered nor written to; a match freezes only the sockets of such a stream', async () => {
    const channel = await client()
    const other = await client()
    channel.say({ command: 'publish', streamId: 'channel_7', token: 't', video: false, audio: false })
    await channel.next((m) => m.command === 'start')
    // 'nel_7' is contained in 'channel_7', the only stream id a socket holds here, so one socket
    // is frozen.
    expect(await control('freeze-sockets', { match: 'nel_7' })).toEqual({ frozen: 1 })
    channel.say({ command: 'ping' })
    other.say({ command: 'ping' })
    await other.next((m) => m.command === 'pong')
    expect(await control('inject', { raw: 'hello' })).toEqual({ sent: 1 })
    await other.next((m) => m.raw === 'hello')
    // The publisher's ping went unanswered and 'hello' passed it by: the "start" from before the
    // freeze is all it heard.
    expect(channel.heard.filter((m) => m.command !== 'start')).toEqual([])
    expect(channel.ws.readyState).toBe(WebSocket.OPEN)
    // An empty body means every socket, but one is frozen already and isn't counted again; the
    // state below then shows 2.
    expect(await control('freeze-sockets', {})).toEqual({ frozen: 1 })
    expect(await control('inject', { raw: 'again' })).toEqual({ sent: 0 })
    expect((await control('state', {})).frozen).toBe(2)
    channel.ws.close()
    other.ws.close()
  })
})
