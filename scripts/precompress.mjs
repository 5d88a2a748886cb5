// Writes a brotli (.br) and a gzip (.gz) copy beside every text-like file of the web build, once,
// at the highest levels, so the server picks a copy by Accept-Encoding instead of compressing
// each response. A copy that saves nothing is not written and the file goes out as it is.
import {promisify} from 'node:util'
import {statSync} from 'node:fs'
import {readdir, readFile, unlink, writeFile} from 'node:fs/promises'
import {extname, join} from 'node:path'
import {brotliCompress, constants, gzip} from 'node:zlib'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

// Formats that are already compressed (png, woff2, pdf, zip) gain nothing and are left out.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.wasm', '.svg', '.ttf', '.otf', '.ico', '.txt', '.xml'])

const ENCODINGS = [
  {
    suffix: '.br',
    compress: (data) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_GENERIC,
        },
      }),
  },
  {suffix: '.gz', compress: (data) => gzipped(data, {level: constants.Z_BEST_COMPRESSION})},
]

async function filesUnder(dir) {
  const found = []
  for (const entry of await readdir(dir, {withFileTypes: true})) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) found.push(...(await filesUnder(full)))
    else if (entry.isFile()) found.push(full)
  }
  return found
}

/** Compresses every compressible file under outDir; returns the bytes before and after brotli. */
export async function precompressDir(outDir) {
  const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()))
  let before = 0
  let after = 0
  // Each file is compressed on libuv's pool, so the big bundles run side by side.
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file)
      before += data.length
      let smallest = data.length
      for (const {suffix, compress} of ENCODINGS) {
        const packed = await compress(data)
        if (packed.length < data.length) {
          await writeFile(file + suffix, packed)
          if (suffix === '.br') smallest = packed.length
        } else {
          await unlink(file + suffix).catch(() => undefined)
        }
      }
      after += smallest
    }),
  )
  return {files: files.length, before, after}
}

/** True when the file's compressed copies are missing or older than the file. */
export function needsPrecompression(file) {
  const original = statSync(file, {throwIfNoEntry: false})
  if (!original) return false
  const copy = statSync(file + '.br', {throwIfNoEntry: false})
  return !copy || copy.mtimeMs < original.mtimeMs
}
