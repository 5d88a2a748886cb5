import {readFile} from 'node:fs/promises'
import http from 'node:http'
import type {AddressInfo} from 'node:net'
import path from 'node:path'
import {handleAuth} from './auth-routes'
import {Engine} from './engine'
import {sendRevalidatedJson} from './http-caching'
import {FILE_BODY_LIMIT, HttpError, bearerToken, readBody, readJson, sendHtml, sendJson} from './http-util'
import {errorBody, LiveHub} from './live'
import {dispatch} from './operations'
import {outboxPage} from './outbox'
import type {ServerOptions} from './settings'
import {serveStatic} from './static-files'

export type {ServerOptions} from './settings'
export {optionsFromEnv} from './settings'

export type RunningServer = {url: string; port: number; close(): Promise<void>}

type PdfModule = {handlePdfRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void>; closePdfRenderer?: () => Promise<void>}

/** The report renderer is an optional part of this server; without it there is no /api/pdf. */
async function loadPdfModule(): Promise<PdfModule | null> {
  const specifier = './pdf/index'
  try {
    const loaded = (await import(specifier)) as Partial<PdfModule>
    return typeof loaded.handlePdfRequest === 'function' ? (loaded as PdfModule) : null
  } catch {
    return null
  }
}

/** Remote settings: the default values of the deploy template, read afresh on every request. */
async function remoteValues(file: string | undefined): Promise<Record<string, string>> {
  if (!file) return {}
  let template: unknown
  try {
    template = JSON.parse(await readFile(file, 'utf8'))
  } catch {
    return {}
  }
  const values: Record<string, string> = {}
  const take = (parameters: unknown) => {
    if (typeof parameters !== 'object' || parameters === null) return
    for (const [key, p] of Object.entries(parameters as Record<string, {defaultValue?: {value?: unknown}}>)) {
      const value = p?.defaultValue?.value
      if (typeof value === 'string') values[key] = value
    }
  }
  const t = template as {parameters?: unknown; parameterGroups?: Record<string, {parameters?: unknown}>}
  take(t.parameters)
  for (const group of Object.values(t.parameterGroups ?? {})) take(group?.parameters)
  return values
}

const isLoopback = (address: string | undefined): boolean =>
  address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'

const statusName: Record<string, string> = {
  'unauthenticated': 'UNAUTHENTICATED', 'permission-denied': 'PERMISSION_DENIED', 'invalid-argument': 'INVALID_ARGUMENT',
  'not-found': 'NOT_FOUND', 'failed-precondition': 'FAILED_PRECONDITION', 'internal': 'INTERNAL',
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const webRoot = options.webRoot ?? null
  const corsOrigins = new Set(options.corsOrigins ?? [])
  let publicUrl = options.publicUrl ?? ''
  const engine = new Engine({
    dataDir: options.inMemory ? null : options.dataDir ?? path.resolve('.data'),
    tokenSecret: options.tokenSecret,
    now: options.now,
    sessionKeyTtlMs: options.sessionKeyTtlMs,
    smtp: options.smtp ?? null,
    publicUrl: () => publicUrl,
  })
  const hub = new LiveHub(engine)
  const pdf = await loadPdfModule()

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!(error instanceof HttpError) && !options.quiet) console.error('request failed:', req.method, new URL(req.url ?? '/', 'http://x').pathname, error instanceof Error ? error.message : error)
      if (res.headersSent) {
        res.destroy()
        return
      }
      const body = errorBody(error)
      sendJson(res, error instanceof HttpError ? error.status : 500, {error: {...body, status: statusName[body.code] ?? body.code}})
    })
  })

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://x')
    } catch {
      throw new HttpError(400, 'Malformed address')
    }
    const pathname = url.pathname
    // HTTP here is occasional (accounts, files); the live channel carries the traffic. Not keeping idle
    // sockets means a client never reuses one that a restarted server has already closed.
    if (!webRoot || pathname.startsWith('/api/') || pathname.startsWith('/auth/') || pathname.startsWith('/files/')) res.setHeader('Connection', 'close')
    const origin = req.headers.origin
    if (typeof origin === 'string' && corsOrigins.has(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin)
      res.setHeader('Vary', 'Origin')
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type',
          'Access-Control-Max-Age': '600',
        })
        res.end()
        return
      }
    }
    const caller = () => engine.callerFromToken(bearerToken(req))
    const post = req.method === 'POST'

    if (pathname === '/api/health') return sendJson(res, 200, {ok: true})
    if (await handleAuth(engine, publicUrl, pathname, req, res)) return
    if (pathname === '/outbox' || pathname === '/api/outbox') {
      // The outbox holds sign-in links of every account: it is for the developer's own machine.
      if (!options.outboxPublic && !isLoopback(req.socket.remoteAddress)) throw new HttpError(403, 'The outbox is only served to this machine')
      if (pathname === '/api/outbox') return sendJson(res, 200, {mails: engine.outbox.list()})
      return sendHtml(res, 200, outboxPage(engine.outbox.list()))
    }
    if (pathname === '/api/remote-config' && req.method === 'GET') {
      return sendRevalidatedJson(req, res, {values: await remoteValues(options.remoteConfigPath)})
    }
    let match = /^\/api\/functions\/([A-Za-z0-9_]+)$/.exec(pathname)
    if (match && post) {
      const body = await readJson(req)
      const result = await engine.call(caller(), match[1], body.data)
      return sendJson(res, 200, {result: result ?? null})
    }
    match = /^\/api\/(docs|tree)\/([a-z]+)$/.exec(pathname)
    if (match && post) {
      const body = await readJson(req)
      const result = await dispatch(engine, caller(), `${match[1]}.${match[2]}`, body)
      return sendJson(res, 200, {result: result ?? null})
    }
    if (pathname === '/api/files/upload' && post) {
      const who = caller()
      const target = url.searchParams.get('path')
      const bytes = await readBody(req, FILE_BODY_LIMIT)
      engine.uploadFile(who, target, String(req.headers['content-type'] ?? ''), bytes)
      return sendJson(res, 200, {result: {ok: true}})
    }
    if (pathname === '/api/files/url' && post) {
      const body = await readJson(req)
      const address = engine.fileAddress(caller(), body.path)
      if (!address) throw new HttpError(404, 'not-found: No such file', 'not-found')
      return sendJson(res, 200, {result: {url: address}})
    }
    match = /^\/files\/([A-Za-z0-9_-]{16,64})$/.exec(pathname)
    if (match && (req.method === 'GET' || req.method === 'HEAD')) {
      const file = engine.fileByToken(match[1])
      if (!file) throw new HttpError(404, 'Not found')
      res.writeHead(200, {
        'Content-Type': file.contentType,
        'Content-Length': file.data.length,
        // Uploads are shown, never run: no scripts from them on this origin.
        'Content-Security-Policy': 'sandbox',
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-cache',
      })
      res.end(req.method === 'HEAD' ? undefined : file.data)
      return
    }
    if (pathname === '/api/pdf' && pdf) return pdf.handlePdfRequest(req, res)
    if (pathname.startsWith('/api/') || pathname.startsWith('/files/') || pathname.startsWith('/auth/')) throw new HttpError(404, 'Not found')
    if (webRoot && (await serveStatic(webRoot, req, res))) return
    throw new HttpError(404, 'Not found')
  }

  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://x').pathname === '/api/live') hub.upgrade(req, socket, head)
    else socket.destroy()
  })
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n')
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  const url = `http://localhost:${port}`
  if (!publicUrl) publicUrl = url
  return {
    url,
    port,
    close: async () => {
      hub.close()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      engine.close()
    },
  }
}
