import {randomBytes} from 'node:crypto'
import {mkdirSync, readFileSync} from 'node:fs'
import {readFile} from 'node:fs/promises'
import http from 'node:http'
import https from 'node:https'
import type {AddressInfo} from 'node:net'
import path from 'node:path'
import {mayTakePart, type Caller} from '../backend/host'
import {bearerToken} from '../contract/bearer'
import {codePaceOf, templateValues, type CodePace} from '../contract/remote-settings'
import {ApiRoutes} from '../contract/wire'
import {authRoutes} from './auth-routes'
import {lockDataDir} from './data-dir-lock'
import {FairQueue, LeftQueueError, QueueFullError} from '../pdf-renderer/fair-queue'
import {answerPdf, configurePdfRenderer, defaultPdfSettings} from '../pdf-renderer'
import {clientOf, defaultLimits, Limits} from './limits'
import {Engine} from './engine'
import {sendRevalidatedJson} from './http-caching'
import {defaultInflightLimits, InflightGate} from './http-inflight'
import {FILE_BODY_LIMIT, HttpError, RequestAbandonedError, readBody, readJson, sendJson, storageFull} from './http-util'
import {defaultLiveLimits, LiveHub} from './live'
import {errorBody} from './live-codec'
import {dispatch} from './operations'
import {OutboxRoutes} from './outbox-routes'
import {readPdfRequest} from './pdf/index'
import type {ServerOptions} from './settings'
import {originAllowed, refuseForeignWrites} from './request-guard'
import {apiRoute, findRoute, pageRoute, type RouteContext, type ServerRoute} from './route-table'
import {serveStatic} from './static-files'
import {storedSecret} from './tokens'
import {isLoopbackRequest, listenOn, roomSetup, serveCertificatePage, type RoomInfo} from './room-server'
import {log} from './log'

export type {ServerOptions} from './settings'
export {optionsFromEnv} from './settings'

export type RunningServer = {
  url: string
  port: number
  /** The secret that opens /outbox; whoever started the server has it, nobody else. */
  outboxToken: string
  /** The app's address carrying the outbox token: opening it lets that browser open /outbox. */
  openUrl: string
  /** Whether mails go out over SMTP or are only kept in the outbox. */
  mail: {smtp: string} | null
  /** In room mode: the addresses students open and the certificate they trust. */
  room: RoomInfo | null
  close(): Promise<void>
}

/** The deploy template, or null when it is missing or not JSON. */
function readTemplate(file: string | undefined): unknown {
  if (!file) return null
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

/** Read afresh on every request, so an edited template takes effect without a restart. */
async function remoteValues(file: string | undefined): Promise<Record<string, string>> {
  if (!file) return {}
  try {
    return templateValues(JSON.parse(await readFile(file, 'utf8')))
  } catch {
    return {}
  }
}

// The photo of accounts without one, served here so that a self-hosted install calls no outside host.
const defaultAvatar = readFileSync(path.join(__dirname, 'assets', 'default-avatar.png'))

const statusName: Record<string, string> = {
  unauthenticated: 'UNAUTHENTICATED',
  'permission-denied': 'PERMISSION_DENIED',
  'invalid-argument': 'INVALID_ARGUMENT',
  'not-found': 'NOT_FOUND',
  'failed-precondition': 'FAILED_PRECONDITION',
  internal: 'INTERNAL',
}

/** Starts the server on the data directory, which it holds for itself until close(). */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = options.inMemory ? null : (options.dataDir ?? path.resolve('.data'))
  let releaseDataDir = () => {}
  if (dataDir) {
    mkdirSync(dataDir, {recursive: true, mode: 0o700})
    releaseDataDir = lockDataDir(dataDir)
  }
  try {
    return await serve(options, dataDir, releaseDataDir)
  } catch (error) {
    releaseDataDir()
    throw error
  }
}

