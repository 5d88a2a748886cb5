import {createReadStream, promises as fs} from 'node:fs'
import type {IncomingMessage, ServerResponse} from 'node:http'
import path from 'node:path'

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.lottie': 'application/zip',
}

export const mimeTypeOf = (file: string): string =>
  mimeTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream'

/**
 * Serves the web build. Unknown paths without a file extension fall back to index.html so the app's
 * own routes ("/HomePage", "/classScreen") load on a fresh visit. Resolves false when nothing matched.
 */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  let pathname: string
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
  } catch {
    return false
  }
  if (pathname.includes('\0')) return false
  const base = path.resolve(root)
  // Normalising against "/" first keeps ".." from climbing out of the web root.
  const candidate = path.join(base, path.posix.normalize('/' + pathname))
  if (candidate !== base && !candidate.startsWith(base + path.sep)) return false
  const file = await fileAt(candidate) ?? await fileAt(path.join(candidate, 'index.html'))
  if (file) return send(file, req, res)
  if (path.extname(pathname) === '') {
    const index = await fileAt(path.join(base, 'index.html'))
    if (index) return send(index, req, res)
  }
  return false
}

async function fileAt(file: string): Promise<string | null> {
  try {
    const stat = await fs.stat(file)
    return stat.isFile() ? file : null
  } catch {
    return null
  }
}

async function send(file: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const stat = await fs.stat(file)
  const hashed = file.includes(`${path.sep}_expo${path.sep}`)
  res.writeHead(200, {
    'Content-Type': mimeTypeOf(file),
    'Content-Length': stat.size,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  })
  if (req.method === 'HEAD') {
    res.end()
    return true
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file)
    stream.on('error', () => {
      res.destroy()
      resolve()
    })
    stream.on('end', () => resolve())
    stream.pipe(res)
  })
  return true
}
