/*
 * Drives the home screen in a real browser and checks it against documents written and read
 * through a backend client. One rig and one browser serve the first two tests; the device test
 * shares the browser but starts its own rig from a variant build. A test makes an account with its
 * profile first, then opens an isolated context, signs in through the page and waits for the
 * screen it expects. Data goes both ways: class documents written behind the page must show up
 * without a reload, and changes made in the page are read back from the backend.
 */
import assert from 'node:assert/strict'
import {after, before, test} from 'node:test'
import type {BrowserContext, Page} from 'playwright-core'
import {startRig, type Rig} from '../server/test-kit'
import {
  byTestId,
  collectPageErrors,
  expectAccessible,
  launchBrowser,
  openApp,
  openSignInForm,
  screenshot,
  variantWebRoot,
  type AppBrowser,
} from './harness'
import {BROWSER_IDENTITY_KEY} from '../src/platform/device-identity/types'
import {webRoot} from './harness/paths'

/**
 * signUp takes just an email, so this must equal the password the rig gives its accounts, or the
 * form is refused.
 */
const PASSWORD = 'correct horse'
/**
 * In milliseconds, to be added to clock values: 3 * DAY is 259,200,000.
 */
const DAY = 24 * 3600 * 1000

/**
 * Filled in by before. The helpers take it as a default parameter, which is evaluated at each
 * call, so they work inside tests but not while the module loads.
 */
let rig: Rig
let browser: AppBrowser

before(async () => {
  rig = await startRig({webRoot})
  // The browsers' clocks are real; the backend's starts at the same moment and is moved from there.
  rig.clock.now = Date.now()
  // One browser process for the whole file; what keeps the tests apart is the separate context
  // each device gets.
  browser = await launchBrowser()
})

// The optional calls let this run when before failed halfway. The browser goes first, so no page
// is left talking to a stopped server.
after(async () => {
  await browser?.close()
  await rig?.stop()
})

/**
 * What signUp returns, plus the email, so a test can sign in as the account later.
 */
type Account = Awaited<ReturnType<Rig['signUp']>> & {email: string}

/**
 * Signs up and writes the profile before any page signs in, so the home screen finds a role to
 * follow. The given profile is spread last and can override the defaults, such as a null photoURL.
 * Pass `on` to use a rig other than the shared one.
 */
async function account(email: string, profile: Record<string, unknown>, on: Rig = rig): Promise<Account> {
  const made = await on.signUp(email)
  await made.backend.docs.set(`users/${made.uid}`, {uid: made.uid, email, photoURL: null, lastSeen: null, ...profile})
  return {...made, email}
}

/** A browser of its own (own storage, so its own session and, where the build keeps one, its own identity), optionally with a clock. */
async function device(options: {clock?: number} = {}): Promise<{context: BrowserContext; page: Page; errors: string[]}> {
  const context = await browser.browser.newContext({viewport: {width: 420, height: 860}})
  const page = await context.newPage()
  // Date stays at this moment while timers keep running, so the page still works but reads one
  // fixed time. It is set before the first navigation, so the app sees it from its start.
  // openSignInForm then reads the same time twice and skips its wait for the slide.
  if (options.clock !== undefined) await page.clock.setFixedTime(options.clock)
  // Attached before anything loads, so errors from the first page load are collected too.
  const errors = collectPageErrors(page)
  return {context, page, errors}
}

/**
 * Returns as soon as the form is submitted, without waiting for the home screen: a device inside
 * the cool-down lands on a notice instead. The caller waits for whichever screen it expects.
 */
async function signIn(page: Page, email: string, on: Rig = rig) {
  await openApp(page, on.server.url)
  await byTestId(page, 'signin.email').waitFor({timeout: 30_000})
  await openSignInForm(page)
  await byTestId(page, 'signin.email').fill(email)
  await byTestId(page, 'signin.password').fill(PASSWORD)
  await byTestId(page, 'signin.submit').click()
}

