import { createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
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

/** Serves a built app from a folder; unknown paths get index.html. */
export function staticMount(dir: string): Mount {
  const root = resolve(dir)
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
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream', 'cache-control': 'no-cache' })
      createReadStream(path).pipe(res)
      return true
    },
  }
}
