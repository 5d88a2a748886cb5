import {execFileSync} from 'node:child_process'
import {readFileSync} from 'node:fs'
import path from 'node:path'

// `npm ci --omit=dev && npm start` installs the dependencies only: every package the server loads to
// start must be one of them (or needed by one), never a tool or test package alone.

const root = path.join(__dirname, '..')

/** The installed package folders ("node_modules/a/node_modules/@b/c") of the files the server loads. */
function packagesLoadedAtStart(): string[] {
  const script = `require('./server/index.ts'); require('./server/room.ts'); console.log(JSON.stringify(Object.keys(require.cache)))`
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: root,
    encoding: 'utf8',
    env: {...process.env, TALLYVO_LOG_LEVEL: 'silent'},
  })
  const files = JSON.parse(out.trim().split('\n').pop() ?? '[]') as string[]
  const folders = new Set<string>()
  for (const file of files) {
    const match = /^(.*node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(path.relative(root, file))
    if (match) folders.add(match[1])
  }
  return [...folders].sort()
}

it('loads no package at start that only the development install brings', () => {
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {packages: Record<string, {dev?: boolean}>}
  const loaded = packagesLoadedAtStart()
  expect(loaded).toEqual(expect.arrayContaining(['node_modules/better-sqlite3', 'node_modules/playwright-core']))
  expect(loaded.filter((folder) => lock.packages[folder]?.dev === true)).toEqual([])
})
