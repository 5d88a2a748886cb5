import assert from 'node:assert/strict'
import {after, before, test} from 'node:test'
import type {Page} from 'playwright-core'
import {startRig, type Rig} from '../server/test-kit'
import {
  beginSession,
  byTestId,
  collectPageErrors,
  expectAccessible,
  filmCode,
  freshCode,
  launchBrowser,
  openApp,
  opticsClass,
  pacedRemoteConfig,
  returningBrowser,
  scan,
  screenshot,
  signIn,
  type AppBrowser,
} from './harness'
import {webRoot} from './harness/paths'

/**
 * One attendance session as people live it: a teacher's browser shows rotating codes, students'
 * browsers film them (a fake camera made from a screenshot of the code), classmates film a
 * relayed code, the teacher submits, and every student finds the class at home.
 */

const PASSWORD = 'correct horse'
const CODES_PER_BATCH = 20
// Slow enough that a screenshot of a code is still the code on screen when it is read back.
const CODE_DELAY_MS = 3000
// Long enough for a browser to start, sign in and film a code taken a while ago.
const KEY_LIFETIME_MS = 180_000

let rig: Rig
// Set while a classmate films a relayed code: see where it is set.
let frozenAt: number | null = null
let remoteKey: string
const browsers: AppBrowser[] = []

before(async () => {
  const {file, encryptKey} = await pacedRemoteConfig({tot: CODES_PER_BATCH, delayMs: CODE_DELAY_MS})
  remoteKey = encryptKey
  rig = await startRig({webRoot, remoteConfigPath: file, sessionKeyTtlMs: KEY_LIFETIME_MS, now: () => frozenAt ?? Date.now()})
})

after(async () => {
  for (const b of browsers) await b.close()
  await rig?.stop()
})

type Person = {email: string; uid: string; name: string; roll: string | null}

async function person(email: string, role: 'teacher' | 'student', name: string, roll: string | null): Promise<Person> {
  const made = await rig.signUp(email)
  await made.backend.docs.set(`users/${made.uid}`, {uid: made.uid, email, role, rollno: roll, displayName: name, photoURL: null})
  return {email, uid: made.uid, name, roll}
}

async function browserFor(who: Person, fakeCamera?: string) {
  const launched = await returningBrowser(browsers, fakeCamera)
  const page = await launched.newPage()
  const errors = collectPageErrors(page)
  await openApp(page, rig.server.url)
  await signIn(page, who.email, PASSWORD)
  return {page, errors}
}

/** Back from the course page (unless the relay already ended it): the home screen opens the class, back shows the list. */
async function leaveCoursePage(page: Page, classUid: string, name: string) {
  if ((await byTestId(page, 'scan.course').count()) > 0) await byTestId(page, 'appbar.back').first().click()
  await byTestId(page, 'scan.course').waitFor({state: 'detached', timeout: 15_000})
  const classScreen = byTestId(page, 'studentclass')
  await classScreen.waitFor({timeout: 15_000})
  await screenshot(page, `${name}-class-screen`)
  await classScreen.locator('[data-testid="appbar.back"]').first().click()
  await byTestId(page, `classTile.${classUid}`).waitFor({timeout: 15_000})
}

const liveCount = (page: Page) => page.evaluate(() => document.querySelector('[data-testid="livesheet.counts"]')?.textContent ?? '')

