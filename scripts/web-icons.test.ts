/*
 * Runs the icon cutting on small made-up source trees and checks which icon names survive in the
 * written glyph maps. Both tests share one temporary root, and cutIcons replaces its src directory
 * on each call, so they must not run at the same time.
 */
import {execFileSync} from 'node:child_process'
import {mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync} from 'node:fs'
import {tmpdir} from 'node:os'
import path from 'node:path'

const repo = path.resolve(__dirname, '..')
let root: string

// The build script is an ES module run by plain node, as the build runs it.
function cutIcons(sources: Record<string, string>): Record<string, Record<string, number>> {
  // Without this, files of an earlier call would still add their literals and font imports to the
  // next result.
  rmSync(path.join(root, 'src'), {recursive: true, force: true})
  for (const [name, text] of Object.entries(sources)) {
    mkdirSync(path.dirname(path.join(root, 'src', name)), {recursive: true})
    writeFileSync(path.join(root, 'src', name), text)
  }
  const script = `import {writeIconSubsets} from ${JSON.stringify(path.join(repo, 'scripts', 'web-icons.mjs'))}
    await writeIconSubsets(${JSON.stringify(root)})`
  // A script that exits with an error makes this throw, so a failed cut fails the test rather than
  // looking like missing families.
  execFileSync(process.execPath, ['--input-type=module', '-e', script], {stdio: 'pipe'})
  const out = path.join(root, 'build', 'web-icons')
  const maps: Record<string, Record<string, number>> = {}
  for (const family of ['MaterialIcons', 'FontAwesome']) {
    try {
      maps[family] = JSON.parse(readFileSync(path.join(out, `${family}.json`), 'utf8'))
    } catch {
      // not imported, so not written
    }
  }
  return maps
}

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'tallyvo-icons-'))
  // The script looks up the original fonts and glyph maps under the root it is given, so the
  // temporary root needs a node_modules with the icon package.
  symlinkSync(path.join(repo, 'node_modules'), path.join(root, 'node_modules'))
})
afterAll(() => rmSync(root, {recursive: true, force: true}))

describe('icon fonts of the web build', () => {
  it('keeps every icon the sources name, however the name reaches the icon', () => {
    const maps = cutIcons({
      'a/screen.tsx': `import MaterialIcons from '@expo/vector-icons/MaterialIcons'
        import FontAwesome from '@expo/vector-icons/FontAwesome'
        // The teacher's code isn't shown here: an apostrophe in a comment must not hide the names below.
        const entries: {icon: string}[] = [{icon: 'share'}, {icon: "exit-to-app"}]
        export const Eye = ({obscure}: {obscure: boolean}) => <MaterialIcons name={obscure ? 'visibility-off' : \`visibility\`} />
        export const Google = () => <><FontAwesome name="google" /><Text>Don't wait</Text></>`,
      'b/rows.ts': `export const rowIcon = 'person' as const`,
    })
    // Only a minimum is required, because every literal is matched against every imported family:
    // 'share' may also name a glyph in FontAwesome.
    expect(Object.keys(maps.MaterialIcons)).toEqual(expect.arrayContaining(['share', 'exit-to-app', 'visibility-off', 'visibility', 'person']))
    expect(Object.keys(maps.FontAwesome)).toEqual(expect.arrayContaining(['google']))
    // Words that are no icon's name stay out, and the fonts shrink to a sliver of the originals.
    expect(Object.keys(maps.MaterialIcons)).not.toContain("Don't wait")
    const cut = statSync(path.join(root, 'build', 'web-icons', 'MaterialIcons.woff2')).size
    expect(cut).toBeLessThan(20_000)
  })

  it('writes only the families the sources import one by one', () => {
    // FontAwesome has a 'google' icon but isn't imported here, so no map is written for it, and
    // the one from the previous test is gone because the script empties its output directory
    // first. MaterialIcons is imported but none of its icons is named, which gives an empty map.
    const maps = cutIcons({'only.tsx': `import MaterialIcons from '@expo/vector-icons/MaterialIcons'\nexport const n = 'google'`})
    expect(Object.keys(maps)).toEqual(['MaterialIcons'])
    expect(maps.MaterialIcons).toEqual({})
  })
})
