import {startSmtpPeer, mailText, type SmtpPeer} from '../../../../firebase/smtp-peer'
import {AuthService} from '../../auth-service'
import {BackendCalls} from '../../callables'
import {DatabaseService} from '../../database-service'
import {serverTimestamp, type Backend} from '../../../../contract/types'
import {emulatorBackend, emulatorEnv, emulatorsRunning, oobCodes} from './emulator-test-kit'

// The app's own Firebase adapter against the emulators that `npm run test:firebase` starts: accounts
// (Auth emulator), the documents of a session under the deployed rules (Firestore emulator), and the
// callables' answers (Functions emulator running functions/lib), with report mail through a local SMTP
// peer. Storage is the stand-in of scripts/storage-stand-in.mjs. What every backend does alike (error
// codes, documents, queries, the callables' refusals) is in the backend contract
// (server/backend-contract.test.ts), which the emulator run also takes.
const {firestore, storage} = emulatorEnv
const running = emulatorsRunning
if (!running) console.log('Firebase emulators not running (npm run test:firebase starts them): adapter suite skipped')
const describeRunning = running ? describe : describe.skip
/**
 * Firestore is optional in an emulator run, so only the document checks depend on it.
 */
const describeWithFirestore = running && firestore ? describe : describe.skip
if (running && !firestore) console.log('Firestore emulator not running: the document checks are SKIPPED')

const PASSWORD = 'correct-horse'
let backend: Backend
let accounts: AuthService

beforeAll(() => {
  // Without emulators there is nothing to connect to; backend and accounts then stay unset, and
  // the cleanup below checks the same flag.
  if (!running) return
  backend = emulatorBackend()
  accounts = new AuthService(backend)
})

afterAll(async () => {
  if (running) await backend.auth.signOut()
})

/**
 * Reads again every 100 ms until done accepts the value, at most 51 times, so about five seconds
 * plus the reads themselves. On giving up it returns the last value instead of throwing, which
 * leaves the failure to the caller's expect. A read that rejects is not retried.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const value = await read()
    if (done(value) || attempt === 50) return value
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

let counter = 0
/**
 * The time keeps addresses apart between runs against the same emulator, the counter within one
 * millisecond.
 */
const newAddress = (name: string) => `${name}.${Date.now()}.${++counter}@example.com`

/**
 * Registers a new account, confirms it through the mailed link and leaves it signed in. Callers
 * that need nobody signed in must sign out themselves.
 */
async function verifiedAccount(name: string): Promise<string> {
  const email = newAddress(name)
  await accounts.registerWithEmail(email, PASSWORD)
  // The emulator lists the mails of every account in the project, so both the address and the kind
  // of mail have to match.
  const mail = (await oobCodes()).find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL')
  if (!mail) throw new Error(`no verification mail for ${email}`)
  // Fetching the link does what a click in the mail would do: it marks the address as verified on
  // the server.
  expect((await fetch(mail.oobLink)).ok).toBe(true)
  // As in the app, the account signs in again after confirming, so its ID token says it is verified.
  await accounts.signOut()
  await accounts.signInWithEmail(email, PASSWORD)
  return email
}

describeRunning('accounts through the Auth emulator', () => {
  it('registers with a verification mail, is verified by its link, and signs in verified', async () => {
    const email = newAddress('vera')
    await accounts.registerWithEmail(email, PASSWORD)
    expect(accounts.currentUser()).toMatchObject({email, isEmailVerified: false})
    const mail = (await oobCodes()).find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL')
    expect(mail).toBeDefined()

    expect((await fetch(mail!.oobLink)).ok).toBe(true)
    // The link was opened outside the SDK, so the signed-in user still counts as unverified until
    // it is reloaded.
    expect(await accounts.reloadUser()).toMatchObject({isEmailVerified: true})
    await accounts.signOut()
    expect(accounts.currentUser()).toBeNull()
    await expect(accounts.signInWithEmail(email, PASSWORD)).resolves.toMatchObject({email, isEmailVerified: true})
  })

  it('sends a password reset to a registered address and refuses an unknown one', async () => {
    const email = await verifiedAccount('rita')
    await accounts.signOut()
    await accounts.sendPasswordReset(email)
    // Registration already left a verification mail for this address, so the type has to be
    // checked as well.
    expect((await oobCodes()).some((c) => c.email === email && c.requestType === 'PASSWORD_RESET')).toBe(true)
    await expect(accounts.sendPasswordReset(newAddress('nobody'))).rejects.toThrow()
  })
})

