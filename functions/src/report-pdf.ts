/**
 * The web app's report renderer on Firebase: the same renderer as the embedded server's /api/pdf
 * (pdf-renderer/), as an HTTPS function for signed-in accounts. Chromium comes from @sparticuz/chromium,
 * a build packed for serverless hosts, unless CHROMIUM_PATH names one (a developer's machine).
 */
import type {Request} from 'firebase-functions/v2/https'
import type {Response} from 'express'
import {mayTakePart} from '../../backend'
import {bearerToken} from '../../contract/bearer'
import {CHROMIUM_FLAGS, findChromium} from '../../pdf-renderer/chromium'
import {FairQueue, QueueFullError} from '../../pdf-renderer/fair-queue'
import {answerPdf, configurePdfRenderer, setPdfChromium, type ChromiumLaunch, type PdfEnvSettings} from '../../pdf-renderer'
import {log} from './log'

/** Flags of the serverless build that would loosen what a rendered page may reach; reports need none. */
const unsafeFlags = new Set(['--disable-web-security', '--allow-running-insecure-content'])

/** The serverless build's own flags (it needs them to start there) less the unsafe ones, plus ours for a closed network. */
export function serverlessArgs(buildArgs: readonly string[]): string[] {
  const own = buildArgs.filter((flag) => !unsafeFlags.has(flag.split('=')[0]))
  // The build names its headless mode itself.
  return [...own, ...CHROMIUM_FLAGS.filter((flag) => flag !== '--headless')]
}

export async function serverlessChromium(env: NodeJS.ProcessEnv = process.env): Promise<ChromiumLaunch> {
  if (env.CHROMIUM_PATH) return {executablePath: findChromium(env), args: CHROMIUM_FLAGS}
  const {default: chromium} = await import('@sparticuz/chromium')
  return {executablePath: await chromium.executablePath(), args: serverlessArgs(chromium.args)}
}

/** The claims of a verified ID token that decide whether its account may render. */
export type VerifiedToken = {uid: string; email?: string; email_verified?: boolean; firebase?: {sign_in_provider?: string}}
export type VerifyIdToken = (token: string) => Promise<VerifiedToken>

/**
 * The embedded server's rule for renders, per instance: each account has one render running (and one
 * waiting), a few run at once, and a full line is refused at once.
 */
export const pdfQueueLimits = {concurrency: 2, perAccount: 2, total: 16}

function refuse(res: Response, status: number, message: string): void {
  res.status(status).set('Cache-Control', 'no-store').json({error: message})
}

/**
 * POST {html, fileName} with `Authorization: Bearer <ID token>`: answers the PDF with its page count in
 * X-Page-Count, exactly as /api/pdf does. Anybody else is refused before a browser starts.
 *
 * `verifiedByAuth` asks the account store about an account whose token predates its verification,
 * as the callables do. `pdf` holds the renderer's settings as the deployment sets them; the renderer
 * keeps its own limit on renders at once besides the line's, since a single-process Chromium is
 * started per render.
 */
export function reportPdfHandler(
  verifyIdToken: VerifyIdToken,
  verifiedByAuth: (uid: string) => Promise<boolean>,
  queue = new FairQueue(pdfQueueLimits),
  pdf: Partial<PdfEnvSettings> = {},
) {
  configurePdfRenderer({...pdf, log})
  setPdfChromium(() => serverlessChromium())
  return async (req: Request, res: Response): Promise<void> => {
    if (req.method !== 'POST') {
      res.set('Allow', 'POST')
      refuse(res, 405, 'Use POST')
      return
    }
    const token = bearerToken(req.get('authorization'))
    if (!token) {
      refuse(res, 401, 'Sign in first')
      return
    }
    let claims: VerifiedToken
    try {
      claims = await verifyIdToken(token)
    } catch {
      refuse(res, 401, 'Sign in first')
      return
    }
    const provider = claims.firebase?.sign_in_provider
    const caller = {uid: claims.uid, email: claims.email ?? null, emailVerified: claims.email_verified === true, ...(provider ? {provider} : {})}
    if (!mayTakePart(caller) && !(await verifiedByAuth(claims.uid).catch(() => false))) {
      refuse(res, 403, 'Verify your e-mail address first')
      return
    }
    if (!/^application\/json\b/i.test(req.get('content-type') ?? '')) {
      refuse(res, 415, 'Send application/json')
      return
    }
    try {
      await queue.run(claims.uid, () => answerPdf(req.rawBody ?? Buffer.alloc(0), res))
    } catch (error) {
      if (!(error instanceof QueueFullError)) throw error
      refuse(
        res,
        429,
        error.scope === 'account'
          ? 'Your earlier reports are still being made; try again when they are done'
          : 'Too many reports are being made right now; try again in a minute',
      )
    }
  }
}
