import type {IncomingMessage, ServerResponse} from 'node:http'

/** A refusal with an HTTP status and a message the client can show or search. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

export const JSON_BODY_LIMIT = 1024 * 1024
export const FILE_BODY_LIMIT = 25 * 1024 * 1024

/** The client hung up before its request's body was in; nobody is left to answer. */
export class RequestAbandonedError extends Error {
  constructor() {
    super('The client hung up before its request body arrived')
  }
}

/**
 * Reads the whole body, refusing more than `limit` bytes before they are buffered; the rest is drained
 * unread. A client that hangs up mid-body never sends its end, so the read ends with
 * `RequestAbandonedError` rather than waiting for it.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, `Request body too large (limit ${limit} bytes)`))
      req.resume()
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    let settled = false
    const settle = (outcome: () => void) => {
      if (settled) return
      settled = true
      outcome()
    }
    req.on('data', (chunk: Buffer) => {
      if (settled) return
      size += chunk.length
      if (size > limit) {
        chunks.length = 0
        settle(() => reject(new HttpError(413, `Request body too large (limit ${limit} bytes)`)))
        req.resume()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => settle(() => resolve(Buffer.concat(chunks))))
    req.on('error', (error) => settle(() => reject(error)))
    req.on('close', () => settle(() => reject(new RequestAbandonedError())))
  })
}

/**
 * The API reads JSON only, sent as such: a cross-site page may send `text/plain` without asking, but
 * `application/json` makes its browser ask first, and the CORS answer tells it no.
 */
export function requireJson(req: IncomingMessage): void {
  const type = String(req.headers['content-type'] ?? '')
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    req.resume()
    throw new HttpError(415, 'invalid-argument: Send the request body as application/json', 'invalid-argument')
  }
}

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  requireJson(req)
  const body = await readBody(req, JSON_BODY_LIMIT)
  if (body.length === 0) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(body.toString('utf8'))
  } catch {
    throw new HttpError(400, 'Malformed JSON body')
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, 'The request body must be a JSON object')
  }
  return parsed as Record<string, unknown>
}

export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const body = await readBody(req, 64 * 1024)
  return new URLSearchParams(body.toString('utf8'))
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value)
  res.writeHead(status, {'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store'})
  res.end(body)
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html), 'Cache-Control': 'no-store'})
  res.end(html)
}

export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({'&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;'})[c] as string)

/** The value of one cookie the request carries, or null. */
export function cookieOf(req: IncomingMessage, name: string): string | null {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return null
}

/**
 * Codes of a write refused for lack of room: a full disk, a quota, the database's size cap, or a cap on
 * the size of files this process may write (`ulimit -f`), which SQLite meets as a failed write.
 */
const NO_ROOM = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', 'EFBIG', 'SQLITE_IOERR_WRITE'])

/**
 * A write refused because the disk (or the database's size cap) is full. The unit rolled back, so
 * nothing was stored and nothing is lost: the client is told to try later rather than that the server
 * failed.
 */
export function storageFull(error: unknown): HttpError | null {
  const code = (error as {code?: unknown} | null)?.code
  if (typeof code !== 'string' || !NO_ROOM.has(code)) return null
  return new HttpError(503, 'unavailable: The server has no room left to store this; nothing was saved. Try again later.', 'unavailable')
}
