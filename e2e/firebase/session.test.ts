/*
 * Runs a teacher and three students in separate browsers against one class, passing codes from
 * page to page as camera clips. freshCode reads a code off one page and yields its key and a clip,
 * and browserFor starts the next browser with that clip, so a student's browser can start only
 * after its code has been on screen. Accounts and the class are seeded through firebase-admin, and
 * the same admin app later reads the filed sheets and the live nodes to check what the pages'
 * actions left behind. The after hook closes the browsers and the admin connection.
 */
import assert from 'node:assert/strict'
import {readFile, writeFile} from 'node:fs/promises'
import {after, before, test} from 'node:test'
import {initializeApp, type App} from 'firebase-admin/app'
import {getAuth} from 'firebase-admin/auth'
import {getDatabase} from 'firebase-admin/database'
import {getFirestore} from 'firebase-admin/firestore'
import type {Page} from 'playwright-core'
import {
  byTestId,
  collectPageErrors,
  freshCode,
  openApp,
  returningBrowser,
  scan,
  screenshot,
  signIn,
  startAppServer,
  type AppBrowser,
  type AppServer,
} from '../harness'

// A whole session on the Firebase web build, against the emulators and the Realtime Database
// stand-in: the teacher opens it (tInit), students film the codes (the enrolment trigger accepts
// them), a classmate films a code a student's phone relays (sInit), the teacher marks an absent
// student by hand (markPresent) and submits (finishSession); a second session is deleted (endSession).
// The page is served by the embedded server, whose API it never uses.
const webRoot = process.env.TALLYVO_FIREBASE_WEB_ROOT
const project = process.env.TALLYVO_EMULATOR_PROJECT
const databaseHost = process.env.TALLYVO_DATABASE_STAND_IN
/** The Remote Config template the functions of this run read (scripts/firebase-emulators.mjs). */
const templateFile = process.env.TALLYVO_REMOTE_CONFIG_TEMPLATE ?? ''
/**
 * Everything here is needed from the first step on, so one missing variable skips the whole test,
 * with this string as the reason shown.
 */
const skip =
  !webRoot || !project || !process.env.FIRESTORE_EMULATOR_HOST || !databaseHost || !templateFile
    ? 'needs the Firebase emulators with Firestore and the Realtime Database stand-in (npm run test:firebase)'
    : false
const PASSWORD = 'correct-horse'
const CLASS_ID = '3b8e1f2a-6c4d-4e5f-9a7b-1c2d3e4f5a6b'

let server: AppServer
const browsers: AppBrowser[] = []
/**
 * Stays null when the test is skipped, which the after hook uses to tell whether there is a
 * database connection to close.
 */
let admin: App | null = null
/** firebase-admin on the emulators and the stand-in (it follows their *_EMULATOR_HOST variables). */
const adminApp = (): App =>
  (admin ??= initializeApp({projectId: project, databaseURL: `https://${project}-default-rtdb.firebaseio.com`}, 'e2e-session'))

before(async () => {
  if (skip) return
  server = await startAppServer({webRoot})
})

after(async () => {
  for (const b of browsers) await b.close()
  await server?.stop()
  // The Realtime Database client keeps a socket open, which would hold the test process alive
  // after the last test.
  if (admin) getDatabase(admin).goOffline()
})

type Person = {email: string; uid: string; name: string; roll: string | null}

/**
 * Creates the account as already verified and writes its profile under the new uid, so the browser
 * goes past the verification and setup screens after signing in. The account comes first because
 * the profile's path needs the uid.
 */
async function person(email: string, role: 'teacher' | 'student', name: string, roll: string | null): Promise<Person> {
  const {uid} = await getAuth(adminApp()).createUser({email, password: PASSWORD, emailVerified: true})
  await getFirestore(adminApp()).doc(`users/${uid}`).set({uid, email, role, rollno: roll, displayName: name, photoURL: null})
  return {email, uid, name, roll}
}

async function browserFor(who: Person, fakeCamera?: string) {
  const launched = await returningBrowser(browsers, fakeCamera)
  const page = await launched.newPage()
  // Collecting starts before the app is opened, so errors thrown while it loads are caught as
  // well.
  const errors = collectPageErrors(page)
  await openApp(page, server.url)
  await signIn(page, who.email, PASSWORD)
  return {page, errors}
}

/**
 * Gives an empty string when the element is not on the page, so waitForText can build its message
 * without failing a second time.
 */
const textOf = (page: Page, testId: string) => page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '', testId)

