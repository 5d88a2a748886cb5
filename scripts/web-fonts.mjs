// The Nunito faces of the web build, cut down to what the app can draw and written as WOFF2. Each
// face is about 130 KB with Cyrillic and a long tail of symbols; the web build keeps every
// character of the app's own texts (the string literals of src/, read as web-icons.mjs reads them)
// and the Latin script as names are typed in it (accents, Latin Extended, Vietnamese, punctuation),
// so any name a student types in a Latin script draws in the app's font. Text in another script
// falls back to the system's font, as it already did for scripts Nunito lacks.
import {existsSync, mkdirSync, readFileSync, rmSync, writeFileSync} from 'node:fs'
import {dirname, join, resolve} from 'node:path'
import {fileURLToPath} from 'node:url'
import {sourcesUnder, stringLiteralsIn} from './web-icons.mjs'

/** Where the build writes the cut faces; metro.config.js reads them from there. */
export const FONT_SUBSET_ENV = 'TALLYVO_WEB_FONT_SUBSETS'
export const fontSubsetDir = (root) => join(root, 'build', 'web-fonts')

/** The faces the app loads (src/core/theme.ts names them). */
export const FACES = ['400Regular', '400Regular_Italic', '600SemiBold', '700Bold']

/** Latin as names are written in it, with the punctuation and signs that go with text. */
export const LATIN_RANGES = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x024f], // Latin-1 Supplement, Latin Extended-A and -B
  [0x0250, 0x02ff], // IPA extensions, spacing modifier letters (ʼ, ˈ)
  [0x0300, 0x036f], // combining diacritical marks
  [0x1e00, 0x1eff], // Latin Extended Additional (Vietnamese among others)
  [0x2000, 0x206f], // general punctuation (dashes, quotes, ellipsis)
  [0x20a0, 0x20cf], // currency signs
  [0x2100, 0x214f], // letterlike symbols (№, ™)
  [0x2c60, 0x2c7f], // Latin Extended-C
  [0xa720, 0xa7ff], // Latin Extended-D
  [0xab30, 0xab6f], // Latin Extended-E
  [0xfb00, 0xfb06], // Latin ligatures
]

const faceFile = (root, face) => join(root, 'node_modules', '@expo-google-fonts', 'nunito', face, `Nunito_${face}.ttf`)

// Tests' texts never reach the screen.
const appSourcesUnder = (dir) => sourcesUnder(dir).filter((file) => !/\.test\.[jt]sx?$/.test(file))

/** Every character the subset keeps: the Latin ranges and each character of the app's texts. */
export function charactersToKeep(literals) {
  const kept = new Set()
  for (const [from, to] of LATIN_RANGES) for (let code = from; code <= to; code++) kept.add(String.fromCodePoint(code))
  for (const literal of literals) for (const character of literal) kept.add(character)
  return [...kept].join('')
}

/** Writes each face cut to `charactersToKeep` as WOFF2; returns the sizes. */
export async function writeFontSubsets(root) {
  const {default: subsetFont} = await import('subset-font')
  const literals = new Set(
    ['src', 'contract'].flatMap((dir) => appSourcesUnder(join(root, dir)).flatMap((file) => [...stringLiteralsIn(readFileSync(file, 'utf8'), file)])),
  )
  const text = charactersToKeep(literals)
  const outDir = fontSubsetDir(root)
  rmSync(outDir, {recursive: true, force: true})
  mkdirSync(outDir, {recursive: true})
  const kept = []
  for (const face of FACES) {
    const file = faceFile(root, face)
    if (!existsSync(file)) continue
    const font = readFileSync(file)
    const cut = await subsetFont(font, text, {targetFormat: 'woff2'})
    writeFileSync(join(outDir, `Nunito_${face}.woff2`), cut)
    kept.push({face, bytes: cut.length, of: font.length})
  }
  return kept
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  writeFontSubsets(root).then(
    (kept) => {
      for (const {face, bytes, of} of kept) console.log(`Nunito ${face}: ${bytes} bytes as WOFF2, of ${of}`)
    },
    (error) => {
      console.error('Cutting the text fonts failed:', error)
      process.exitCode = 1
    },
  )
}
