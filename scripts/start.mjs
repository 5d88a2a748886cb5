// npm start: brings the web build up to date, then runs the embedded backend, which serves
// the app and its API from one address. Flags: --build (always rebuild), --no-build (never),
// --room (a class on this machine: every interface, HTTPS for the phones; see docs/classroom.md).
import {spawn, spawnSync} from 'node:child_process'
import {join} from 'node:path'
import {warnOnOldNode} from './node-version.mjs'
import {ensureWebBuild, repoRoot} from './web-build.mjs'

warnOnOldNode()

const args = new Set(process.argv.slice(2))
// Report PDFs for the web are rendered by the backend with Chromium; the rest of the app runs without it.
const deps = spawnSync('bash', [join(repoRoot, 'scripts', 'ensure-system-deps.sh'), '--app'], {stdio: 'inherit'})
if (deps.status !== 0) console.warn('Without Chromium the web app cannot export report PDFs; everything else works.')
if (!args.has('--no-build') && !ensureWebBuild({force: args.has('--build')})) process.exit(1)

const env = {
  ...process.env,
  TALLYVO_WEB_ROOT: process.env.TALLYVO_WEB_ROOT ?? join(repoRoot, 'dist'),
  TALLYVO_DATA_DIR: process.env.TALLYVO_DATA_DIR ?? join(repoRoot, '.data'),
  ...(args.has('--room') ? {TALLYVO_ROOM: '1'} : {}),
}
const port = env.TALLYVO_PORT ?? (env.TALLYVO_ROOM === '1' ? '8443' : '8080')
// The address to open is the one the backend prints once it listens: it carries the outbox token,
// without which a newcomer cannot read the verification mail.
console.log(`Starting the embedded backend on port ${port} (data in ${env.TALLYVO_DATA_DIR}); it prints the address to open.`)
const server = spawn(process.execPath, ['--require', join(repoRoot, 'server', 'load-typescript.cjs'), join(repoRoot, 'server', 'main.ts')], {
  cwd: repoRoot,
  env,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
