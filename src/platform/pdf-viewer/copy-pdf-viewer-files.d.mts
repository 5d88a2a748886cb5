/** Where the viewer expects pdf.js, relative to the web root. */
export const PDFJS_DIR: string
export const PDFJS_FILES: string[]
/** Copies pdf.js and its worker from node_modules into `outDir`/pdfjs; returns the copied paths. */
export function copyPdfViewerFiles(root: string, outDir: string): string[]