async function waitForText(page: Page, testId: string, wanted: string) {
  await page
    .waitForFunction(([id, text]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === text, [testId, wanted], {timeout: 30_000})
    .catch(async (error) => {
      // A bare timeout would not say what was on screen, so the error is replaced by one that
      // holds the text found and the text wanted. The match is on the whole text, not a part of
      // it.
      throw new Error(`${testId} shows "${await textOf(page, testId)}", not "${wanted}": ${error}`)
    })
}

test('a whole session on Firebase: codes, scans, a relayed code, a student marked by hand, submitted; a second one deleted', {skip}, async () => {
  // The key that encrypts the codes comes from the same template the functions read, so the test
  // can decode what the pages show.
  const template = JSON.parse(await readFile(templateFile, 'utf8'))
  const cipherKey: string = template.parameters.encryptKey.defaultValue.value
  // Makes the addresses new on each run. CLASS_ID can stay fixed because the class is stored under
  // the new teacher's uid.
  const stamp = Date.now()
  const teacher = await person(`tess.${stamp}@school.test`, 'teacher', 'Tess Teacher', null)
  const [ann, ben, cat, dan] = await Promise.all([
    person(`ann.${stamp}@school.test`, 'student', 'Ann', 'S01'),
    person(`ben.${stamp}@school.test`, 'student', 'Ben', 'S02'),
    person(`cat.${stamp}@school.test`, 'student', 'Cat', 'S03'),
    person(`dan.${stamp}@school.test`, 'student', 'Dan', 'S04'),
  ])
  const now = new Date()
  // The start of the current hour in local time: at 10:42 the slot runs from 10:00 to 11:00,
  // 3,600,000 ms later, so the class is on while the test begins.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), 0).getTime()
  const db = getFirestore(adminApp())
  const classPath = `users/${teacher.uid}/tclasses/${CLASS_ID}`
  await db.doc(classPath).set({
    course_name: 'Optics',
    course_code: 'PH210',
    inst_name: 'Institute of Physics',
    class_uuid: CLASS_ID,
    timings: [`${start} - ${start + 3600_000}`],
    archived: false,
    session_name: '2024-25',
    semester: '3',
    lastUsed: 1,
  })
  // Dan is enrolled already; his phone is at home today.
  await db.doc(`${classPath}/students/${dan.uid}`).set({uid: dan.uid, name: 'Dan', roll: 'S04'})

  const {page: teacherPage, errors: teacherErrors} = await browserFor(teacher)
  try {
    await byTestId(teacherPage, `classTile.${CLASS_ID}`).click({timeout: 30_000})
    await byTestId(teacherPage, 'teacherclass.begin').click()
    await byTestId(teacherPage, 'teacherclass.pick.0').click()
    const first = await freshCode(teacherPage, 'session.qr', 'firebase-teacher-code-1', [], cipherKey)
    // The first key is passed as one already seen, so Ben's clip carries a different code from
    // Ann's and neither takes the other's.
    const second = await freshCode(teacherPage, 'session.qr', 'firebase-teacher-code-2', [first.sessionKey], cipherKey)
    assert.equal(first.teacherUid, teacher.uid)
    assert.equal(first.classUid, CLASS_ID)

    // The two films show different keys, so the browsers can start and scan side by side in either
    // order, which also spends less of each code's lifetime.
    const [annB, benB] = await Promise.all([browserFor(ann, first.clip), browserFor(ben, second.clip)])
    const [annSays, benSays] = await Promise.all([scan(annB.page), scan(benB.page)])
    assert.equal(annSays, 'success', `Ann: ${annB.errors.join('\n')}`)
    assert.equal(benSays, 'success', `Ben: ${benB.errors.join('\n')}`)
    await annB.page.getByText('Successfully Enrolled!').waitFor({timeout: 30_000})
    await screenshot(annB.page, 'firebase-ann-enrolled')

    // Cat films the code Ann's phone relays. A relayed key lives one code delay past its successor,
    // which a loaded machine can spend starting Cat's browser alone: the published pace is slowed for
    // this step, and the functions follow it (they read the template, as they read Remote Config).
    const publishPace = async (delayMs: string) => {
      // Reads the file again and changes that copy. The template object loaded at the start stays
      // as it was and still supplies the usual delay for the restore.
      const published = JSON.parse(await readFile(templateFile, 'utf8'))
      published.parameters.delay.defaultValue.value = delayMs
      await writeFile(templateFile, JSON.stringify(published))
      // Leaves the running functions time to take up the new value before the next step depends on
      // it.
      await new Promise((resolve) => setTimeout(resolve, 1500))
    }
    const usualDelay = template.parameters.delay.defaultValue.value
    // Remote Config values are stored as strings, so 20 s is written as text, like the value it
    // replaces.
    await publishPace('20000')
    try {
      const relayed = await freshCode(annB.page, 'relay.qr', 'firebase-relayed-code', [first.sessionKey], cipherKey)
      assert.equal(relayed.classUid, CLASS_ID)
      const catB = await browserFor(cat, relayed.clip)
      assert.equal(await scan(catB.page), 'success', `Cat: ${catB.errors.join('\n')}`)
    } finally {
      // Runs even when Cat's scan fails, so the file is not left at the slow pace for whatever
      // reads it next.
      await publishPace(usualDelay)
    }

    // The teacher sees the three, marks Dan by hand, and submits.
    await byTestId(teacherPage, 'session.goToSheet')
      .click({timeout: 2000})
      .catch(() => undefined)
    // The count is against the one student seeded into the class, Dan, so it starts at 1 of 1 and
    // falls to 0 of 1 once he is marked. A failed click above is ignored, and this wait then
    // decides whether the sheet is showing.
    await waitForText(teacherPage, 'livesheet.missingCount', 'NOT YET HERE: 1 of 1 enrolled')
    await byTestId(teacherPage, 'livesheet.mark.S04').click()
    await byTestId(teacherPage, 'livesheet.mark.confirm').click()
    await waitForText(teacherPage, 'livesheet.missingCount', 'NOT YET HERE: 0 of 1 enrolled')
    await byTestId(teacherPage, 'livesheet.byHand.S04').waitFor({timeout: 30_000})
    await waitForText(teacherPage, 'livesheet.counts', 'STUDENTS PRESENT: 4/4')
    const rows = await teacherPage.locator('[data-testid^="livesheet.row."]').allInnerTexts()
    // The first line of each row's text is the name. Sorting makes the check independent of the
    // order in which the students came in.
    assert.deepEqual(rows.map((r) => r.split('\n')[0]).sort(), ['Ann', 'Ben', 'Cat', 'Dan'])
    await screenshot(teacherPage, 'firebase-live-sheet')
    await byTestId(teacherPage, 'livesheet.finish').click()
    await byTestId(teacherPage, 'livesheet.confirm').click()
    await byTestId(teacherPage, 'teacherclass.sheet.0').waitFor({timeout: 30_000})
    await screenshot(teacherPage, 'firebase-after-submit')

    const sheets = (await db.collection(`${classPath}/sheets`).get()).docs.map((d) => d.data())
    assert.equal(sheets.length, 1)
    // The sheet holds those who scanned and Dan alike, while marked holds Dan alone. The array is
    // copied first because sort reorders in place.
    assert.deepEqual([...sheets[0].students].sort(), [ann.uid, ben.uid, cat.uid, dan.uid].sort())
    assert.deepEqual(sheets[0].marked, [dan.uid])
    const tree = getDatabase(adminApp())
    assert.equal((await tree.ref(`${teacher.uid}/${CLASS_ID}`).get()).val(), null, 'the live nodes are cleared')

    // A second session, opened and deleted: no sheet is filed and the live nodes go.
    await byTestId(teacherPage, 'teacherclass.begin').click()
    await byTestId(teacherPage, 'teacherclass.pick.0').click()
    await byTestId(teacherPage, 'session.qr').waitFor({timeout: 30_000})
    // Shows that the session was live before it is deleted; without this, the null found
    // afterwards could also mean it never started.
    assert.notEqual((await tree.ref(`${teacher.uid}/${CLASS_ID}/classInfo`).get()).val(), null, 'the session header is live')
    await byTestId(teacherPage, 'session.goToSheet').click()
    await byTestId(teacherPage, 'livesheet.delete').click()
    await byTestId(teacherPage, 'livesheet.delete.confirm').click()
    await byTestId(teacherPage, 'teacherclass.sheet.0').waitFor({timeout: 30_000})
    await screenshot(teacherPage, 'firebase-after-delete')
    // The one sheet is from the first session, so deleting the second has added none.
    assert.equal((await db.collection(`${classPath}/sheets`).get()).size, 1)
    // The nodes may still be going when the page has already moved on, so this looks up to 50
    // times, 200 ms apart, about 10 s. It ends quietly either way; the assertion after it gives
    // the verdict.
    for (let attempt = 0; attempt < 50 && (await tree.ref(`${teacher.uid}/${CLASS_ID}`).get()).exists(); attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    assert.equal((await tree.ref(`${teacher.uid}/${CLASS_ID}`).get()).val(), null, 'the deleted session leaves nothing live')

    // The teacher removes Ann from the class: her membership of the live sheet goes with her.
    assert.equal((await tree.ref(`classMembers/${teacher.uid}/${CLASS_ID}/${ann.uid}`).get()).val(), true)
    // The document is deleted through the admin app and not through the page, so the membership
    // goes only if the backend reacts to the deletion. The loop below gives it 100 tries at 200
    // ms, about 20 s.
    await db.doc(`${classPath}/students/${ann.uid}`).delete()
    for (let attempt = 0; attempt < 100 && (await tree.ref(`classMembers/${teacher.uid}/${CLASS_ID}/${ann.uid}`).get()).exists(); attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    assert.equal((await tree.ref(`classMembers/${teacher.uid}/${CLASS_ID}/${ann.uid}`).get()).val(), null, 'the removal clears her membership')
    // Ben's entry must survive, which shows that the removal clears one student and not the whole
    // class.
    assert.equal((await tree.ref(`classMembers/${teacher.uid}/${CLASS_ID}/${ben.uid}`).get()).val(), true)

    assert.deepEqual(
      teacherErrors.filter((e) => e.startsWith('pageerror')),
      [],
    )
  } catch (error) {
    // A failing screenshot is ignored so that the error which ended the session is the one
    // reported.
    await screenshot(teacherPage, 'firebase-session-failure').catch(() => undefined)
    throw error
  }
})
