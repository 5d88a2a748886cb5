import assert from 'node:assert/strict'
import {execFileSync} from 'node:child_process'
import {writeFile} from 'node:fs/promises'
import {after, before, test} from 'node:test'
import {initializeApp, type App} from 'firebase-admin/app'
import {getAuth} from 'firebase-admin/auth'
import {getFirestore} from 'firebase-admin/firestore'
import type {Page} from 'playwright-core'
import {mailText, startSmtpPeer, type SmtpPeer} from '../../firebase/smtp-peer'
import {
  artifactPath,
  byTestId,
  collectPageErrors,
  launchBrowser,
  markFirstTimeSeen,
  openApp,
  screenshot,
  startAppServer,
  type AppBrowser,
  type AppServer,
} from '../harness'

// The web build made with EXPO_PUBLIC_BACKEND=firebase and pointed at the emulators (npm run
// test:firebase builds it): a new teacher signs up, follows the Auth emulator's verification link,
// signs in and sets up, then exports a report, which the deployment's renderPdf function (Functions
// emulator) turns into a real PDF, uploads it (Storage stand-in) and has its link mailed (requestEmail,
// to a local SMTP peer). The page is served by the embedded server, whose API it never uses.
const webRoot = process.env.TALLYVO_FIREBASE_WEB_ROOT
const project = process.env.TALLYVO_EMULATOR_PROJECT
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST
/**
 * A string makes node:test skip the test and report it as the reason; false lets it run.
 * firestoreHost is left out on purpose of this condition, since the sign-up half runs without it
 * and the test checks it later.
 */
const skip = !webRoot || !project || !authHost ? 'the Firebase emulators are not running (npm run test:firebase)' : false
const phone = {width: 420, height: 860}
const PASSWORD = 'correct-horse'
const CLASS_ID = '7d1f3c9a-2b4e-4f60-9a8b-5c6d7e8f9012'

let server: AppServer
let browser: AppBrowser
let smtp: SmtpPeer

before(async () => {
  // The skip option belongs to the tests, not to this hook, so the hook checks it too. The after
  // hook then meets undefined variables, which its ?. calls pass over.
  if (skip) return
  server = await startAppServer({webRoot})
  browser = await launchBrowser({viewport: phone})
  smtp = await startSmtpPeer()
})

after(async () => {
  await browser?.close()
  await server?.stop()
  await smtp?.close()
})

/**
 * Filled on first use, so a skipped run never initialises firebase-admin, and later calls get the
 * same app instead of initialising the name e2e-seed again.
 */
let admin: App | null = null
/** firebase-admin on the emulators (it follows FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST). */
const adminApp = (): App => (admin ??= initializeApp({projectId: project}, 'e2e-seed'))

/**
 * Looks for the test ID inside one screen's element. A Playwright click fails when its locator
 * matches several elements, so this keeps a match elsewhere on the page from getting in the way.
 */
const inScreen = (page: Page, screen: string, testID: string) => page.locator(`[data-testid="${screen}"] [data-testid="${testID}"]`)

/**
 * Submits the form and returns without waiting for the outcome. The caller waits for the screen it
 * expects, which is setup.screen here because the new account has no profile yet.
 */
async function signIn(page: Page, email: string) {
  await byTestId(page, 'signin.email').fill(email)
  await byTestId(page, 'signin.password').fill(PASSWORD)
  await byTestId(page, 'signin.submit').click()
}