describeWithFirestore('the documents a session needs, under the deployed rules', () => {
  it('a teacher writes the profile, the device binding and a class, reads them back, and reads nobody else', async () => {
    await verifiedAccount('tess')
    const user = (await accounts.reloadUser())!
    accounts.updateUserData(user, 'Prof. Tess', 'teacher', null)
    // The class is stored under the user's tclasses with classUid as its document id, which is the
    // path read back below.
    await new DatabaseService(backend.docs).saveTeacherClass(
      user,
      {
        courseName: 'Physics',
        courseCode: 'PH1',
        instituteName: 'Inst',
        sessionName: '2026',
        semester: '1',
        timings: ['0 - 3600000'],
        lateAfter: 0,
        classUid: 'c-emu-1',
      },
      false,
    )
    await backend.docs.set(
      `users/${user.uid}/deviceInfo/info`,
      {identifier: 'phone-A', deviceName: 'A', deviceLastUsed: serverTimestamp()},
      {merge: true},
    )

    // The profile write is started and not awaited, as the app does it.
    const profile = await eventually(
      () => backend.docs.get(`users/${user.uid}`),
      (s) => s.exists,
    )
    expect(profile.data).toMatchObject({uid: user.uid, role: 'teacher', rollno: null, displayName: 'Prof. Tess'})
    expect((await backend.docs.get(`users/${user.uid}/tclasses/c-emu-1`)).data).toMatchObject({course_name: 'Physics', archived: false})
    expect((await backend.docs.get(`users/${user.uid}/deviceInfo/info`)).data).toMatchObject({identifier: 'phone-A'})
    // The rules refuse this read. The error keeps the SDK's permission-denied code in its text,
    // which is what the pattern finds.
    await expect(backend.docs.get('users/somebody-else')).rejects.toThrow(/permission/i)
  })
})

const describeWithStorage = running && storage ? describe : describe.skip

describeWithStorage('report mail (Storage stand-in, local SMTP peer)', () => {
  let smtp: SmtpPeer
  beforeAll(async () => {
    smtp = await startSmtpPeer()
  })
  afterAll(() => smtp?.close())

  // Both uploads go to the same path, so the second replaces the first. The link in the mail is
  // then followed to prove that it serves the newer bytes.
  it("mails the teacher the link of the last uploaded report, which serves that report's bytes", async () => {
    const email = await verifiedAccount('maya')
    const uid = accounts.currentUser()!.uid
    const pdf = '%PDF-1.4 the second report'
    // With a blob given, the adapter uploads it directly and never fetches the uri.
    await backend.files.upload(`PDFs/${uid}`, {uri: '', blob: new Blob(['%PDF-1.4 the first report']), contentType: 'application/pdf'})
    await backend.files.upload(`PDFs/${uid}`, {uri: '', blob: new Blob([pdf]), contentType: 'application/pdf'})

    expect(
      await new BackendCalls(backend.functions).requestEmail({
        pdfUrl: await backend.files.downloadUrl(`PDFs/${uid}`),
        filename: 'summary_PH1',
        subject: 'Attendance Sheet: PH1 Physics',
        displayName: 'Maya',
      }),
    ).toBe('sent')
    // The request names no recipient, yet the mail has to arrive at the address of the signed-in
    // account.
    const mail = await smtp.mailTo(email)
    const text = mailText(mail.body)
    expect(text).toContain('Subject: Attendance Sheet: PH1 Physics')
    expect(text).toContain('Hello Maya,')
    // Picks the download link out of the mail by its alt=media and token parameters.
    const link = /https?:\/\/\S+alt=media&token=[\w-]+/.exec(text)?.[0]
    expect(link).toBeDefined()
    // A plain fetch without a sign-in, as from a mail program: the token in the link has to be
    // enough.
    expect(await (await fetch(link!)).text()).toBe(pdf)
  })
})
