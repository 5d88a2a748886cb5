import {deploymentSettings} from '../../core/settings'
import type {PdfConverter, PdfConverterOptions} from './types'
import {createWebPdfConverter} from './web-pdf-converter'

/** The web's converter: the backend renders the PDF (server/pdf, or the deployment's renderPdf function). */
export function createPdfConverter(options: PdfConverterOptions = {}): PdfConverter {
  return createWebPdfConverter({
    endpoint: options.endpoint ?? deploymentSettings.pdfRendererUrl,
    headers: options.headers,
    fetch: (input, init) => fetch(input, init),
    createObjectUrl: (blob) => URL.createObjectURL(blob),
  })
}

export const pdfConverter: PdfConverter = createPdfConverter()
