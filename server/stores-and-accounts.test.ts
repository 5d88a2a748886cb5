/*
 * Runs the embedded server end to end through the app's own client adapter, covering accounts,
 * mailed links, report mail and remote settings. A new in-memory server is started for each test,
 * so accounts and mails do not carry over. Mails are read back from the server's outbox and their
 * links fetched as a recipient would open them. Tests that need another server option stop the
 * current rig and assign a new one to the shared variable, which the closing hook then stops.
 */
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs'
import {tmpdir} from 'node:os'
import path from 'node:path'
import {brotliDecompressSync} from 'node:zlib'
import WebSocket from 'ws'
import {createLocalBackend} from '../src/data/backend/local'
import {AuthErrorCodes} from '../contract/types'
import {rawGet, startRig, type Rig} from './test-kit'

let rig: Rig
beforeEach(async () => {
  rig = await startRig()
})
afterEach(async () => {
  await rig.stop()
})

type Mail = {to: string; subject: string; text: string; links: string[]}
/**
 * Looks up `rig` at each call, so it follows a test that has replaced the rig. The newest mail
 * comes first, which the tests rely on when they take the first entry.
 */
const outbox = (): Promise<Mail[]> => rig.outbox()

// What every backend does alike (error codes, documents, queries, files, the callables' refusals) is in
// the backend contract (backend-contract.test.ts); these are the embedded server's own ways.
describe('accounts', () => {
  // The attempts are functions because this table is built before any hook has run, when `rig` is
  // still unset.
  it.each([
    [
      'an address in use, written with spaces around it',
      async () => {
        // This first sign-up must succeed; the second uses another password and padded spaces, so
        // the refusal can only come from the trimmed address.
        await rig.client().auth.createUserWithEmailAndPassword('a@school.test', 'secret1')
        return rig.client().auth.createUserWithEmailAndPassword(' a@school.test ', 'secret2')
      },
      AuthErrorCodes.emailInUse,
    ],
    ['a provider sign-in', () => rig.client().auth.signInWithPopup('google.com'), 'not available on this backend'],
  ])('refuses %s', async (_label, attempt, text) => {
    await expect(attempt()).rejects.toThrow(text)
  })

  it('verifies an address through the outbox link', async () => {
    // Without `verified: false` the rig would follow the link itself and leave nothing to test.
    const {backend} = await rig.signUp('v@school.test', {verified: false})
    expect(backend.auth.currentUser()?.isEmailVerified).toBe(false)
    await backend.auth.sendEmailVerification()
    const [mail] = await outbox()
    expect(mail.to).toBe('v@school.test')
    const page = await fetch(mail.links[0])
    expect(page.status).toBe(200)
    const verified = await page.text()
    expect(verified).toContain('E-mail verified')
    // Back to the app, which the same server serves.
    expect(verified).toContain('<a href="/" id="open-app">Open Tallyvo</a>')
    // The link was opened outside this client, so the new state is read through `reload`.
    expect((await backend.auth.reload())?.isEmailVerified).toBe(true)
    // The token travels in a header here, while `readOutbox` puts it in the query of the API
    // route.
    const list = await fetch(`${rig.server.url}/outbox`, {headers: {'X-Outbox-Token': rig.server.outboxToken}})
    expect(await list.text()).toContain('Verify your e-mail')
  })

  it('resets a password once through the link, retiring the old password and sessions', async () => {
    // This client stays signed in throughout; its session, older than the reset, is what the last
    // check finds ended.
    const {backend} = await rig.signUp('r@school.test', {verified: false})
    await rig.client().auth.sendPasswordResetEmail('r@school.test')
    const link = (await outbox())[0].links[0]
    const form = await (await fetch(link)).text()
    expect(form).toContain('type="password"')
    const token = new URL(link).searchParams.get('token') as string
    // Both calls send the same token and password, so the 400 on the second shows that the link is
    // spent after one use.
    const post = () =>
      fetch(`${rig.server.url}/auth/reset`, {
        method: 'POST',
        headers: {'Content-Type': 'application/x-www-form-urlencoded'},
        body: new URLSearchParams({token, password: 'new secret'}).toString(),
      })
    expect((await post()).status).toBe(200)
    expect((await post()).status).toBe(400)
    // 'correct horse' is the password the rig's `signUp` gives to its accounts.
    await expect(rig.client().auth.signInWithEmailAndPassword('r@school.test', 'correct horse')).rejects.toThrow(AuthErrorCodes.wrongPassword)
    await rig.client().auth.signInWithEmailAndPassword('r@school.test', 'new secret')
    expect(await backend.auth.reload()).toBeNull()
  })

  it('keeps the session in the given storage across app starts', async () => {
    // The map plays the device's storage and is all that the two backends below share, as two
    // starts of an app would.
    const items = new Map<string, string>()
    const storage = {
      getItem: async (k: string) => items.get(k) ?? null,
      setItem: async (k: string, v: string) => void items.set(k, v),
      removeItem: async (k: string) => void items.delete(k),
    }
    const first = createLocalBackend({url: rig.server.url, storage, WebSocket: WebSocket as never})
    const user = await first.auth.createUserWithEmailAndPassword('keep@school.test', 'secret1')
    // Closed without signing out, so the stored session remains for the next start.
    first.close()
    const second = createLocalBackend({url: rig.server.url, storage, WebSocket: WebSocket as never})
    rig.clients.push(second)
    // Only the first notification settles the promise, so the restored user must arrive at once,
    // with no signed-out state before it.
    const seen = await new Promise((resolve) => second.auth.onAuthStateChanged(resolve))
    expect(seen).toEqual(expect.objectContaining({uid: user.uid}))
    // A write the server accepts shows that the restored session still works there, beyond the
    // remembered uid.
    await second.docs.set(`users/${user.uid}`, {uid: user.uid})
    await second.auth.signOut()
    // The session goes; the device token stays, so this device is still known at its next sign-in.
    expect([...items.keys()]).toEqual(['tallyvo.session.devices'])
  })
})

