// The local stand-ins: the business API, the media server and a static server for a
// built app, all on one HTTP server bound to 127.0.0.1.
//
//   tsx standin/index.ts [--port 5443] [--host 127.0.0.1] [--dist dist] [--fixtures standin/fixtures]
//                        [--tls-cert cert.pem --tls-key key.pem]
//
// With a certificate and key it speaks https:// and wss:// instead of http:// and ws://.
// Prints one line "STANDIN_READY <json>" once it listens.
import { readFileSync } from 'node:fs'
import { createServer, type RequestListener, type Server } from 'node:http'
import { createServer as createTlsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { parseArgs } from 'node:util'
import type { Mount } from './http'
import { staticMount } from './static'
import { createBusinessMount } from './business'
import { createMediaMount } from './media'

/**
 * Runs several mounts behind one HTTP or HTTPS server, and starts it from the command line when
 * the module is the program being run. A request is offered to the mounts in order until one
 * returns true; if none does, the answer is 404. WebSocket upgrades take the same path, and an
 * unclaimed one loses its socket. The caller gets back the bound address and a close() that shuts
 * the mounts before the server.
 */
export interface StandinOptions {
  port?: number
  host?: string
  dist?: string
  fixtures?: string
  /** PEM certificate and key: serve https:// and wss:// instead of http:// and ws://. */
  tls?: { cert: string; key: string }
}

export interface Standins {
  server: Server
  url: string
  port: number
  close(): Promise<void>
}

export async function startStandins(options: StandinOptions = {}): Promise<Standins> {
  const host = options.host ?? '127.0.0.1'
  const mounts: Mount[] = [
    createBusinessMount({ fixtures: options.fixtures }),
    await createMediaMount({ host }),
  ]
  // Goes last, so it sees only what the business and media mounts declined.
  if (options.dist) mounts.push(staticMount(options.dist))

  const handler: RequestListener = async (req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? host}`)
    try {
      for (const mount of mounts) {
        if (await mount.handle(req, res, url)) return
      }
      res.writeHead(404, { 'content-type': 'text/plain' })
      res.end('not found')
    } catch (err) {
      console.error('[standin]', req.method, url.pathname, err)
      // A mount may fail after its headers went out; a second writeHead would throw, so then the
      // response is only ended.
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' })
      res.end('stand-in error')
    }
  }
  const server: Server = options.tls ? createTlsServer(options.tls, handler) : createServer(handler)
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? host}`)
    for (const mount of mounts) {
      if (mount.upgrade?.(req, socket, head, url)) return
    }
    // Once an upgrade listener exists, Node leaves the socket to it; without this an unclaimed
    // client would hang.
    socket.destroy()
  })
  // Rejects if listening fails, for example when the port is taken.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(options.port ?? 5443, host, () => ok())
  })
  // With port 0 the system picks a free port, so the real number is read back from the server.
  const port = (server.address() as AddressInfo).port
  return {
    server,
    port,
    url: `${options.tls ? 'https' : 'http'}://${host}:${port}`,
    async close() {
      // server.close() waits for open connections, and closeAllConnections() doesn't touch
      // upgraded WebSockets, so the media mount has to terminate those first.
      for (const mount of mounts) await mount.close?.()
      server.closeAllConnections()
      await new Promise<void>((ok) => server.close(() => ok()))
    },
  }
}

/**
 * False when a test imports the module, so importing starts no server.
 */
const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href
if (isMain) {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.STANDIN_PORT ?? '5443' },
      host: { type: 'string', default: '127.0.0.1' },
      dist: { type: 'string' },
      fixtures: { type: 'string' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
    },
  })
  const certFile = values['tls-cert']
  const keyFile = values['tls-key']
  // A certificate alone gives true !== false and throws; both or neither pass.
  if (Boolean(certFile) !== Boolean(keyFile)) throw new Error('--tls-cert and --tls-key go together')
  const standins = await startStandins({
    port: Number(values.port),
    host: values.host,
    dist: values.dist,
    fixtures: values.fixtures,
    tls: certFile && keyFile ? { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') } : undefined,
  })
  console.log(`STANDIN_READY ${JSON.stringify({ url: standins.url, port: standins.port })}`)
  const stop = () => void standins.close().then(() => process.exit(0))
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}