test("a session end to end: codes, scans, a relayed code, refusals, the live sheet and the students' home screens", async () => {
  const teacher = await person('teacher@school.test', 'teacher', 'Tess Teacher', null)
  const [ann, ben, cat, dan] = await Promise.all([
    person('ann@school.test', 'student', 'Ann', 'S01'),
    person('ben@school.test', 'student', 'Ben', 'S02'),
    person('cat@school.test', 'student', 'Cat', 'S03'),
    person('dan@school.test', 'student', 'Dan', 'S04'),
  ])
  const classUid = '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f'
  const teacherClient = rig.client()
  await teacherClient.auth.signInWithEmailAndPassword(teacher.email, PASSWORD)
  await teacherClient.docs.set(`users/${teacher.uid}/tclasses/${classUid}`, opticsClass(classUid))

  // The teacher opens the session.
  const {page: teacherPage, errors: teacherErrors} = await browserFor(teacher)
  try {
    await beginSession(teacherPage, classUid)
    const first = await freshCode(teacherPage, 'session.qr', 'e2e-teacher-code-1', [], remoteKey)
    const second = await freshCode(teacherPage, 'session.qr', 'e2e-teacher-code-2', [first.sessionKey], remoteKey)
    assert.equal(first.teacherUid, teacher.uid)
    assert.equal(first.classUid, classUid)

    // A web link on a poster, drawn as a QR code.
    // (A browser of its own: a second tab would send the teacher's page to the background.)
    const posterBrowser = await launchBrowser({viewport: {width: 600, height: 600}})
    browsers.push(posterBrowser)
    const poster = await posterBrowser.newPage()
    await openApp(poster, rig.server.url, `/scanner-check?text=${encodeURIComponent('https://tallyvo.app/get')}&size=360`)
    const link = await filmCode(poster, 'scanner-check.qr', 'e2e-web-link')
    await posterBrowser.close()

    // Ann and Ben film the teacher's codes.
    const [annB, benB] = await Promise.all([browserFor(ann, first.clip), browserFor(ben, second.clip)])
    const [annSays, benSays] = await Promise.all([scan(annB.page), scan(benB.page)])
    await screenshot(annB.page, 'e2e-ann-course-page')
    assert.equal(annSays, 'success', `Ann: ${annB.errors.join('\n')}`)
    assert.equal(benSays, 'success', `Ben: ${benB.errors.join('\n')}`)
    await annB.page.getByText('Successfully Enrolled!').waitFor()
    assert.match(await byTestId(annB.page, 'scan.header').innerText(), /PH210 - Optics\s+Institute of Physics\s+Semester 3 \(2024-25\)/)
    assert.match(await byTestId(annB.page, 'scan.header').innerText(), /instructed by Tess Teacher/)

    // Cat films the code Ann's phone relays; Dan films Ann's used code, and then the poster.
    // A relayed key that Ann's phone has replaced lives one code delay more, which a loaded machine
    // can spend starting Cat's browser alone; with the backend's clock held, Ann keeps being handed
    // the key on screen, as a phone is while a classmate is still filming it.
    frozenAt = Date.now()
    const relayed = await freshCode(annB.page, 'relay.qr', 'e2e-relayed-code', [first.sessionKey], remoteKey)
    await screenshot(annB.page, 'e2e-ann-relaying')
    assert.equal(relayed.teacherUid, teacher.uid)
    assert.equal(relayed.classUid, classUid)
    const [catB, danB, danPoster] = await Promise.all([browserFor(cat, relayed.clip), browserFor(dan, first.clip), browserFor(dan, link.clip)])
    const [catSays, danSays, posterSays] = await Promise.all([scan(catB.page), scan(danB.page), scan(danPoster.page)])
    frozenAt = null
    assert.equal(catSays, 'success', `Cat: ${catB.errors.join('\n')}`)
    assert.equal(danSays, 'The QR code was invalid. Please try again!')
    assert.equal(posterSays, 'The QR code was not a valid Tallyvo code.')
    await screenshot(danB.page, 'e2e-used-key')
    await expectAccessible(danB.page, 'scan refused')
    // The refusal is said, not only shown.
    await danB.page.waitForFunction(
      () => document.querySelector('[data-testid="announcer"]')?.getAttribute('data-assertive') === 'The QR code was invalid. Please try again!',
    )
    await screenshot(danPoster.page, 'e2e-web-link-result')

    // Ann's relay counts its codes; she leaves, finds the class, and scans once more.
    const count = Number(await byTestId(annB.page, 'relay.count').getAttribute('aria-valuenow'))
    assert.ok(count >= 1 && count <= CODES_PER_BATCH + 1, `relay count ${count}`)
    await leaveCoursePage(annB.page, classUid, 'e2e-ann')
    assert.equal(await scan(annB.page), 'You have already been registered, you are done for now!')
    await screenshot(annB.page, 'e2e-ann-second-scan')

    // The teacher sees the three on the live sheet and submits.
    // The batch may have ended by itself meanwhile, which opens the sheet just the same.
    await byTestId(teacherPage, 'session.goToSheet')
      .click({timeout: 2000})
      .catch(() => undefined)
    await teacherPage
      .waitForFunction(() => document.querySelector('[data-testid="livesheet.counts"]')?.textContent === 'STUDENTS PRESENT: 3/3', undefined, {
        timeout: 20_000,
      })
      .catch(async (error) => {
        throw new Error(`live sheet shows "${await liveCount(teacherPage)}": ${error}`)
      })
    const rows = await teacherPage.locator('[data-testid^="livesheet.row."]').allInnerTexts()
    assert.deepEqual(
      rows.map((r) => r.split('\n')[0]),
      ['Ann', 'Ben', 'Cat'],
    )
    await screenshot(teacherPage, 'e2e-live-sheet')
    await byTestId(teacherPage, 'livesheet.finish').click()
    await byTestId(teacherPage, 'livesheet.confirm').click()
    await byTestId(teacherPage, 'teacherclass.sheet.0').waitFor({timeout: 15_000})
    await screenshot(teacherPage, 'e2e-teacher-after-submit')

    // Ben and Cat leave their course pages and find the class at home too.
    await leaveCoursePage(benB.page, classUid, 'e2e-ben')
    await leaveCoursePage(catB.page, classUid, 'e2e-cat')
    for (const {page} of [annB, benB, catB]) {
      assert.match(await byTestId(page, `classTile.${classUid}`).innerText(), /Optics/)
    }
    const sheets = await teacherClient.docs.query(`users/${teacher.uid}/tclasses/${classUid}/sheets`, {by: 'date', direction: 'desc'})
    assert.equal(sheets.length, 1)
    assert.deepEqual([...(sheets[0].data?.students as string[])].sort(), [ann.uid, ben.uid, cat.uid].sort())
    assert.deepEqual(
      teacherErrors.filter((e) => !/banner|ads?\b/i.test(e)),
      [],
    )
  } catch (error) {
    await screenshot(teacherPage, 'e2e-teacher-failure').catch(() => undefined)
    throw error
  }
})