describe('report mail', () => {
  it('mails the link of the stored report, kept as it was when mailed, not the address the client sent', async () => {
    const {backend, uid} = await rig.signUp('t@school.test')
    const mailArgs = {
      pdfURL: 'https://elsewhere.example/phish',
      filename: 'Sheet.pdf',
      subject: 'Attendance Sheet: MA101 Algebra',
      displayName: 'Dr. T',
    }
    // The report has to be stored before the mail is requested, since the mail is made from the
    // stored file and not from `pdfURL`.
    await backend.files.upload(`PDFs/${uid}`, {uri: '', blob: new Blob(['%PDF-1 second']), contentType: 'application/pdf'})
    const url = await backend.files.downloadUrl(`PDFs/${uid}`)
    expect(await backend.functions.call('requestEmail', mailArgs)).toEqual({stat: 'sent'})
    const [mail] = await outbox()
    expect(mail).toEqual(expect.objectContaining({to: 't@school.test', subject: 'Attendance Sheet: MA101 Algebra'}))
    expect(mail.links).toHaveLength(1)
    expect(mail.text).not.toContain('elsewhere.example')

    // The mailed link keeps the report it was sent for, whatever the teacher uploads later.
    await backend.files.upload(`PDFs/${uid}`, {uri: '', blob: new Blob(['%PDF-1 third']), contentType: 'application/pdf'})
    expect(await (await fetch(mail.links[0])).text()).toBe('%PDF-1 second')
    // The ordinary download address follows the path, so it now yields the third upload, while the
    // mailed one still yields the second.
    expect(await (await fetch(url)).text()).toBe('%PDF-1 third')
    // Rewrites the mailed link into a storage path, turning ".../files/abc" into "mailed/abc".
    // Even the teacher it was mailed to may not ask for a download address there.
    await expect(backend.files.downloadUrl(mail.links[0].replace(/^.*\/files\//, 'mailed/'))).rejects.toThrow('permission-denied')
  })
})

describe('remote settings', () => {
  it('serves the template defaults and treats a missing template as empty', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tallyvo-rc-'))
    const file = path.join(dir, 'template.json')
    // The template path is a start option, so the rig from the hook is stopped before its variable
    // is overwritten; otherwise that server would never be closed.
    await rig.stop()
    rig = await startRig({remoteConfigPath: file})
    const client = rig.client()
    await client.remoteConfig.setDefaults({tot: '10', delay: '2000'})
    await client.remoteConfig.fetchAndActivate()
    // The template file does not exist yet, so the client's own default stands.
    expect(client.remoteConfig.getString('tot')).toBe('10')
    writeFileSync(
      file,
      JSON.stringify({
        parameters: {tot: {defaultValue: {value: '5'}}},
        parameterGroups: {g: {parameters: {encryptKey: {defaultValue: {value: 'k'}}}}},
      }),
    )
    await client.remoteConfig.fetchAndActivate()
    // The template's 5 replaces the default 10, `delay` keeps its default because the template
    // lacks it, `encryptKey` is found inside a group, and a name known to neither side reads as an
    // empty string.
    expect([
      client.remoteConfig.getString('tot'),
      client.remoteConfig.getString('delay'),
      client.remoteConfig.getString('encryptKey'),
      client.remoteConfig.getString('none'),
    ]).toEqual(['5', '2000', 'k', ''])
    rmSync(dir, {recursive: true, force: true})
  })

  it('answers fetches asked together with one request, then follows a changed template', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tallyvo-rc-'))
    const file = path.join(dir, 'template.json')
    const template = (tot: string) => JSON.stringify({parameters: {tot: {defaultValue: {value: tot}}}})
    writeFileSync(file, template('5'))
    await rig.stop()
    rig = await startRig({remoteConfigPath: file})
    let requests = 0
    const client = createLocalBackend({
      url: rig.server.url,
      WebSocket: WebSocket as never,
      // Counts the client's HTTP requests and otherwise passes them on unchanged.
      fetch: (input, init) => {
        requests++
        return fetch(input, init as RequestInit)
      },
    })
    rig.clients.push(client)
    // All five calls start before any answer can arrive, so they share one request.
    await Promise.all([1, 2, 3, 4, 5].map(() => client.remoteConfig.fetchAndActivate()))
    expect([requests, client.remoteConfig.getString('tot')]).toEqual([1, '5'])
    writeFileSync(file, template('7'))
    // The earlier request has finished, so this call makes a second one and sees the file's new
    // value without a server restart.
    await client.remoteConfig.fetchAndActivate()
    expect([requests, client.remoteConfig.getString('tot')]).toEqual([2, '7'])
    rmSync(dir, {recursive: true, force: true})
  })

  it('sends the settings compressed and tagged, and an unchanged answer as a bare 304', async () => {
    await rig.stop()
    rig = await startRig({remoteConfigPath: path.join(__dirname, '..', 'firebase', 'remote-config.template.json')})
    const url = `${rig.server.url}/api/remote-config`
    const first = await rawGet(url, {'Accept-Encoding': 'gzip, br'})
    expect(first.headers['content-encoding']).toBe('br')
    const values = JSON.parse(brotliDecompressSync(first.body).toString()).values
    expect(values.tot).toEqual(expect.any(String))
    // The answer must take less than a quarter of the plain JSON's size: 4000 bytes of settings
    // would have to arrive in under 1000.
    expect(first.body.length).toBeLessThan(Buffer.byteLength(JSON.stringify({values})) / 4)
    // Accept-Encoding is repeated because the tag belongs to the brotli form of the answer.
    const again = await rawGet(url, {'Accept-Encoding': 'gzip, br', 'If-None-Match': String(first.headers.etag)})
    expect([again.status, again.body.length]).toEqual([304, 0])
    // A tag of the brotli bytes does not stand for the plain ones.
    expect((await rawGet(url, {'If-None-Match': String(first.headers.etag)})).status).toBe(200)
  })
})
