import assert from 'node:assert/strict'
import {spawn, type ChildProcess} from 'node:child_process'
import {existsSync} from 'node:fs'
import {mkdtemp, readFile, rm, writeFile} from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import {after, before, test} from 'node:test'
import type {DocData} from '../contract/types'
import {startServer, type RunningServer} from '../server/index'
import {
  approvedAccount,
  beginSession,
  collectPageErrors,
  freshCode,
  launchBrowser,
  markFirstTimeSeen,
  opticsClass,
  openApp,
  pacedRemoteConfig,
  repoRoot,
  scan,
  screenshot,
  signIn,
  untilLiveSheetCounts,
  untilStill,
  type AppBrowser,
} from './harness'
import {webRoot} from './harness/paths'

/**
 * The school-server set-up of docs/school-server.md: the repository's Caddyfile in front of the
 * server with TALLYVO_TRUST_PROXY=1, Caddy's own (internal) authority standing in for the public
 * one. Sign-in, the live channel and a scan go through Caddy, and the sign-in limits count the
 * client Caddy saw, not Caddy.
 */

const DOMAIN = 'school.test'
// The browsers reach Caddy over IPv6 loopback while Caddy reaches the server over IPv4, so the client
// that Caddy names in X-Forwarded-For (::1) is not the peer the server sees (127.0.0.1, as for
// requests that do not go through Caddy).
const BROWSER_ADDRESS = '[::1]'
const PASSWORD = 'correct horse'
const FAILURES_ALLOWED = 3

