/*
 * Tests the font cutting by running snippets against web-fonts.mjs in a child node process and
 * parsing the JSON they write to stdout. The second test really cuts the fonts, replacing the
 * repo's own build/web-fonts directory.
 */
import {execFileSync} from 'node:child_process'
import {readFileSync} from 'node:fs'
import path from 'node:path'

const repo = path.resolve(__dirname, '..')

// The build script is an ES module run by plain node, as the build runs it.
function run(body: string): string {
  const script = `import {charactersToKeep, writeFontSubsets, fontSubsetDir} from ${JSON.stringify(path.join(repo, 'scripts', 'web-fonts.mjs'))}
    ${body}`
  return execFileSync(process.execPath, ['--input-type=module', '-e', script], {encoding: 'utf8'})
}

describe('text fonts of the web build', () => {
  it("keeps the app's texts and the Latin script, and leaves other scripts out", () => {
    const kept = new Set(
      JSON.parse(run(`process.stdout.write(JSON.stringify([...charactersToKeep(new Set(['Successfully Enrolled!', '✓ done', 'Привет']))]))`)),
    )
    // The check mark and the Cyrillic letters lie outside the Latin ranges, so they are kept only
    // because the sample texts contain them; Ж and 中 appear in neither.
    for (const character of 'AZaz09 -—…’ÉéñøßĆčŁőŸǅȘțẞạỹ✓Привет') expect(kept).toContain(character)
    expect(kept).not.toContain('Ж')
    expect(kept).not.toContain('中')
  })

  it('writes each face as a WOFF2 far smaller than the TrueType it comes from', () => {
    const sizes = JSON.parse(run(`process.stdout.write(JSON.stringify(await writeFontSubsets(${JSON.stringify(repo)})))`)) as Array<{
      face: string
      bytes: number
      of: number
    }>
    // A face whose TrueType file is missing is skipped without an error, so this list is what
    // catches it.
    expect(sizes.map((s) => s.face)).toEqual(['400Regular', '400Regular_Italic', '600SemiBold', '700Bold'])
    for (const {face, bytes, of} of sizes) {
      expect(bytes).toBeLessThan(of / 3)
      const file = readFileSync(path.join(repo, 'build', 'web-fonts', `Nunito_${face}.woff2`))
      // A WOFF2 file begins with these four bytes.
      expect(file.subarray(0, 4).toString('latin1')).toBe('wOF2')
    }
  })
})
