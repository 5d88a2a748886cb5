// The icon fonts of the web build, cut down to the icons the app names. MaterialIcons alone is
// 357 KB and the app draws a few dozen of its 2,234 glyphs. Names are the string literals of src/,
// read with TypeScript's parser: `name="check"`, `icon: 'share'`, `cond ? 'visibility-off' :
// 'visibility'` all count, and a literal that merely spells an icon's name keeps that icon too,
// which costs a few bytes. A name built at run time from pieces would not be found: the app
// spells its icons out.
import {existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync} from 'node:fs'
import {createRequire} from 'node:module'
import {dirname, extname, join, resolve} from 'node:path'
import {fileURLToPath} from 'node:url'
import ts from 'typescript'

const require = createRequire(import.meta.url)

/** Where the build writes the cut fonts and glyph maps; metro.config.js reads them from there. */
export const ICON_SUBSET_ENV = 'TALLYVO_WEB_ICON_SUBSETS'
export const iconSubsetDir = (root) => join(root, 'build', 'web-icons')

const vendorDir = (root) => join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons')

/** The script files under `dir`, at any depth. */
export function sourcesUnder(dir) {
  const found = []
  for (const entry of readdirSync(dir, {withFileTypes: true})) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) found.push(...sourcesUnder(full))
    else if (['.ts', '.tsx', '.js', '.jsx'].includes(extname(entry.name))) found.push(full)
  }
  return found
}

/** The icon families the sources import one by one ('@expo/vector-icons/MaterialIcons'). */
export function familiesIn(text) {
  return new Set([...text.matchAll(/['"]@expo\/vector-icons\/([A-Za-z0-9]+)['"]/g)].map((m) => m[1]))
}

/** Every string literal of the source (JSX attribute values and plain templates included). */
export function stringLiteralsIn(text, fileName = 'source.tsx') {
  const literals = new Set()
  const visit = (node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) literals.add(node.text)
    ts.forEachChild(node, visit)
  }
  visit(ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX))
  return literals
}

/** The literals that name a glyph of the map. */
export function iconNamesIn(literals, glyphMap) {
  return new Set([...literals].filter((literal) => Object.hasOwn(glyphMap, literal)))
}

/**
 * Writes, for each family the app imports, the font with only its named glyphs and the glyph map
 * with only those names. Returns what it kept, per family.
 */
export async function writeIconSubsets(root) {
  const {default: subsetFont} = await import('subset-font')
  const files = sourcesUnder(join(root, 'src')).map((file) => ({file, text: readFileSync(file, 'utf8')}))
  const text = files.map((f) => f.text).join('\n')
  const literals = new Set(files.flatMap((f) => [...stringLiteralsIn(f.text, f.file)]))
  const outDir = iconSubsetDir(root)
  rmSync(outDir, {recursive: true, force: true})
  mkdirSync(outDir, {recursive: true})
  const kept = []
  for (const family of familiesIn(text)) {
    const fontFile = join(vendorDir(root), 'Fonts', `${family}.ttf`)
    const mapFile = join(vendorDir(root), 'glyphmaps', `${family}.json`)
    if (!existsSync(fontFile) || !existsSync(mapFile)) continue
    const glyphMap = require(mapFile)
    const names = [...iconNamesIn(literals, glyphMap)].sort()
    const subsetMap = Object.fromEntries(names.map((name) => [name, glyphMap[name]]))
    const codePoints = [...new Set(Object.values(subsetMap))].map((code) => String.fromCodePoint(code)).join('')
    const font = readFileSync(fontFile)
    // An empty text would keep every glyph; a family with no named icon keeps just the space.
    // As WOFF2: its own compression beats the server's brotli of the TrueType file by a few KB.
    const cut = await subsetFont(font, codePoints || ' ', {targetFormat: 'woff2'})
    writeFileSync(join(outDir, `${family}.woff2`), cut)
    writeFileSync(join(outDir, `${family}.json`), JSON.stringify(subsetMap))
    kept.push({family, icons: names.length, bytes: cut.length, of: font.length})
  }
  return kept
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  writeIconSubsets(root).then(
    (kept) => {
      for (const {family, icons, bytes, of} of kept) console.log(`${family}: ${icons} icons, ${bytes} of ${of} bytes`)
    },
    (error) => {
      console.error('Cutting the icon fonts failed:', error)
      process.exitCode = 1
    },
  )
}
