// Ships pdf.js with the web build under /pdfjs/, so the report viewer loads its library and
// its worker from the app's own origin: nothing is fetched from a public network, and the
// 1.7 MB library stays out of the app bundle until a report is opened.
// Usage: node src/platform/pdf-viewer/copy-pdf-viewer-files.mjs [outDir]   (default dist)
import {copyFileSync, existsSync, mkdirSync} from 'node:fs'
import {createRequire} from 'node:module'
import {dirname, join, resolve} from 'node:path'
import {fileURLToPath} from 'node:url'

/** Where the viewer expects the files, relative to the web root. */
export const PDFJS_DIR = 'pdfjs'
export const PDFJS_FILES = ['pdf.min.mjs', 'pdf.worker.min.mjs']

export function copyPdfViewerFiles(root, outDir) {
  const require = createRequire(join(root, 'package.json'))
  const buildDir = join(dirname(require.resolve('pdfjs-dist/package.json')), 'build')
  const target = join(outDir, PDFJS_DIR)
  mkdirSync(target, {recursive: true})
  return PDFJS_FILES.map((name) => {
    const source = join(buildDir, name)
    if (!existsSync(source)) throw new Error(`${name} not found in ${buildDir} (run npm ci)`)
    copyFileSync(source, join(target, name))
    return join(target, name)
  })
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')
  const outDir = resolve(root, process.argv[2] ?? 'dist')
  for (const file of copyPdfViewerFiles(root, outDir)) console.log(`Copied ${file}`)
}
