import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Mount } from './http'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
}

// Text files go out compressed to a client that takes it, as any web host sends them.
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg'])

/** Serves a built app from a folder; unknown paths get index.html. */
export function staticMount(dir: string): Mount {
  const root = resolve(dir)
  // Compressed bodies by path, kept while the file is unchanged.
  const packed = new Map<string, { mtime: number; body: Buffer }>()
  const gzipped = (path: string): Buffer => {
    const mtime = statSync(path).mtimeMs
    const hit = packed.get(path)
    if (hit && hit.mtime === mtime) return hit.body
    const body = gzipSync(readFileSync(path))
    packed.set(path, { mtime, body })
    return body
  }
  return {
    handle(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false
      let path: string
      try {
        path = normalize(join(root, decodeURIComponent(url.pathname)))
      } catch {
        return false
      }
      if (path !== root && !path.startsWith(root + sep)) return false
      if (!existsSync(path) || statSync(path).isDirectory()) path = join(root, 'index.html')
      if (!existsSync(path)) return false
      // Built files carry their content's hash in their names, so they are cached for good; the
      // app's page and the public files are asked again each time.
      const hashed = path.startsWith(join(root, 'assets') + sep)
      const head = {
        'content-type': types[extname(path)] ?? 'application/octet-stream',
        'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      }
      if (COMPRESSED.has(extname(path)) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        const body = gzipped(path)
        res.writeHead(200, { ...head, 'content-encoding': 'gzip', vary: 'accept-encoding', 'content-length': body.length })
        res.end(req.method === 'HEAD' ? undefined : body)
        return true
      }
      res.writeHead(200, head)
      createReadStream(path).pipe(res)
      return true
    },
  }
}
