/**
 * POST /api/pdf: the embedded server's door to the report renderer (pdf-renderer/), which Cloud
 * Functions runs too. The body is read here, with the server's own reader, before the request waits
 * for a render.
 */
import type {IncomingMessage, ServerResponse} from 'node:http'
import {answerPdf, pdfSettings, sendPdfError} from '../../pdf-renderer'
import {HttpError, readBody, RequestAbandonedError} from '../http-util'

/** POST /api/pdf with JSON {html, fileName}: answers the PDF, its page count in X-Page-Count. */
export async function handlePdfRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readPdfRequest(req, res)
  if (body) await answerPdf(body, res)
}

/**
 * The whole body of a report request, read before the request waits for a render, so a request torn
 * down meanwhile is noticed. Null when the request was answered (refused) here or its asker hung up.
 */
export async function readPdfRequest(req: IncomingMessage, res: ServerResponse): Promise<Buffer | null> {
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST')
    sendPdfError(res, 405, 'Use POST')
    return null
  }
  const type = String(req.headers['content-type'] ?? '')
  if (!/^application\/json\b/i.test(type)) {
    req.resume()
    sendPdfError(res, 415, 'Send application/json')
    return null
  }
  try {
    return await readBody(req, pdfSettings().maxBodyBytes)
  } catch (error) {
    if (error instanceof RequestAbandonedError) return null
    if (error instanceof HttpError) sendPdfError(res, error.status, error.message)
    else sendPdfError(res, 400, 'Could not read the request')
    return null
  }
}
