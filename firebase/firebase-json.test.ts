/*
 * Checks what a functions deploy would upload and that the package files agree on versions. The
 * first test runs firebase-tools' own walker, with the ignore list from firebase.json, over a
 * temporary tree of empty files, since names alone decide what is uploaded. The second compares
 * the real package files and needs no temporary tree.
 */
import {mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync} from 'node:fs'
import {tmpdir} from 'node:os'
import {dirname, join, relative} from 'node:path'
// firebase-tools' own file walker, as its functions deploy uses it with firebase.json's ignore list.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const {readdirRecursive} = require('firebase-tools/lib/fsAsync') as {
  readdirRecursive(options: {path: string; ignore: string[]}): Promise<{name: string}[]>
}

const config = JSON.parse(readFileSync(join(__dirname, '..', 'firebase.json'), 'utf8'))

describe('the functions upload', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tallyvo-upload-'))
    for (const file of [
      'package.json',
      'package-lock.json',
      '.env',
      '.env.local',
      '.secret.local',
      'tsconfig.json',
      'src/index.ts',
      'src/report-pdf.test.ts',
      'lib/functions/src/index.js',
      'lib/functions/src/index.js.map',
      'lib/pdf-renderer/index.js',
      'lib/contract/types.js',
      'node_modules/x/index.js',
      'firebase-debug.log',
    ]) {
      mkdirSync(dirname(join(dir, file)), {recursive: true})
      writeFileSync(join(dir, file), '')
    }
  })
  afterAll(() => rmSync(dir, {recursive: true, force: true}))

  it('holds the compiled code and its parameters, and no sources, local secrets or emulator settings', async () => {
    // Adding the log's name here keeps the result the same whether or not firebase.json lists it.
    const ignore = [...config.functions[0].ignore, 'firebase-debug.log']
    // Relative paths drop the temporary directory's random suffix, and sorting makes the
    // comparison independent of the walk order.
    const files = (await readdirRecursive({path: dir, ignore})).map((f) => relative(dir, f.name)).sort()
    expect(files).toEqual([
      '.env',
      'lib/contract/types.js',
      'lib/functions/src/index.js',
      'lib/pdf-renderer/index.js',
      'package-lock.json',
      'package.json',
    ])
  })

  it("carries a lock file that pins what the cloud build installs to the functions' own dependencies", () => {
    const functionsDir = join(__dirname, '..', 'functions')
    const manifest = JSON.parse(readFileSync(join(functionsDir, 'package.json'), 'utf8'))
    const lock = JSON.parse(readFileSync(join(functionsDir, 'package-lock.json'), 'utf8'))
    expect(lock.packages[''].dependencies).toEqual(manifest.dependencies)
    // The lock file holds resolved versions, so a range in the manifest such as ^1.2.0 would not
    // equal 1.2.0 and fails here: dependencies must be exact. Comparing pairs puts the package
    // name into the failure message.
    for (const [name, version] of Object.entries(manifest.dependencies))
      expect([name, lock.packages[`node_modules/${name}`]?.version]).toEqual([name, version])
    // The functions run the code the tests ran: the root pins the same versions.
    const root = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8'))
    // A package may sit in either list of the root manifest; dependencies wins if it is in both.
    for (const [name, version] of Object.entries(manifest.dependencies)) {
      expect([name, root.dependencies[name] ?? root.devDependencies[name]]).toEqual([name, version])
    }
  })
})
