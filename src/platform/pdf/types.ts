import type {SavedFile} from '../files/types'

/** Turns a report's HTML into a real PDF file with selectable text and the report's page breaks. */
export type PdfConverter = {htmlToPdf(html: string, fileName: string): Promise<SavedFile & {pages: number}>}
