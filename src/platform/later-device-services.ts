/**
 * The device services that only the screens past sign-in use. A browser loads them as one script
 * when the first of them is needed (`deferred-services.tsx`), so the sign-in page's first load does
 * not carry the camera scanner, the PDF viewer or the PDF converter; phones take them as they are.
 */
export {keepAwake} from './keep-awake/keep-awake'
export {createPdfConverter} from './pdf/pdf'
export {PdfViewer} from './pdf-viewer/pdf-viewer'
export {QrScannerView} from './scanner/qr-scanner-view'
