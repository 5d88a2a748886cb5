import type {IncomingMessage} from 'node:http'
import {HttpError} from './http-util'

/**
 * Requests from web pages of other sites. A page elsewhere can make a visitor's browser send simple
 * requests here (a form post, a no-cors fetch) without a preflight; the browser names that page's
 * origin in `Origin`. Such a request that changes anything is refused, unless it comes from this
 * server's own pages, its public address or an origin that is allowed CORS answers. Apps on phones
 * and tools send no `Origin` and are not concerned.
 */
export function refuseForeignWrites(req: IncomingMessage, allowedOrigins: ReadonlySet<string>, publicUrl: string): void {
  const method = req.method ?? 'GET'
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return
  if (!originAllowed(req, allowedOrigins, publicUrl))
    throw new HttpError(403, 'permission-denied: Requests from other sites are refused', 'permission-denied')
}

/** Whether the request's `Origin`, if it has one, is this server's own or one it allows. */
export function originAllowed(req: IncomingMessage, allowedOrigins: ReadonlySet<string>, publicUrl: string): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return true
  // Pages sent with `Referrer-Policy: no-referrer` (the outbox) post their forms with `Origin: null`;
  // the browser's own fetch metadata, which no page can set, still says whether the post is same-origin.
  if (origin === 'null' && req.headers['sec-fetch-site'] === 'same-origin') return true
  if (allowedOrigins.has(origin)) return true
  let host: string
  try {
    host = new URL(origin).host
  } catch {
    // "null" (sandboxed frames, local files) and anything unreadable.
    return false
  }
  if (host !== '' && host === req.headers.host) return true
  try {
    return publicUrl !== '' && new URL(publicUrl).origin === origin
  } catch {
    return false
  }
}
