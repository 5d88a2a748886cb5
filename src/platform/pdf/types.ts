import type {SavedFile} from '../files/types'

/** Turns a report's HTML into a real PDF file with selectable text and the report's page breaks. */
export type PdfConverter = {htmlToPdf(html: string, fileName: string): Promise<SavedFile & {pages: number}>}

export type PdfConverterOptions = {
  /** Web: address of the renderer (POST {html, fileName}); the deployment setting when absent. */
  endpoint?: string
  /** Web: extra request headers, for a deployment whose PDF route wants the signed-in session's token. */
  headers?: () => Record<string, string> | Promise<Record<string, string>>
}
