import {execFileSync} from 'node:child_process'
import type {Request} from 'firebase-functions/v2/https'
import type {Response} from 'express'
import {closePdfRenderer, setPdfChromium} from '../../pdf-renderer'
import {FairQueue} from '../../pdf-renderer/fair-queue'
import {pdfQueueLimits, reportPdfHandler, serverlessArgs, type VerifiedToken} from './report-pdf'

/**
 * Runs one request and resolves, once the handler has finished, to the status and any JSON body it
 * wrote. A render's bytes are not kept, so successful renders are judged by status alone.
 */
function call(handler: ReturnType<typeof reportPdfHandler>, req: {method: string; headers: Record<string, string>; body?: string}) {
  const answer = {status: 0, body: null as unknown}
  const res = {
    status(code: number) {
      answer.status = code
      return res
    },
    // Returns the response because refusals chain status, set and json.
    set: () => res,
    json(body: unknown) {
      answer.body = body
      return res
    },
    // The shared renderer answers through node's own response methods.
    writeHead(code: number) {
      answer.status = code
      return res
    },
    end: () => res,
    headersSent: false,
  }
  // Header names are lowered before the lookup, so the keys in a test's headers must be lower
  // case.
  const request = {method: req.method, get: (name: string) => req.headers[name.toLowerCase()], rawBody: Buffer.from(req.body ?? '')}
  return handler(request as unknown as Request, res as unknown as Response).then(() => answer)
}

// Tokens by their text: "good" is a verified account; "late" one whose token predates its
// verification, which Auth knows of; "unverified" and "google-*" speak for themselves.
const tokens: Record<string, VerifiedToken> = {
  good: {uid: 'u1', email_verified: true},
  late: {uid: 'u2', email_verified: false, firebase: {sign_in_provider: 'password'}},
  unverified: {uid: 'u3', email_verified: false, firebase: {sign_in_provider: 'password'}},
  google: {uid: 'u4', firebase: {sign_in_provider: 'google.com'}},
  'google-2': {uid: 'u5', firebase: {sign_in_provider: 'google.com'}},
}
/**
 * Rejects for an unknown token, which the handler turns into a 401.
 */
const verifyIdToken = async (token: string) => {
  const claims = tokens[token]
  if (!claims) throw new Error('invalid token')
  return claims
}
/**
 * Only u2, the account behind "late", counts as verified here; "unverified" (u3) therefore stays
 * refused with 403.
 */
const verifiedByAuth = async (uid: string) => uid === 'u2'

describe('renderPdf', () => {
  const handler = reportPdfHandler(verifyIdToken, verifiedByAuth)

  // The rows follow the handler's order of checks: method, token, account, content type, body. A
  // row must pass every earlier check to show its own status: "late" with an empty object gets
  // 400, which proves that it passed the account check that stops "unverified" at 403.
  it.each([
    ['a GET', {method: 'GET', headers: {authorization: 'Bearer good'}}, 405],
    ['no token', {method: 'POST', headers: {'content-type': 'application/json'}}, 401],
    ['a token of another kind', {method: 'POST', headers: {authorization: 'Basic good', 'content-type': 'application/json'}}, 401],
    ['a token that does not verify', {method: 'POST', headers: {authorization: 'Bearer forged', 'content-type': 'application/json'}}, 401],
    ['a signed-in caller sending a form', {method: 'POST', headers: {authorization: 'Bearer good', 'content-type': 'text/plain'}}, 415],
    [
      'a signed-in caller sending no HTML',
      {method: 'POST', headers: {authorization: 'Bearer good', 'content-type': 'application/json'}, body: '{}'},
      400,
    ],
    [
      'an account that has not verified its address',
      {method: 'POST', headers: {authorization: 'Bearer unverified', 'content-type': 'application/json'}},
      403,
    ],
    [
      'an account verified after its token was issued, sending no HTML',
      {method: 'POST', headers: {authorization: 'Bearer late', 'content-type': 'application/json'}, body: '{}'},
      400,
    ],
  ])('refuses %s before any browser starts', async (_case, req, status) => {
    expect((await call(handler, req)).status).toBe(status)
  })

  it('keeps one account to one render running and one waiting', async () => {
    // The promise executor runs synchronously, so finish already resolves held by the time the
    // next line runs.
    let finish = () => undefined as void
    const held = new Promise<void>((resolve) => (finish = resolve))
    // The test fills this same queue directly, which takes up the account's share without
    // rendering anything.
    const queue = new FairQueue(pdfQueueLimits)
    const queued = reportPdfHandler(verifyIdToken, verifiedByAuth, queue)
    const req = {method: 'POST', headers: {authorization: 'Bearer good', 'content-type': 'application/json'}, body: '{}'}
    // Two renders of the account hold its share; the third is refused at once, another account's goes on.
    const busy = [queue.run('u1', () => held), queue.run('u1', () => held)]
    // With perAccount at 2, u1's two held jobs make this third one fail with QueueFullError,
    // answered as 429. The other token belongs to u4, whose request still reaches the body check
    // and gets 400.
    expect((await call(queued, req)).status).toBe(429)
    expect((await call(queued, {...req, headers: {...req.headers, authorization: 'Bearer google'}})).status).toBe(400)
    // Both jobs wait on the same promise, so one call releases the running job and lets the
    // waiting one finish as soon as it starts.
    finish()
    await Promise.all(busy)
  })

  it('drops the serverless build flags that would let a rendered page reach further, and keeps its headless mode', () => {
    const args = serverlessArgs(['--disable-web-security', '--allow-running-insecure-content', "--headless='shell'", '--single-process'])
    expect(args).not.toContain('--disable-web-security')
    expect(args).not.toContain('--allow-running-insecure-content')
    // toContain compares whole elements, so the build's own "--headless='shell'" does not count as
    // the plain flag.
    expect(args).not.toContain('--headless')
    expect(args).toEqual(expect.arrayContaining(["--headless='shell'", '--single-process', '--disable-background-networking']))
  })
})