async function serve(options: ServerOptions, dataDir: string | null, releaseDataDir: () => void): Promise<RunningServer> {
  const webRoot = options.webRoot ?? null
  // Kept across restarts, so the browser that opened the outbox once still opens it after a restart.
  const outboxToken = options.outboxToken || (dataDir ? storedSecret(dataDir, 'outbox-token', 18) : randomBytes(18).toString('base64url'))
  const room = options.room ? roomSetup(options, dataDir) : null
  const tls = options.tls ?? room?.tls ?? null
  const corsOrigins = new Set(options.corsOrigins ?? [])
  let publicUrl = options.publicUrl ?? ''
  const engine = new Engine({
    dataDir,
    tokenSecret: options.tokenSecret,
    now: options.now,
    sessionKeyTtlMs: options.sessionKeyTtlMs,
    smtp: options.smtp ?? null,
    publicUrl: () => publicUrl,
    codePace: () => codePace(),
  })
  // Relayed keys ask for the pace on every code, inside the write queue's transaction, so it is read
  // without waiting on the disk there: from a copy at most a second old.
  let paceRead: {at: number; pace: CodePace} | null = null
  function codePace(): Promise<CodePace> {
    const at = Date.now()
    if (!paceRead || at - paceRead.at > 1000) paceRead = {at, pace: codePaceOf(templateValues(readTemplate(options.remoteConfigPath)))}
    return Promise.resolve(paceRead.pace)
  }
  if (options.maxDatabaseBytes) {
    const pageSize = Number(engine.db.pragma('page_size', {simple: true}))
    engine.db.pragma(`max_page_count = ${Math.max(1, Math.floor(options.maxDatabaseBytes / pageSize))}`)
  }
  const limits = new Limits(dataDir, {...defaultLimits, ...options.limits})
  const hub = new LiveHub(engine, {...defaultLiveLimits, ...options.liveLimits})
  const inflight = new InflightGate({...defaultInflightLimits, ...options.inflightLimits})
  // The render line is the one limit on renders here: the renderer does not hold them again.
  configurePdfRenderer({...options.pdf, limitRenders: false, log})
  const maxConcurrentRenders = options.pdf?.maxConcurrentRenders ?? defaultPdfSettings.maxConcurrentRenders
  const pdfQueue = new FairQueue(options.pdfQueue ?? {concurrency: maxConcurrentRenders, perAccount: 2, total: 16})
  const outbox = new OutboxRoutes(engine, outboxToken, options.outboxPublic === true)

  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    handle(req, res).catch((error: unknown) => {
      // Its client hung up mid-body: there is nobody to answer.
      if (error instanceof RequestAbandonedError) return res.destroy()
      const full = storageFull(error)
      if (full && !options.quiet) log.error('write refused, storage full:', error instanceof Error ? error.message : error)
      if (!(error instanceof HttpError) && !full && !options.quiet)
        log.error('request failed:', req.method, new URL(req.url ?? '/', 'http://x').pathname, error instanceof Error ? error.message : error)
      if (res.headersSent) {
        res.destroy()
        return
      }
      const body = errorBody(error)
      const retryAfter = (error as {retryAfterS?: unknown}).retryAfterS
      if (typeof retryAfter === 'number') res.setHeader('Retry-After', String(retryAfter))
      sendJson(res, error instanceof HttpError ? error.status : full ? full.status : 500, {
        error: {...body, status: statusName[body.code] ?? body.code},
      })
    })
  }
  const server = tls ? https.createServer({cert: tls.cert, key: tls.key}, onRequest) : http.createServer(onRequest)

  // Renders are the heaviest work here: only signed-in accounts get them, each account takes its
  // turn, and a full line is told so at once.
  async function renderPdf({req, res, caller}: RouteContext): Promise<void> {
    const who = caller()
    if (!who) throw new HttpError(401, 'unauthenticated: Sign in to make a report', 'unauthenticated')
    if (!mayTakePart(who)) throw new HttpError(403, 'failed-precondition: Verify your e-mail address to make reports', 'failed-precondition')
    // The request claims its place in the line at once (a full line is refused unread), reads its body
    // while it holds the place, and takes a render slot only once the body is in. An asker who hangs up
    // gives its place, or its running render, back at once.
    const abandoned = new AbortController()
    res.once('close', () => {
      if (!res.writableFinished) abandoned.abort()
    })
    let body: Buffer | null = null
    const prepare = async () => (body = await readPdfRequest(req, res)) !== null
    try {
      await pdfQueue.run(who.uid, () => answerPdf(body as Buffer, res, abandoned.signal), {signal: abandoned.signal, prepare})
    } catch (error) {
      if (error instanceof LeftQueueError) return
      if (!(error instanceof QueueFullError)) throw error
      req.resume()
      throw new HttpError(
        429,
        error.scope === 'account'
          ? 'resource-exhausted: Your earlier reports are still being made; try again when they are done'
          : 'resource-exhausted: Too many reports are being made right now; try again in a minute',
        'resource-exhausted',
      )
    }
  }

  const dataOperation =
    (store: 'docs' | 'tree') =>
    async ({req, res, param, caller}: RouteContext): Promise<void> => {
      const body = await readJson(req)
      const result = await dispatch(engine, caller(), `${store}.${param}`, body)
      sendJson(res, 200, {result: result ?? null})
    }

  // In order: the first route whose path and method fit answers.
  const routes: ServerRoute[] = [
    apiRoute('health', ({res}) => sendJson(res, 200, {ok: true}), {methods: 'any', ungated: true}),
    ...authRoutes(engine, () => publicUrl, limits),
    apiRoute('remoteConfig', async ({req, res}) => sendRevalidatedJson(req, res, {values: await remoteValues(options.remoteConfigPath)})),
    apiRoute('callFunction', async ({req, res, param, caller}) => {
      const body = await readJson(req)
      const result = await engine.call(caller(), param, body.data)
      sendJson(res, 200, {result: result ?? null})
    }),
    apiRoute('docs', dataOperation('docs')),
    apiRoute('tree', dataOperation('tree')),
    apiRoute('uploadFile', async ({req, res, url, caller}) => {
      const who = caller()
      const target = url.searchParams.get('path')
      const bytes = await readBody(req, FILE_BODY_LIMIT)
      await engine.uploadFile(who, target, String(req.headers['content-type'] ?? ''), bytes)
      sendJson(res, 200, {result: {ok: true}})
    }),
    apiRoute('fileUrl', async ({req, res, caller}) => {
      const body = await readJson(req)
      const address = engine.fileAddress(caller(), body.path)
      if (!address) throw new HttpError(404, 'not-found: No such file', 'not-found')
      sendJson(res, 200, {result: {url: address}})
    }),
    pageRoute('/images/default-avatar.png', ['GET', 'HEAD'], ({req, res}) => {
      res.writeHead(200, {'Content-Type': 'image/png', 'Content-Length': defaultAvatar.length, 'Cache-Control': 'public, max-age=86400'})
      res.end(req.method === 'HEAD' ? undefined : defaultAvatar)
    }),
    {
      path: '/files/:token',
      param: /^[A-Za-z0-9_-]{16,64}$/,
      methods: ['GET', 'HEAD'],
      handle: ({req, res, param}) => {
        const file = engine.fileByToken(param)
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
      },
    },
    // Any method: the renderer answers a wrong one itself, in the form its callers read.
    apiRoute('renderPdf', renderPdf, {methods: 'any', ungated: true}),
  ]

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
    if (!webRoot || pathname.startsWith('/api/') || pathname.startsWith('/auth/') || pathname.startsWith('/files/'))
      res.setHeader('Connection', 'close')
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
    refuseForeignWrites(req, corsOrigins, publicUrl)
    // The token is checked once per request, however many steps ask who is calling.
    let known: {caller: Caller} | null = null
    const caller = (): Caller => (known ??= {caller: engine.callerFromToken(bearerToken(req.headers.authorization))}).caller
    const client = clientOf(req, options.trustProxy === true)
    const found = findRoute(routes, req.method, pathname)

    // Bodies are read only within the client's and the account's share of requests in flight. Reports
    // have a line of their own, and a render would hold the account's share for seconds.
    if (req.method === 'POST' && !found?.route.ungated && !(await inflight.admit(req, res, client, caller()?.uid ?? null))) return
    if (await outbox.handle(url, req, res)) return
    if (room && (await serveCertificatePage(room, pathname, req, res))) return
    if (found) return found.route.handle({req, res, url, param: found.param, client, caller})
    if (pathname.startsWith('/api/') || pathname.startsWith('/files/') || pathname.startsWith('/auth/')) throw new HttpError(404, 'Not found')
    if (webRoot && (await serveStatic(webRoot, req, res))) return
    throw new HttpError(404, 'Not found')
  }

  const upgrade = (req: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => {
    if (new URL(req.url ?? '/', 'http://x').pathname === ApiRoutes.live.path && originAllowed(req, corsOrigins, publicUrl))
      hub.upgrade(req, socket, head, clientOf(req, options.trustProxy === true))
    else socket.destroy()
  }
  server.on('upgrade', upgrade)
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n')
  })

  // In a room the plain port serves this machine's own browser as before (localhost is a secure
  // context without a certificate), the certificate page to everyone, and sends phones to HTTPS.
  const plain = room
    ? http.createServer((req, res) => {
        if (isLoopbackRequest(req)) return onRequest(req, res)
        room.plainRequest(req, res, port)
      })
    : null
  plain?.on('upgrade', (req, socket, head) => (isLoopbackRequest(req) ? upgrade(req, socket, head) : socket.destroy()))

  const servers = [server, ...(plain ? [plain] : [])]
  try {
    await listenOn(server, options.port ?? 8080, options.host ?? '127.0.0.1', 'TALLYVO_PORT')
    if (plain && room) await listenOn(plain, room.httpPort, options.host ?? '0.0.0.0', 'TALLYVO_HTTP_PORT')
  } catch (error) {
    for (const s of servers) if (s.listening) s.close()
    engine.close()
    limits.close()
    throw error
  }
  const port = (server.address() as AddressInfo).port
  const url = `${tls ? 'https' : 'http'}://localhost:${port}`
  const teacherUrl = plain ? `http://localhost:${(plain.address() as AddressInfo).port}` : url
  const roomInfo = room ? room.info(port, (plain?.address() as AddressInfo).port) : null
  if (!publicUrl) publicUrl = roomInfo?.studentUrl ?? url
  return {
    url,
    port,
    outboxToken,
    openUrl: `${teacherUrl}/?outbox=${encodeURIComponent(outboxToken)}`,
    mail: options.smtp ? {smtp: `${options.smtp.host}:${options.smtp.port}`} : null,
    room: roomInfo,
    close: async () => {
      hub.close()
      for (const s of servers) s.closeAllConnections()
      await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))))
      engine.close()
      limits.close()
      releaseDataDir()
    },
  }
}
