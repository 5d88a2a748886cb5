import {createReadStream, promises as fs} from 'node:fs'
import type {IncomingMessage, ServerResponse} from 'node:http'
import path from 'node:path'
import {acceptedEncodings, matchesTag} from './http-caching'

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

export const mimeTypeOf = (file: string): string => mimeTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream'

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
  const file = (await fileAt(candidate)) ?? (await fileAt(path.join(candidate, 'index.html')))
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

// Preferred first: brotli is about a fifth smaller than gzip on the bundle.
const encodings = [
  {name: 'br', suffix: '.br'},
  {name: 'gzip', suffix: '.gz'},
] as const

// Metro names bundles and assets after their content ("index-<md5>.js", "logo.<md5>.png"), so a
// new build never reuses a name: those are cached for good. Everything else is revalidated.
const contentNamed = /(?:^|[-.])[0-9a-f]{32}\.[a-z0-9]+$/i

export function isContentNamed(file: string): boolean {
  return contentNamed.test(path.basename(file))
}

async function freshCopy(file: string, original: {mtimeMs: number}): Promise<{size: number} | null> {
  try {
    const stat = await fs.stat(file)
    // A copy older than its file belongs to an earlier build: sending it would undo the change.
    return stat.isFile() && stat.mtimeMs >= original.mtimeMs ? stat : null
  } catch {
    return null
  }
}

async function send(file: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const stat = await fs.stat(file)
  let body = file
  let size = stat.size
  let encoding: string | null = null
  let variants = false
  const accepted = acceptedEncodings(req.headers['accept-encoding'])
  for (const candidate of encodings) {
    const copy = await freshCopy(file + candidate.suffix, stat)
    if (!copy) continue
    variants = true
    if (encoding || !accepted.has(candidate.name)) continue
    body = file + candidate.suffix
    size = copy.size
    encoding = candidate.name
  }
  // One tag per build of the file and per coding, so a cache never mixes the gzip and brotli bytes.
  const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`
  const lastModified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000)
  const headers: Record<string, string | number> = {
    'Cache-Control': isContentNamed(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
    'Last-Modified': lastModified.toUTCString(),
  }
  if (variants) headers['Vary'] = 'Accept-Encoding'
  const ifNoneMatch = req.headers['if-none-match']
  const ifModifiedSince = Date.parse(req.headers['if-modified-since'] ?? '')
  // If-None-Match wins when both are sent; the date is only read without it.
  const notModified =
    ifNoneMatch !== undefined ? matchesTag(ifNoneMatch, etag) : Number.isFinite(ifModifiedSince) && lastModified.getTime() <= ifModifiedSince
  if (notModified) {
    res.writeHead(304, headers)
    res.end()
    return true
  }
  headers['Content-Type'] = mimeTypeOf(file)
  if (encoding) headers['Content-Encoding'] = encoding
  headers['Content-Length'] = size
  res.writeHead(200, headers)
  if (req.method === 'HEAD') {
    res.end()
    return true
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(body)
    stream.on('error', () => {
      res.destroy()
      resolve()
    })
    stream.on('end', () => resolve())
    // A browser that goes away mid-file must not leave the file open.
    res.on('close', () => {
      stream.destroy()
      resolve()
    })
    stream.pipe(res)
  })
  return true
}