/** The verification link the Auth emulator would have mailed to this address. */
async function verificationLink(email: string): Promise<string> {
  // Asks up to 50 times with 100 ms between, so about 5 s plus the time of the requests, since the
  // code may not be listed yet when the page shows its pending screen.
  for (let attempt = 0; attempt < 50; attempt++) {
    const response = await fetch(`http://${authHost}/emulator/v1/projects/${project}/oobCodes`)
    const {oobCodes} = (await response.json()) as {oobCodes: {email: string; requestType: string; oobLink: string}[]}
    const mail = oobCodes.find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL')
    if (mail) return mail.oobLink
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no verification mail for ${email}`)
}

/** A class with one submitted sheet, as finishSession leaves it (the Realtime Database it needs has no emulator here). */
async function seedClass(uid: string) {
  const db = getFirestore(adminApp())
  const classPath = `users/${uid}/tclasses/${CLASS_ID}`
  await db.doc(classPath).set({
    course_name: 'Optics',
    course_code: 'PH-204',
    inst_name: 'Riverside Institute',
    class_uuid: CLASS_ID,
    timings: ['1700000000000 - 1700005400000'],
    archived: false,
    session_name: '2026-27',
    semester: '4',
    lastUsed: Date.now(),
  })
  await db.doc(`${classPath}/students/s1`).set({uid: 's1', name: 'Sam Student', roll: 'PH-001'})
  await db.doc(`${classPath}/students/s2`).set({uid: 's2', name: 'Ria Roy', roll: 'PH-002'})
  // Months count from 0 in Date.UTC, so this is 2 November 2026, 09:00 UTC. The time repeats the
  // class's timing string, a slot of 5,400,000 ms or 90 minutes. Of the two students s1 alone is
  // listed, which gives the report one present and one absent.
  await db.doc(`${classPath}/sheets/sh1`).set({date: Date.UTC(2026, 10, 2, 9), time: '1700000000000 - 1700005400000', students: ['s1']})
}

test('a new teacher signs up, verifies, signs in and exports a report rendered by the deployment', {skip}, async () => {
  const context = await browser.browser.newContext({viewport: phone})
  await markFirstTimeSeen(context)
  const page = await context.newPage()
  const errors = collectPageErrors(page)
  try {
    // The timestamp makes the address new on each run, so sign-up does not meet an account left in
    // the emulator and verificationLink does not pick up an older mail.
    const email = `fiona.${Date.now()}@example.com`
    await openApp(page, server.url)
    await byTestId(page, 'signin.email').waitFor({timeout: 30_000})
    await byTestId(page, 'signin.toggle').click()
    await byTestId(page, 'signin.email').fill(email)
    await byTestId(page, 'signin.password').fill(PASSWORD)
    await byTestId(page, 'signin.confirm').fill(PASSWORD)
    await byTestId(page, 'signin.submit').click()
    await byTestId(page, 'setup.pending').waitFor({timeout: 20_000})
    await screenshot(page, 'firebase-verification-pending')
    await byTestId(page, 'setup.backToLogin').click()

    const link = await verificationLink(email)
    const mailPage = await context.newPage()
    assert.equal((await mailPage.goto(link))?.status(), 200, 'the verification link opens')
    await mailPage.close()

    await byTestId(page, 'signin.email').waitFor()
    await signIn(page, email)
    await byTestId(page, 'setup.screen').waitFor({timeout: 20_000})
    await byTestId(page, 'setup.role.teacher').click()
    await byTestId(page, 'setup.name').fill('Prof. Fiona')
    await byTestId(page, 'setup.submit').click()
    await byTestId(page, 'home.screen').waitFor({timeout: 20_000})
    await screenshot(page, 'firebase-home-teacher')

    if (!firestoreHost) {
      console.log('!!! Firestore emulator not running: the report export is SKIPPED')
      // Ends the test as passed, not skipped, which is why the line above is logged; the finally
      // block still closes the context.
      return
    }
    // The account was made through the page, so its uid is not known here and is looked up by
    // email before the class is stored under it.
    await seedClass((await getAuth(adminApp()).getUserByEmail(email)).uid)
    await byTestId(page, `classTile.${CLASS_ID}`).click({timeout: 30_000})
    await inScreen(page, 'teacherclass', 'teacherclass.export').click({timeout: 15_000})
    // The wait starts before the click that causes the request, so a quick response cannot be
    // missed. Asking for POST passes over the OPTIONS preflight that a cross-origin call sends to
    // the same URL.
    const rendered = page.waitForResponse((r) => r.url().includes('/renderPdf') && r.request().method() === 'POST', {timeout: 120_000})
    await byTestId(page, 'teacherclass.pdf.summary').click()
    const response = await rendered
    assert.equal(response.status(), 200, `renderPdf answered ${response.status()}`)
    assert.equal(response.headers()['content-type'], 'application/pdf')
    const file = artifactPath('firebase-summary.pdf')
    await writeFile(file, await response.body())
    await byTestId(page, 'preview.viewer.page.1').locator('canvas').waitFor({timeout: 30_000})
    await screenshot(page, 'firebase-report-preview')

    // pdftotext reads the saved file and writes to standard output because of the final "-". It
    // must be installed: execFileSync throws when the program is missing or fails.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], {encoding: 'utf8'})
    for (const expected of ['Attendance Sheet', 'Optics', 'PH-204', 'Prof. Fiona', 'Sam Student', 'Ria Roy']) {
      assert.ok(text.includes(expected), `the PDF's text holds "${expected}"`)
    }

    if (process.env.TALLYVO_STORAGE_STAND_IN) {
      await byTestId(page, 'preview.email').click()
      await byTestId(page, 'preview.email.send').click()
      await page.getByText('Emailed Successfully!', {exact: true}).waitFor({timeout: 15_000})
      const mail = mailText((await smtp.mailTo(email, 30_000)).body)
      assert.ok(mail.includes('Subject: Attendance Sheet: PH-204 Optics'), 'the mail names the course')
      // The token part takes word characters and hyphens and stops at anything else, so a link
      // followed by a quote or a bracket, as in token=ab-12", ends at ab-12.
      const link = /https?:\/\/\S+alt=media&token=[\w-]+/.exec(mail)?.[0]
      assert.ok(link, 'the mail carries the download link')
      const mailed = Buffer.from(await (await fetch(link)).arrayBuffer())
      // Compares byte for byte with the response caught earlier, so a report rendered a second
      // time for the mail would fail unless it came out identical.
      assert.ok(mailed.equals(await response.body()), 'the link serves the report the preview shows')
    }
    assert.deepEqual(
      errors.filter((e) => e.startsWith('pageerror')),
      [],
    )
  } finally {
    await context.close()
  }
})

test('the renderer refuses callers who are not signed in', {skip}, async () => {
  // The request goes straight to the emulator's address for the function, made of host, project,
  // region and name, with no page or app in between.
  const functions = process.env.TALLYVO_FUNCTIONS_EMULATOR
  const response = await fetch(`http://${functions}/${project}/us-central1/renderPdf`, {
    method: 'POST',
    headers: {'Content-Type': 'application/json', Authorization: 'Bearer not-a-token'},
    body: JSON.stringify({html: '<p>x</p>'}),
  })
  assert.equal(response.status, 401)
})
