import {pdfFileName} from './pdf-file-name'
import type {PdfConverter} from './types'

export type WebPdfConverterDeps = {
  /** The renderer's address: the embedded backend's /api/pdf, or the deployment's renderPdf function. */
  endpoint: string
  fetch: typeof fetch
  createObjectUrl: (blob: Blob) => string
  headers?: () => Record<string, string> | Promise<Record<string, string>>
  /** Waits between tries; the tests pass one that does not wait. */
  sleep?: (ms: number) => Promise<void>
}

/**
 * Pauses before the second and third try. A renderer's failure (5xx) or a dropped connection is often
 * a cold or recycled instance, and the same request then succeeds; a refusal (4xx) never does.
 */
const retryDelaysMs = [500, 1500]
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Counts page objects; "/Type /Pages" (the page tree) is left out by the letter check. */
export function countPdfPages(bytes: Uint8Array): number {
  let text = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step))
  }
  return text.match(/\/Type\s*\/Page(?![a-zA-Z])/g)?.length ?? 0
}

/**
 * Browsers cannot print to a file, so the backend renders the report (POST {html, fileName}) and
 * answers a real PDF, whose page count it puts in X-Page-Count.
 */
export function createWebPdfConverter(deps: WebPdfConverterDeps): PdfConverter {
  const endpoint = deps.endpoint
  return {
    async htmlToPdf(html, fileName) {
      const name = pdfFileName(fileName)
      const body = JSON.stringify({html, fileName: name})
      const send = async () => {
        const extra = deps.headers ? await deps.headers() : {}
        return deps.fetch(endpoint, {method: 'POST', headers: {...extra, 'Content-Type': 'application/json', Accept: 'application/pdf'}, body})
      }
      let response: Response | null = null
      for (let attempt = 0; ; attempt++) {
        const last = attempt >= retryDelaysMs.length
        try {
          response = await send()
        } catch (error) {
          if (last) throw error
        }
        if ((response && response.status < 500) || last) break
        response = null
        await (deps.sleep ?? wait)(retryDelaysMs[attempt])
      }
      if (!response) throw new Error('PDF conversion failed: no answer')
      if (!response.ok) {
        const detail = await response.text().catch(() => '')
        throw new Error(`PDF conversion failed (${response.status}) ${detail}`.trim())
      }
      const type = response.headers.get('Content-Type') ?? ''
      if (!type.startsWith('application/pdf')) throw new Error(`PDF conversion answered ${type || 'no type'}`)
      const bytes = new Uint8Array(await response.arrayBuffer())
      const blob = new Blob([bytes], {type: 'application/pdf'})
      const counted = Number(response.headers.get('X-Page-Count'))
      const pages = Number.isInteger(counted) && counted > 0 ? counted : countPdfPages(bytes)
      return {uri: deps.createObjectUrl(blob), name, mimeType: 'application/pdf', blob, pages}
    },
  }
}
