/**
 * Turns a report's HTML into a real PDF for the web app, which has no printing service of its own.
 * Both hosts run it: the embedded server at POST /api/pdf (server/pdf) and Cloud Functions as
 * `renderPdf` (functions/src/report-pdf.ts); tests and the benchmark call `renderPdf` directly. Each
 * host reads its own settings (`pdfSettingsFrom`) and hands them over (`configurePdfRenderer`).
 *
 * The HTML carries names that users typed, so it is treated as untrusted: it renders with JavaScript
 * off, offline, and with every request refused except inline data: URIs (the report's logo is one).
 */
import type {ServerResponse} from 'node:http'
import {PDFDocument} from 'pdf-lib'
import {chromium, type Browser, type BrowserContext} from 'playwright-core'
import {CHROMIUM_FLAGS, findChromium} from './chromium'
import {defaultPdfSettings, type PdfSettings} from './settings'
import {splitAtForcedBreaks} from './split-at-breaks'

export {defaultPdfSettings, pdfSettingsFrom, type PdfSettings, type PdfEnvSettings} from './settings'

let settings: PdfSettings = defaultPdfSettings

/** Sets what later renders and answers use; unset entries keep their defaults. */
export function configurePdfRenderer(changes: Partial<PdfSettings>): void {
  settings = {...defaultPdfSettings, ...changes}
}

/** The settings in force: a host that reads report bodies itself caps them at `maxBodyBytes`. */
export const pdfSettings = (): Readonly<PdfSettings> => settings

export type RenderedPdf = {pdf: Buffer; pages: number}

/** A render given up because nobody waits for it any more. */
export class RenderAbandonedError extends Error {
  constructor() {
    super('The report was no longer awaited')
  }
}

/** A document longer than the page cap; it is refused rather than cut short. */
export class PageLimitError extends Error {
  constructor(maxPages: number) {
    super(`The report has more than ${maxPages} pages`)
  }
}

export type RenderOptions = {
  /** Documents larger than this (UTF-8 bytes) are printed in pieces when they can be cut cleanly. */
  splitAboveBytes?: number
  /** Most pieces one document is cut into and printed at once. */
  pieces?: number
  /** Gives the render up (its asker hung up), freeing its slot and its page at once. */
  signal?: AbortSignal
}

const pdfOptions = {
  format: 'A4',
  printBackground: true,
  margin: {top: '12mm', bottom: '12mm', left: '12mm', right: '12mm'},
} as const

let browserStart: Promise<Browser> | null = null

export type ChromiumLaunch = {executablePath: string; args: string[]}

/** The system Chromium with the closed-network flags; a host without one (Cloud Functions) brings its own. */
let chromiumLaunch: () => Promise<ChromiumLaunch> = async () => ({executablePath: findChromium(settings.chromiumEnv), args: CHROMIUM_FLAGS})

/** Chooses the Chromium later renders start; the running one, if any, serves on until it closes. */
export function setPdfChromium(launch: () => Promise<ChromiumLaunch>): void {
  chromiumLaunch = launch
}

/**
 * A single-process Chromium (the serverless build needs --single-process in its sandbox) ends with its
 * first closed context: the next render on it fails. Such a build gets a browser of its own per render.
 */
const servesOneContext = (launch: ChromiumLaunch): boolean => launch.args.includes('--single-process')

/** The browser for one render and what to do once it is done with it. */
async function browserForRender(): Promise<{browser: Browser; done: () => Promise<void>}> {
  const launch = await chromiumLaunch()
  if (!servesOneContext(launch)) return {browser: await sharedBrowser(launch), done: async () => undefined}
  // A single-process build started beside others on a busy machine now and then dies while starting
  // (SIGSEGV before its first page); the report should not fail for that, so it is started once more.
  const browser = await chromium.launch(launch).catch(async () => chromium.launch(await chromiumLaunch()))
  return {browser, done: () => browser.close().catch(() => undefined)}
}