// Screens under the top one stay mounted, so tiles are counted inside the screen that shows them.
const tileIds = (page: Page, screen: string) =>
  byTestId(page, screen)
    .locator('[data-testid^="classTile."]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')))

/**
 * Waits for exactly this many tiles. While the screen is missing the comparison is undefined ===
 * n, so even a count of 0 needs the screen to be mounted. Call it before tileIds where the list is
 * about to change, because tileIds reads at once and does not wait.
 */
const tileCount = (page: Page, screen: string, count: number) =>
  page.waitForFunction(([id, n]) => document.querySelector(`[data-testid="${id}"]`)?.querySelectorAll('[data-testid^="classTile."]').length === n, [
    screen,
    count,
  ] as const)

/**
 * The code is built from the id, so '202' gives 'CS202', which the search by code relies on. A
 * higher lastUsed puts a class nearer the top of the list.
 */
const teacherClass = (id: string, course: string, lastUsed: number, archived = false) => ({
  course_name: course,
  course_code: `CS${id}`,
  inst_name: 'Institute of Physics',
  class_uuid: id,
  timings: [],
  archived,
  session_name: '2024-25',
  semester: '5',
  lastUsed,
})

test('a teacher sees the lists follow the written classes, and can search and open the archive', async () => {
  const teacher = await account('teacher@example.com', {role: 'teacher', rollno: null, displayName: 'Tess Teacher'})
  const {context, page} = await device()
  await signIn(page, teacher.email)
  await byTestId(page, 'home.empty').waitFor()
  // The wording depends on the role: a student's empty screen has the same id but another text.
  assert.equal(await byTestId(page, 'home.empty').innerText(), 'Use the button in the bottom right corner to get started!')

  const classes = `users/${teacher.uid}/tclasses`
  await teacher.backend.docs.set(`${classes}/101`, teacherClass('101', 'Algebra', 1))
  await teacher.backend.docs.set(`${classes}/202`, teacherClass('202', 'Biology', 2))
  await teacher.backend.docs.set(`${classes}/303`, teacherClass('303', 'Zoology', 3, true))
  // The archived class is written last, so its row is taken as the sign that the earlier writes
  // have arrived as well.
  await byTestId(page, 'home.archiveRow').waitFor()
  // Latest use first: Biology (2) comes before Algebra (1). Zoology has the highest value (3) but
  // is archived, so it counts in the row and gets no tile here.
  assert.deepEqual(await tileIds(page, 'home.screen'), ['classTile.202', 'classTile.101'])
  assert.equal(await byTestId(page, 'home.archiveRow').innerText(), 'Archived (1)')
  await screenshot(page, 'home-teacher')
  await expectAccessible(page, 'teacher home with classes')

  await byTestId(page, 'home.search').click()
  await byTestId(page, 'search.input').fill('zoo')
  await tileCount(page, 'search.screen', 1)
  // The search by name reaches archived classes too, although the home list leaves them out.
  assert.deepEqual(await tileIds(page, 'search.screen'), ['classTile.303'])
  await byTestId(page, 'search.mode').click()
  // A teacher's menu lacks the search by teacher, which the student test picks.
  assert.equal(await byTestId(page, 'search.mode.teacher').count(), 0)
  await expectAccessible(page, 'search mode menu')
  await byTestId(page, 'search.mode.code').click()
  // None of CS101, CS202 and CS303 contains 'zoo', so changing the mode without retyping must
  // empty the list. That shows the new mode is in force before the next query.
  await tileCount(page, 'search.screen', 0)
  await byTestId(page, 'search.input').fill('cs2')
  await tileCount(page, 'search.screen', 1)
  // Case does not matter: 'cs2' finds CS202 and leaves out CS101 and CS303.
  assert.deepEqual(await tileIds(page, 'search.screen'), ['classTile.202'])
  await screenshot(page, 'home-search')
  await expectAccessible(page, 'search')
  await byTestId(page, 'search.back').click()

  await byTestId(page, 'home.archiveRow').click()
  await byTestId(page, 'archive.list').waitFor()
  assert.deepEqual(await tileIds(page, 'archive.screen'), ['classTile.303'])
  await expectAccessible(page, 'archive')
  // Changed behind the open archive, which has to empty itself without being reopened.
  await teacher.backend.docs.update(`${classes}/303`, {archived: false})
  await byTestId(page, 'archive.empty').waitFor()
  await screenshot(page, 'home-archive-empty')
  await expectAccessible(page, 'archive, empty')
  await byTestId(page, 'appbar.back').click()
  // Once all three tiles are there the list has settled, so the immediate count of archive rows
  // that follows is meaningful.
  await tileCount(page, 'home.screen', 3)
  assert.equal(await byTestId(page, 'home.archiveRow').count(), 0)

  await byTestId(page, 'home.menu').click()
  await byTestId(page, 'home.drawer.share').click()
  await byTestId(page, 'home.shareDialog.qr').waitFor()
  // The texts sit in separate elements, so innerText puts line breaks between them; \s+ accepts
  // those.
  assert.match(await byTestId(page, 'home.shareDialog').innerText(), /Scan the code above to share this app!\s+OR\s+Use the button below/)
  await screenshot(page, 'home-share')
  await expectAccessible(page, 'share dialog')
  // The top left corner lies outside the dialog, so this tests closing it by a click beside it.
  await page.mouse.click(5, 5)
  await byTestId(page, 'home.shareDialog').waitFor({state: 'detached'})
  await context.close()
})