let server: RunningServer
let caddy: ChildProcess
let caddyLog = ''
let work: string
let siteUrl: string
let caddyRoot: string
let cipherKey: string
const browsers: AppBrowser[] = []

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const {port} = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function until<T>(what: string, probe: () => Promise<T | null>, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const value = await probe().catch(() => null)
    if (value !== null) return value
    if (caddy.exitCode !== null) throw new Error(`Caddy stopped (${caddy.exitCode}) before ${what}:\n${caddyLog.slice(-4000)}`)
    if (Date.now() > end) throw new Error(`${what} did not happen in ${timeoutMs} ms\ncaddy said:\n${caddyLog.slice(-4000)}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

before(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'tallyvo-school-'))
  const {file, encryptKey} = await pacedRemoteConfig({tot: 20, delayMs: 3000})
  cipherKey = encryptKey
  const [httpsPort, httpPort] = [await freePort(), await freePort()]
  siteUrl = `https://${DOMAIN}:${httpsPort}`
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(work, 'data'),
    webRoot,
    quiet: true,
    trustProxy: true,
    publicUrl: siteUrl,
    remoteConfigPath: file,
    sessionKeyTtlMs: 180_000,
    limits: {signInFailuresPerAccountAndClient: FAILURES_ALLOWED},
  })
  // The repository's Caddyfile, imported unchanged; the test's options replace the public
  // certificate with Caddy's internal authority and keep Caddy's files in the test's folder.
  const config = path.join(work, 'Caddyfile')
  await writeFile(
    config,
    `{
\tadmin off
\tlocal_certs
\tskip_install_trust
\thttp_port ${httpPort}
\thttps_port ${httpsPort}
\tstorage file_system ${path.join(work, 'caddy')}
}
import ${path.join(repoRoot, 'deploy', 'Caddyfile')}
`,
  )
  caddy = spawn('caddy', ['run', '--config', config, '--adapter', 'caddyfile'], {
    env: {
      ...process.env,
      TALLYVO_DOMAIN: DOMAIN,
      TALLYVO_PORT: String(server.port),
      HOME: work,
      XDG_CONFIG_HOME: path.join(work, 'config'),
      XDG_DATA_HOME: path.join(work, 'share'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  caddy.stdout?.on('data', (chunk) => (caddyLog += chunk))
  caddy.stderr?.on('data', (chunk) => (caddyLog += chunk))
  caddy.once('error', (error) => (caddyLog += `\ncould not start caddy (scripts/ensure-system-deps.sh installs it): ${error.message}`))
  const rootFile = path.join(work, 'caddy', 'pki', 'authorities', 'local', 'root.crt')
  caddyRoot = await until('Caddy making its authority', async () => (existsSync(rootFile) ? readFile(rootFile, 'utf8') : null))
  // Caddy serves once it has made the site's certificate.
  await until('Caddy serving the site', async () => (caddyLog.includes('certificate obtained successfully') ? true : null))
})

after(async () => {
  for (const b of browsers) await b.close()
  if (caddy && caddy.exitCode === null) {
    const exited = new Promise((resolve) => caddy.once('exit', resolve))
    caddy.kill('SIGTERM')
    await exited
  }
  await server?.close()
  await rm(work, {recursive: true, force: true})
})

const account = (email: string, profile: DocData) => approvedAccount(server.url, server.outboxToken, email, PASSWORD, profile)

const throughCaddy = (fakeCamera?: string) =>
  launchBrowser({viewport: {width: 412, height: 860}, fakeCamera, trustedAuthorities: [caddyRoot], hosts: {[DOMAIN]: BROWSER_ADDRESS}})

test('behind Caddy: sign-in, the live channel and a scan, with the sign-in limits on the forwarded address', async () => {
  const classUid = '4d5e6f70-8192-4a3b-9c4d-5e6f70819203'
  const teacher = await account('tess@school.test', {role: 'teacher', displayName: 'Tess Teacher'})
  await account('ann@school.test', {role: 'student', displayName: 'Ann', rollno: 'S01'})
  await teacher.backend.docs.set(`users/${teacher.uid}/tclasses/${classUid}`, opticsClass(classUid))

  const teacherBrowser = await throughCaddy()
  browsers.push(teacherBrowser)
  await markFirstTimeSeen(teacherBrowser.context)
  const teacherPage = await teacherBrowser.newPage()
  const teacherErrors = collectPageErrors(teacherPage)
  const sockets: string[] = []
  teacherPage.on('websocket', (socket) => sockets.push(socket.url()))
  await openApp(teacherPage, siteUrl)
  assert.equal(await teacherPage.evaluate(() => window.isSecureContext), true)

  // Wrong passwords from this browser: the limit counts them against the address Caddy saw.
  const tryPassword = (password: string) =>
    teacherPage.evaluate(
      (body) =>
        fetch('/api/auth/signin', {method: 'POST', headers: {'Content-Type': 'application/json'}, body}).then(async (r) => ({
          status: r.status,
          text: await r.text(),
        })),
      JSON.stringify({email: 'tess@school.test', password}),
    )
  for (let i = 1; i <= FAILURES_ALLOWED; i++) assert.equal((await tryPassword('wrong guess')).status, 401, `wrong password ${i}`)
  // One more wrong guess and this client is locked out of the account, even with the right password.
  await tryPassword('wrong guess')
  const refused = await tryPassword(PASSWORD)
  assert.equal(refused.status, 429, refused.text)
  assert.match(refused.text, /ERROR_TOO_MANY_REQUESTS/)
  // Another client (this machine over IPv4, not through Caddy) is not held back by them.
  const direct = await fetch(`${server.url}/api/auth/signin`, {
    method: 'POST',
    headers: {'Content-Type': 'application/json'},
    body: JSON.stringify({email: 'tess@school.test', password: PASSWORD}),
  })
  assert.equal(direct.status, 200)

  // The teacher's own browser is held back for a while; the teacher signs in from a fresh one.
  await teacherBrowser.close()
  const desk = await launchBrowser({viewport: {width: 1000, height: 800}, trustedAuthorities: [caddyRoot], hosts: {[DOMAIN]: '127.0.0.1'}})
  browsers.push(desk)
  await markFirstTimeSeen(desk.context)
  const deskPage = await desk.newPage()
  const deskErrors = collectPageErrors(deskPage)
  deskPage.on('websocket', (socket) => sockets.push(socket.url()))
  await openApp(deskPage, siteUrl)
  await signIn(deskPage, 'tess@school.test', PASSWORD)
  await beginSession(deskPage, classUid)
  const code = await freshCode(deskPage, 'session.qr', 'school-teacher-code', [], cipherKey)
  assert.ok(
    sockets.some((url) => url.startsWith(`wss://${DOMAIN}:`)),
    `the live channel runs through Caddy: ${sockets.join(', ')}`,
  )

  const phone = await throughCaddy(code.clip)
  browsers.push(phone)
  await markFirstTimeSeen(phone.context)
  const studentPage = await phone.newPage()
  const studentErrors = collectPageErrors(studentPage)
  await openApp(studentPage, siteUrl)
  await signIn(studentPage, 'ann@school.test', PASSWORD)
  assert.equal(await scan(studentPage), 'success', studentErrors.join('\n'))
  await studentPage.getByText('Successfully Enrolled!').waitFor()
  await untilStill(studentPage, 'scan.course')
  await screenshot(studentPage, 'school-student-enrolled')

  await untilLiveSheetCounts(deskPage, 'STUDENTS PRESENT: 1/1')
  await screenshot(deskPage, 'school-live-sheet')
  assert.deepEqual(
    [...teacherErrors, ...deskErrors].filter((e) => e.startsWith('pageerror')),
    [],
  )
  teacher.backend.close()
})