/** One warm browser serves every render; it is started again if it crashed or was closed. */
function sharedBrowser(launch: ChromiumLaunch): Promise<Browser> {
  if (!browserStart) {
    const start = chromium.launch(launch)
    browserStart = start
    start.then(
      (browser) =>
        browser.on('disconnected', () => {
          if (browserStart === start) browserStart = null
        }),
      () => {
        if (browserStart === start) browserStart = null
      },
    )
  }
  return browserStart
}

/** Closes the warm browser; the next render starts a new one. Playwright also kills it when the process exits. */
export async function closePdfRenderer(): Promise<void> {
  const start = browserStart
  browserStart = null
  if (!start) return
  try {
    await (await start).close()
  } catch {
    // it never started or is already gone
  }
}

let running = 0
const waiting: Array<() => void> = []

async function withRenderSlot<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!settings.limitRenders) return work()
  if (running >= settings.maxConcurrentRenders) {
    await new Promise<void>((resolve, reject) => {
      const start = () => {
        signal?.removeEventListener('abort', giveUp)
        resolve()
      }
      const giveUp = () => {
        const at = waiting.indexOf(start)
        if (at >= 0) waiting.splice(at, 1)
        reject(new RenderAbandonedError())
      }
      if (signal?.aborted) return giveUp()
      signal?.addEventListener('abort', giveUp, {once: true})
      waiting.push(start)
    })
  }
  running++
  try {
    return await work()
  } finally {
    running--
    waiting.shift()?.()
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout()
      reject(new Error(`PDF render took longer than ${ms} ms`))
    }, ms)
  })
  return Promise.race([work, expired]).finally(() => clearTimeout(timer))
}

/** Renders HTML to an A4 PDF with selectable text, honouring the document's print page breaks. */
export function renderPdf(html: string, options: RenderOptions = {}): Promise<RenderedPdf> {
  const {maxPages, renderTimeoutMs} = settings
  const threshold = options.splitAboveBytes ?? settings.splitAboveBytes
  const pieces = Buffer.byteLength(html) > threshold ? splitAtForcedBreaks(html, options.pieces ?? settings.piecesPerDocument) : null
  const signal = options.signal
  return withRenderSlot(async () => {
    if (signal?.aborted) throw new RenderAbandonedError()
    const {browser, done} = await browserForRender()
    // A fresh context per document: no cookies, cache or storage pass from one teacher's report to the next.
    const context = await browser.newContext({javaScriptEnabled: false, offline: true, serviceWorkers: 'block'}).catch(async (error: unknown) => {
      await done()
      throw error
    })
    const render = async (): Promise<RenderedPdf> => {
      await context.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort('blockedbyclient')))
      const rendered = pieces
        ? await joinPdfs(await Promise.all(pieces.map((piece) => printPage(context, piece, maxPages, renderTimeoutMs))))
        : await printPage(context, html, maxPages, renderTimeoutMs).then((pdf) => ({pdf, pages: countPdfPages(pdf)}))
      if (rendered.pages > maxPages) throw new PageLimitError(maxPages)
      return rendered
    }
    const abandon = () => void context.close().catch(() => undefined)
    signal?.addEventListener('abort', abandon, {once: true})
    try {
      return await withTimeout(render(), renderTimeoutMs, abandon)
    } catch (error) {
      throw signal?.aborted ? new RenderAbandonedError() : error
    } finally {
      signal?.removeEventListener('abort', abandon)
      await context.close().catch(() => undefined)
      await done()
    }
  }, signal)
}

async function printPage(context: BrowserContext, html: string, maxPages: number, renderTimeoutMs: number): Promise<Buffer> {
  const page = await context.newPage()
  try {
    await page.setContent(html, {waitUntil: 'load', timeout: renderTimeoutMs})
    // One page past the cap is enough to tell an over-long document; printing the rest would be wasted.
    return await page.pdf({...pdfOptions, pageRanges: `1-${maxPages + 1}`})
  } finally {
    // Frees the piece's renderer memory as soon as it is printed rather than when the whole document is.
    await page.close().catch(() => undefined)
  }
}