test('a student sees their classes, changes role and details, and logs out', async () => {
  const student = await account('student@example.com', {role: 'student', rollno: 'R-17', displayName: 'Sam Student'})
  const {context, page} = await device()
  await signIn(page, student.email)
  await byTestId(page, 'home.empty').waitFor()
  assert.equal(await byTestId(page, 'home.empty').innerText(), 'Use the button below to get started!')
  assert.match(await byTestId(page, 'home.fab').innerText(), /Scan/)

  // Student classes live under sclasses and name the id classuid, unlike a teacher's class_uuid.
  // This first one is archived, so the archive row has to appear while there is no active class at
  // all.
  await student.backend.docs.set(`users/${student.uid}/sclasses/c9`, {
    course_name: 'Optics',
    course_code: 'PH210',
    inst_name: 'Institute of Physics',
    classuid: 'c9',
    tuid: 't1',
    teacher: 'Dr. Lin',
    timings: [],
    archived: true,
    session_name: '2024-25',
    semester: '3',
    lastUsed: 5,
  })
  await byTestId(page, 'home.archiveRow').waitFor()
  assert.equal(await byTestId(page, 'home.archiveRow').innerText(), 'Archived (1)')
  await student.backend.docs.set(`users/${student.uid}/sclasses/c4`, {
    course_name: 'Mechanics',
    course_code: 'PH101',
    inst_name: 'Institute of Physics',
    classuid: 'c4',
    tuid: 't2',
    teacher: 'Dr. Mo',
    timings: [],
    archived: false,
    session_name: '2024-25',
    semester: '1',
    lastUsed: 9,
  })
  await tileCount(page, 'home.screen', 1)
  // The active class gets the tile and the archived one stays in the row, even with both in the
  // same collection.
  assert.deepEqual(await tileIds(page, 'home.screen'), ['classTile.c4'])
  assert.equal(await byTestId(page, 'home.archiveRow').innerText(), 'Archived (1)')

  // Students also search by teacher, archived classes included.
  await byTestId(page, 'home.search').click()
  await byTestId(page, 'search.mode').click()
  await byTestId(page, 'search.mode.teacher').click()
  await byTestId(page, 'search.input').fill('lin')
  await tileCount(page, 'search.screen', 1)
  // 'lin' matches Dr. Lin of the archived class and not Dr. Mo.
  assert.deepEqual(await tileIds(page, 'search.screen'), ['classTile.c9'])
  await byTestId(page, 'search.back').click()

  await byTestId(page, 'home.archiveRow').click()
  await byTestId(page, 'classTile.c9').waitFor()
  // [\s\S]* crosses the line breaks between the teacher's name and the archived label, which a
  // plain dot would not.
  assert.match(await byTestId(page, 'classTile.c9').innerText(), /Dr\. Lin[\s\S]*archived/)
  await byTestId(page, 'appbar.back').click()

  await byTestId(page, 'home.menu').click()
  await byTestId(page, 'home.drawer.logout').waitFor()
  await screenshot(page, 'home-drawer')
  await expectAccessible(page, 'drawer')
  await byTestId(page, 'home.drawer.about').click()
  await byTestId(page, 'home.about.close').waitFor()
  await expectAccessible(page, 'about dialog')
  await page.keyboard.press('Escape')
  await byTestId(page, 'home.about').waitFor({state: 'detached'})
  await byTestId(page, 'home.menu').click()
  await byTestId(page, 'home.drawer.logout').waitFor()
  await byTestId(page, 'home.drawer.changeRole').click()
  // This is the teacher's wording of the empty screen. It fits because both classes were written
  // under sclasses, leaving the teacher's list empty, and it marks the moment when the role in the
  // profile can be checked.
  await page.getByText('Use the button in the bottom right corner to get started!').waitFor()
  assert.equal((await student.backend.docs.get(`users/${student.uid}`)).data?.role, 'teacher')

  await byTestId(page, 'home.menu').click()
  await byTestId(page, 'home.drawer.settings').click()
  await byTestId(page, 'home.detailsSheet.name').waitFor()
  // The profile started with roll R-17, but the role is now teacher, so the field must be gone.
  // The name field is awaited first, so the count looks at a rendered sheet.
  assert.equal(await byTestId(page, 'home.detailsSheet.roll').count(), 0, 'a teacher has no roll number field')
  await expectAccessible(page, 'details sheet')
  await byTestId(page, 'home.detailsSheet.name').fill('Sam Renamed')
  await byTestId(page, 'home.detailsSheet.submit').click()
  await page.getByText('Successfully updated').waitFor()
  // The message must also reach the announcer's polite attribute, which is waited for separately
  // from the visible text.
  await page.waitForFunction(() => document.querySelector('[data-testid="announcer"]')?.getAttribute('data-polite') === 'Successfully updated')
  assert.equal((await student.backend.docs.get(`users/${student.uid}`)).data?.displayName, 'Sam Renamed')

  // A browser has no device identity, so no cool-down is known and "Log out" signs out at once.
  await byTestId(page, 'home.menu').click()
  await byTestId(page, 'home.drawer.logout').click()
  await byTestId(page, 'signin.screen').waitFor()
  await context.close()
})

