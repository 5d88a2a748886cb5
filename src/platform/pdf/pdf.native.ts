import {File, Paths} from 'expo-file-system'
import {printToFileAsync} from 'expo-print'
import {pdfFileName} from './pdf-file-name'
import type {PdfConverter, PdfConverterOptions} from './types'

// A4 in PostScript points; the printing service's default is US Letter.
const A4 = {width: 595, height: 842}
// About 12 mm, as the report's own @page rule asks. iOS's print renderer lays pages out from these
// (its WebKit formatter takes the printable area from them); Android's has none and follows the rule.
const margins = {top: 34, right: 34, bottom: 34, left: 34}

/**
 * The platform's print service renders the HTML to a file of its own choosing; its bytes are copied
 * into the app's cache directory under the report's name, replacing an older export of that name, and
 * the print service's file is removed. (Copy, not move: a moved File object takes on the new path.)
 * Options are for the web's converter; the phone needs none.
 */
export function createPdfConverter(_options: PdfConverterOptions = {}): PdfConverter {
  return {
    async htmlToPdf(html, fileName) {
      const name = pdfFileName(fileName)
      const printed = await printToFileAsync({html, ...A4, margins})
      const output = new File(printed.uri)
      const target = new File(Paths.cache, name)
      try {
        await output.copy(target, {overwrite: true})
      } finally {
        if (output.exists) output.delete()
      }
      return {uri: target.uri, name, mimeType: 'application/pdf', pages: printed.numberOfPages}
    },
  }
}

export const pdfConverter: PdfConverter = createPdfConverter()
