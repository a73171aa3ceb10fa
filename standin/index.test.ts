// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startStandins } from './index'

function selfSigned(): { cert: string; key: string } | null {
  const dir = mkdtempSync(join(tmpdir(), 'standin-tls-'))
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' })
  } catch {
    return null
  }
  return { cert: readFileSync(join(dir, 'cert.pem'), 'utf8'), key: readFileSync(join(dir, 'key.pem'), 'utf8') }
}

/**
 * Made while the module loads, because skipIf needs the answer when the suite is declared.
 */
const tls = selfSigned()

describe.skipIf(!tls)('the stand-ins over TLS', () => {
  it('answer https:// requests and wss:// signalling on one port', async () => {
    const standins = await startStandins({ port: 0, tls: tls! })
    try {
      expect(standins.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
      const body = await new Promise<string>((ok, fail) => {
        // No authority signed the certificate, so the client has to accept it unverified; the
        // WebSocket below does the same.
        request(`${standins.url}/standin/app-update`, { rejectUnauthorized: false }, (res) => {
          let text = ''
          res.on('data', (chunk) => (text += chunk))
          res.on('end', () => ok(text))
        }).on('error', fail).end()
      })
      expect(JSON.parse(body)).toEqual({ update: false })

      const reply = await new Promise<string>((ok, fail) => {
        const ws = new WebSocket(`${standins.url.replace('https', 'wss')}/LiveApp/websocket?target=origin`, { rejectUnauthorized: false })
        ws.on('open', () => ws.send(JSON.stringify({ command: 'ping' })))
        ws.on('message', (data) => {
          ok(String(data))
          ws.close()
        })
        ws.on('error', fail)
      })
      expect(JSON.parse(reply)).toEqual({ command: 'pong' })
    } finally {
      // Runs after a failed expectation too, so the port isn't left listening.
      await standins.close()
    }
  })
})
