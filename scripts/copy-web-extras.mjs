// Finishes the web build after Expo's export. Ships the zxing WebAssembly decoder: the scanner's
// decoder would otherwise fetch it from a public network at first use, which fails offline and in
// tests (the file must be the build of the exact zxing-wasm version that barcode-detector bundles).
// Then writes the compressed copies that the server sends to browsers which accept them.
import {copyFileSync, existsSync, mkdirSync, readFileSync} from 'node:fs'
import {dirname, join, resolve} from 'node:path'
import {fileURLToPath} from 'node:url'
import {copyPdfViewerFiles} from '../src/platform/pdf-viewer/copy-pdf-viewer-files.mjs'
import {precompressDir} from './precompress.mjs'

export const WASM_NAME = 'zxing_reader.wasm'

// Node's resolution walk, done by hand: neither package exports its package.json.
function packageDir(name, fromDir) {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name)
    if (existsSync(join(candidate, 'package.json'))) return candidate
    if (dirname(dir) === dir) throw new Error(`${name} is not installed (run npm ci)`)
  }
}

/** The reader wasm of the zxing-wasm package that barcode-detector depends on. */
export function findZxingReaderWasm(root) {
  const detectorDir = packageDir('barcode-detector', root)
  const zxingDir = packageDir('zxing-wasm', detectorDir)
  const wanted = JSON.parse(readFileSync(join(detectorDir, 'package.json'), 'utf8')).dependencies?.['zxing-wasm']
  const found = JSON.parse(readFileSync(join(zxingDir, 'package.json'), 'utf8')).version
  if (wanted && /^\d+\.\d+\.\d+$/.test(wanted) && wanted !== found) {
    throw new Error(`barcode-detector expects zxing-wasm ${wanted} but ${found} is installed`)
  }
  const wasm = join(zxingDir, 'dist', 'reader', WASM_NAME)
  if (!existsSync(wasm)) throw new Error(`${WASM_NAME} not found in ${zxingDir}`)
  return wasm
}

export function copyWebExtras(root, outDir) {
  mkdirSync(outDir, {recursive: true})
  const wasm = findZxingReaderWasm(root)
  copyFileSync(wasm, join(outDir, WASM_NAME))
  return [join(outDir, WASM_NAME), ...copyPdfViewerFiles(root, outDir)]
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const outDir = resolve(root, process.argv[2] ?? 'dist')
  for (const file of copyWebExtras(root, outDir)) console.log(`Copied ${file}`)
  precompressDir(outDir).then(
    ({files, before, after}) => {
      console.log(`Compressed ${files} files: ${(before / 1e6).toFixed(2)} MB, ${(after / 1e6).toFixed(2)} MB with brotli`)
    },
    (error) => {
      console.error('Compressing the web build failed:', error)
      process.exitCode = 1
    },
  )
}
