import {deploymentSettings} from '../../app/settings'
import type {PdfConverter, PdfConverterOptions} from './types'
import {createWebPdfConverter} from './web-pdf-converter'

/** The web's converter: the embedded backend renders the PDF (see server/pdf). */
export function createPdfConverter(options: PdfConverterOptions = {}): PdfConverter {
  return createWebPdfConverter({
    baseUrl: options.baseUrl ?? deploymentSettings.localBackendUrl,
    headers: options.headers,
    fetch: (input, init) => fetch(input, init),
    createObjectUrl: blob => URL.createObjectURL(blob),
  })
}

export const pdfConverter: PdfConverter = createPdfConverter()
