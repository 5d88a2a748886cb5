import {createHash, timingSafeEqual} from 'node:crypto'
import type {IncomingMessage, ServerResponse} from 'node:http'
import type {TLSSocket} from 'node:tls'
import type {Engine} from './engine'
import {cookieOf, HttpError, readForm, readJson, sendHtml, sendJson} from './http-util'
import {outboxPage, outboxRefusedPage} from './outbox'

const OUTBOX_COOKIE = 'tallyvo_outbox'
// Long enough to run a term's classes from one browser, short enough that a lost laptop's cookie ends.
const COOKIE_DAYS = 14

const digest = (text: string): Buffer => createHash('sha256').update(text).digest()
const sameSecret = (given: string | null | undefined, secret: string): boolean =>
  typeof given === 'string' && given.length > 0 && timingSafeEqual(digest(given), digest(secret))

const REFUSAL =
  'The outbox opens with the token printed when the server started: open the address with "?outbox=" that it printed, then /outbox again'

/**
 * The outbox holds every account's verification and reset links, and lets its holder verify waiting
 * accounts. The peer address proves nothing (behind a reverse proxy every visitor comes from this
 * machine), so it opens with the token printed at start-up: given once in an address, it is kept in a
 * cookie for that browser, and the address is replaced by one without it, so the token stays out of
 * the history, the address bar and any Referer.
 */
export class OutboxRoutes {
  private readonly cookieProof: string

  constructor(
    private readonly engine: Engine,
    private readonly token: string,
    private readonly open: boolean,
  ) {
    // The cookie holds a digest, so a token of any characters fits in it.
    this.cookieProof = digest(token).toString('hex')
  }

  async handle(url: URL, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const pathname = url.pathname
    const api = pathname.startsWith('/api/')
    const given = url.searchParams.get(pathname === '/outbox' || pathname === '/api/outbox' ? 'token' : 'outbox')
    if (sameSecret(given, this.token)) {
      const secure = (req.socket as TLSSocket).encrypted ? '; Secure' : ''
      res.setHeader('Set-Cookie', `${OUTBOX_COOKIE}=${this.cookieProof}; Path=/; Max-Age=${COOKIE_DAYS * 86400}; HttpOnly; SameSite=Strict${secure}`)
      if (!api && (req.method === 'GET' || req.method === 'HEAD')) {
        url.searchParams.delete(pathname === '/outbox' ? 'token' : 'outbox')
        res.writeHead(303, {Location: `${pathname}${url.search}`, 'Referrer-Policy': 'no-referrer', 'Cache-Control': 'no-store'})
        res.end()
        return true
      }
    }
    const page = pathname === '/outbox' || pathname === '/outbox/verify'
    if (!page && pathname !== '/api/outbox' && pathname !== '/api/outbox/verify') return false
    if (page) res.setHeader('Referrer-Policy', 'no-referrer')
    if (!this.allowed(req, given)) {
      if (page) sendHtml(res, 403, outboxRefusedPage(REFUSAL))
      else throw new HttpError(403, REFUSAL)
      return true
    }
    const waiting = () => this.engine.accounts.waitingForVerification()
    if (pathname === '/api/outbox' && req.method === 'GET') {
      sendJson(res, 200, {mails: this.engine.outbox.list(), waiting: waiting()})
      return true
    }
    if (pathname === '/outbox' && req.method === 'GET') {
      sendHtml(res, 200, outboxPage(this.engine.outbox.list(), waiting()))
      return true
    }
    if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed')
    if (pathname === '/api/outbox/verify') {
      const body = await readJson(req)
      sendJson(res, 200, {verified: await this.engine.accounts.approve(uidList(body.uids))})
      return true
    }
    // The page's forms: each names the accounts it showed, so "all" never lets in one who signed up
    // after the page was drawn.
    const form = await readForm(req)
    await this.engine.accounts.approve(uidList(form.getAll('uid')))
    res.writeHead(303, {Location: '/outbox#waiting', 'Cache-Control': 'no-store'})
    res.end()
    return true
  }

  private allowed(req: IncomingMessage, given: string | null): boolean {
    const header = req.headers['x-outbox-token']
    return (
      this.open ||
      sameSecret(cookieOf(req, OUTBOX_COOKIE), this.cookieProof) ||
      [given, typeof header === 'string' ? header : null].some((t) => sameSecret(t, this.token))
    )
  }
}

function uidList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > 1000 || !value.every((v) => typeof v === 'string' && v.length > 0 && v.length <= 128)) {
    throw new HttpError(400, 'invalid-argument: uids must be a list of account ids', 'invalid-argument')
  }
  return value as string[]
}