/**
 * The serverless Chromium's own build and flags (--single-process among them), as the package unpacks
 * and names them. The package is ES modules only, which jest's module system cannot load: a Node
 * process asks it, and the renderer gets what it answered through serverlessArgs, as deployed.
 */
function serverlessBuild(): {executablePath: string; args: string[]} {
  const script = "import c from '@sparticuz/chromium'; console.log(JSON.stringify({executablePath: await c.executablePath(), args: c.args}))"
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {cwd: __dirname, encoding: 'utf8'})
  // Only the last line of output is parsed, so anything printed before the JSON does no harm.
  return JSON.parse(out.trim().split('\n').pop() ?? '{}')
}

describe('renderPdf with the serverless Chromium', () => {
  const handler = reportPdfHandler(verifyIdToken, verifiedByAuth)
  let serverless: () => Promise<{executablePath: string; args: string[]}>
  // Must run after the handlers are created, as each creation installs the default launcher. Hooks
  // run once the describe bodies have been collected, so this launcher replaces it.
  beforeAll(() => {
    const build = serverlessBuild()
    serverless = async () => ({executablePath: build.executablePath, args: serverlessArgs(build.args)})
    setPdfChromium(serverless)
  })
  afterAll(() => closePdfRenderer())
  const render = (token: string, n: number) =>
    call(handler, {
      method: 'POST',
      headers: {authorization: `Bearer ${token}`, 'content-type': 'application/json'},
      body: JSON.stringify({html: `<h1>Report ${n}</h1>`, fileName: `r${n}`}),
    }).then((a) => a.status)

  it('renders several documents in a row, and several at once', async () => {
    const inRow: number[] = []
    for (let n = 0; n < 4; n++) inRow.push(await render('good', n))
    expect(inRow).toEqual([200, 200, 200, 200])
    // Four different accounts, because two jobs are the limit for one. The queue runs two at a
    // time and the other two wait, well within its total of 16.
    expect(await Promise.all([render('good', 4), render('google', 5), render('google-2', 6), render('late', 7)])).toEqual([200, 200, 200, 200])
  }, 120000)

  it('starts the browser once more when it dies while starting', async () => {
    // Counts launcher calls: the first returns a program that exits at once, the second the real
    // build, so a 200 with a count of 2 means exactly one retry.
    let launches = 0
    // The first one exits at once, as a build that crashed before its first page does.
    setPdfChromium(async () => (launches++ === 0 ? {executablePath: '/bin/false', args: ['--single-process']} : serverless()))
    try {
      expect(await render('good', 8)).toBe(200)
      expect(launches).toBe(2)
    } finally {
      // Restored even when an expectation fails, so the failing launcher does not outlive this
      // test.
      setPdfChromium(serverless)
    }
  }, 60000)
})