// Runs on one time line that starts at boundAt. On day 3 a second browser is held off; a browser
// claiming day 10 is refused while the backend is still on day 3; on day 8 both clocks are past
// the week and the takeover succeeds.
test('another device gets the cool-down inside the week, is refused early, and takes over after it', async (t) => {
  // A build whose browsers each keep an identity of their own: every new context is another device.
  const devices = await startRig({webRoot: variantWebRoot('browser-identity', {EXPO_PUBLIC_WEB_DEVICE_IDENTITY: 'per-browser'})})
  // Registered right after the start, so this rig stops even when a later assertion fails.
  t.after(() => devices.stop())
  devices.clock.now = Date.now()
  // Null until the page has stored an identity. It reads the storage of the page's own context, so
  // call it before that context is closed.
  const identityOf = (page: Page) => page.evaluate((key) => window.localStorage.getItem(key), BROWSER_IDENTITY_KEY)
  const owner = await account('owner@example.com', {role: 'teacher', rollno: null, displayName: 'Olga Owner'}, devices)
  // The backend clock stands where the test puts it, so this is the exact time the first binding
  // will carry.
  const boundAt = devices.clock.now

  const first = await device()
  await signIn(first.page, owner.email, devices)
  await byTestId(first.page, 'home.screen').waitFor()
  // The page gives no sign when the binding is written, so the record is polled: 50 tries, 100 ms
  // apart, about five seconds plus the reads. A null result makes the identity comparison fail.
  const waitForBinding = async () => {
    for (let i = 0; i < 50; i++) {
      const record = await owner.backend.docs.get(`users/${owner.uid}/deviceInfo/info`)
      if (record.exists) return record.data
      await new Promise((r) => setTimeout(r, 100))
    }
    return null
  }
  const firstIdentity = await identityOf(first.page)
  assert.ok(firstIdentity, 'the browser made up an identity')
  assert.equal((await waitForBinding())?.identifier, firstIdentity, 'the first device is bound silently')
  // The first device now warns before signing out, naming "a week".
  await byTestId(first.page, 'home.menu').click()
  await byTestId(first.page, 'home.drawer.logout').click()
  assert.match(await byTestId(first.page, 'home.logout').innerText(), /before a week\. Continue\?/)
  await expectAccessible(first.page, 'logout warning')
  // Cancelled, so the account stays signed in and bound to this device; closing the context then
  // drops the browser without a logout.
  await byTestId(first.page, 'home.logout.cancel').click()
  await first.context.close()

  // Three days on, another browser: only "Logout" is offered.
  devices.clock.now = boundAt + 3 * DAY
  // The page's clock is moved along with the backend's, because the page judges by its own clock
  // which notice to show.
  const second = await device({clock: boundAt + 3 * DAY})
  await signIn(second.page, owner.email, devices)
  await byTestId(second.page, 'home.device.cooldown').waitFor()
  // Seven days after the binding, in local time and without leading zeros; months count from 0,
  // hence the + 1. Bound on 28 January 2025, the notice must contain "cooldown (2025/2/4 at ".
  const end = new Date(boundAt + 7 * DAY)
  assert.match(
    await byTestId(second.page, 'home.device.cooldown').innerText(),
    new RegExp(`cooldown \\(${end.getFullYear()}/${end.getMonth() + 1}/${end.getDate()} at `),
  )
  await screenshot(second.page, 'home-device-cooldown')
  await expectAccessible(second.page, 'device cool-down')
  await byTestId(second.page, 'home.device.logout').click()
  await byTestId(second.page, 'signin.screen').waitFor()
  await second.context.close()

  // A device clock set ten days ahead is offered the takeover, but the backend still counts three days.
  const early = await device({clock: boundAt + 10 * DAY})
  await signIn(early.page, owner.email, devices)
  await byTestId(early.page, 'home.device.new').waitFor()
  await byTestId(early.page, 'home.device.continue').click()
  await byTestId(early.page, 'home.device.failed').waitFor()
  await screenshot(early.page, 'home-device-refused')
  await expectAccessible(early.page, 'device takeover refused')
  // The refusal must leave the record as it was, still naming the first device.
  assert.equal((await owner.backend.docs.get(`users/${owner.uid}/deviceInfo/info`)).data?.identifier, firstIdentity)
  await early.context.close()

  // Eight days on, the takeover is allowed and restarts the week.
  devices.clock.now = boundAt + 8 * DAY
  const later = await device({clock: boundAt + 8 * DAY})
  await signIn(later.page, owner.email, devices)
  await byTestId(later.page, 'home.device.new').waitFor()
  await screenshot(later.page, 'home-device-new')
  await expectAccessible(later.page, 'new device')
  await byTestId(later.page, 'home.device.continue').click()
  // The dialog going away is the sign that the takeover went through, so the record is read after
  // it.
  await byTestId(later.page, 'home.device.new').waitFor({state: 'detached'})
  const record = (await owner.backend.docs.get(`users/${owner.uid}/deviceInfo/info`)).data
  assert.equal(record?.identifier, await identityOf(later.page))
  assert.notEqual(record?.identifier, firstIdentity)
  // The exact comparison works because the clock stands still. The stamp has moved from boundAt to
  // day 8, so a new week would run to day 15.
  assert.deepEqual(record?.deviceLastUsed, {kind: 'timestamp', millis: boundAt + 8 * DAY})
  await byTestId(later.page, 'home.screen').waitFor()
  await later.context.close()
})
