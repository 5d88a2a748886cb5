import {createHash} from 'node:crypto'
import type {IncomingMessage, ServerResponse} from 'node:http'
import {brotliCompressSync, constants, gzipSync} from 'node:zlib'

/** The content codings a browser accepts, from its Accept-Encoding header ("q=0" refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>()
  const refused = new Set<string>()
  let star = false
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean)
    const weight = q ? Number(q[1]) : 1
    if (name === '*') star = weight > 0
    else if (weight > 0) accepted.add(name)
    else refused.add(name)
  }
  if (star) for (const name of ['br', 'gzip']) if (!refused.has(name)) accepted.add(name)
  return accepted
}

/** True when one of the request's If-None-Match tags names this response. */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  const bare = etag.replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare)
}

// Smaller answers gain less from compression than the coding costs.
const COMPRESS_FROM_BYTES = 1024

let lastPacked: {key: string; data: Buffer} | null = null

function packed(body: Buffer, digest: string, encoding: 'br' | 'gzip'): Buffer {
  const key = `${digest}-${encoding}`
  if (lastPacked?.key !== key) {
    // A middle brotli level: compressed per answer, so it has to be quick, and it still shrinks
    // the remote settings (their animation documents) to about a tenth.
    const data =
      encoding === 'br'
        ? brotliCompressSync(body, {params: {[constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length}})
        : gzipSync(body, {level: 6})
    lastPacked = {key, data}
  }
  return lastPacked.data
}

/**
 * JSON that every start of the app asks for again (the remote settings): compressed when the
 * client accepts it, and tagged with its content, so a browser that still holds the same answer
 * revalidates it and gets a 304 with no body.
 */
export function sendRevalidatedJson(req: IncomingMessage, res: ServerResponse, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value))
  const digest = createHash('sha256').update(body).digest('base64url').slice(0, 22)
  const accepted = acceptedEncodings(req.headers['accept-encoding'])
  const encoding = body.length < COMPRESS_FROM_BYTES ? null : accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null
  const etag = `"${digest}${encoding ? `-${encoding}` : ''}"`
  const headers: Record<string, string | number> = {'Cache-Control': 'no-cache', ETag: etag, Vary: 'Accept-Encoding'}
  const ifNoneMatch = req.headers['if-none-match']
  if (matchesTag(ifNoneMatch, etag)) {
    res.writeHead(304, headers)
    res.end()
    return
  }
  const out = encoding ? packed(body, digest, encoding) : body
  headers['Content-Type'] = 'application/json; charset=utf-8'
  headers['Content-Length'] = out.length
  if (encoding) headers['Content-Encoding'] = encoding
  res.writeHead(200, headers)
  res.end(req.method === 'HEAD' ? undefined : out)
}