/** The pieces' pages in order, as one file. */
async function joinPdfs(parts: Buffer[]): Promise<RenderedPdf> {
  const joined = await PDFDocument.create({updateMetadata: false})
  for (const part of parts) {
    const source = await PDFDocument.load(part, {updateMetadata: false})
    for (const page of await joined.copyPages(source, source.getPageIndices())) joined.addPage(page)
  }
  const pdf = Buffer.from(await joined.save())
  return {pdf, pages: joined.getPageCount()}
}

/**
 * Counts page objects. Chromium writes its page dictionaries uncompressed; "/Type /Pages" (the page tree)
 * is excluded by the word boundary check.
 */
export function countPdfPages(pdf: Buffer): number {
  const matches = pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g)
  return matches ? matches.length : 0
}

/** A refusal of a report request, answered with its status and message. */
class PdfRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

function parseRequest(body: Buffer): {html: string; fileName: string} {
  let data: unknown
  try {
    data = JSON.parse(body.toString('utf8'))
  } catch {
    throw new PdfRequestError(400, 'Body must be JSON')
  }
  if (typeof data !== 'object' || data === null) throw new PdfRequestError(400, 'Body must be a JSON object')
  const {html, fileName} = data as {html?: unknown; fileName?: unknown}
  if (typeof html !== 'string' || html.length === 0) throw new PdfRequestError(400, '"html" must be a non-empty string')
  if (fileName !== undefined && typeof fileName !== 'string') throw new PdfRequestError(400, '"fileName" must be a string')
  return {html, fileName: fileName ?? 'report'}
}

/** Content-Disposition for a name that users influence: an ASCII fallback plus the exact UTF-8 form. */
export function contentDisposition(fileName: string): string {
  const base = fileName.replace(/\.pdf$/i, '')
  const name = `${base || 'report'}.pdf`
  const ascii = name.replace(/[^\x20-\x7e]|["\\/;%]/g, '_')
  const utf8 = encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
  return `inline; filename="${ascii}"; filename*=UTF-8''${utf8}`
}

/** Answers a refusal as both hosts do: `{error: message}`. */
export function sendPdfError(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy()
    return
  }
  const body = JSON.stringify({error: message})
  res.writeHead(status, {'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body)})
  res.end(body)
}

/**
 * Renders a request body that was already read ({html, fileName} as JSON) and answers the PDF. Hosts that
 * read bodies themselves (Cloud Functions hands over `rawBody`) start here.
 */
export async function answerPdf(body: Buffer, res: ServerResponse, signal?: AbortSignal): Promise<void> {
  if (body.length > settings.maxBodyBytes) {
    sendPdfError(res, 413, 'Request body too large')
    return
  }
  let request: {html: string; fileName: string}
  try {
    request = parseRequest(body)
  } catch (error) {
    if (error instanceof PdfRequestError) sendPdfError(res, error.status, error.message)
    else sendPdfError(res, 400, 'Could not read the request')
    return
  }
  let rendered: RenderedPdf
  try {
    rendered = await renderPdf(request.html, {signal})
  } catch (error) {
    if (error instanceof RenderAbandonedError) return
    if (error instanceof PageLimitError) {
      sendPdfError(res, 413, error.message)
      return
    }
    settings.log.info('pdf render failed', error)
    sendPdfError(res, 500, 'Could not render the PDF')
    return
  }
  res.writeHead(200, {
    'Content-Type': 'application/pdf',
    'Content-Length': rendered.pdf.length,
    'Content-Disposition': contentDisposition(request.fileName),
    'X-Page-Count': String(rendered.pages),
    'Access-Control-Expose-Headers': 'X-Page-Count, Content-Disposition',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  })
  res.end(rendered.pdf)
}
