import assert from 'node:assert/strict'
import {after, before, test} from 'node:test'
import {startRig, type Rig} from '../server/test-kit'
import {
  beginSession,
  byTestId,
  collectPageErrors,
  launchBrowser,
  markFirstTimeSeen,
  openApp,
  pacedRemoteConfig,
  screenshot,
  signIn,
  type AppBrowser,
} from './harness'
import {createOpticsClass, person} from './harness/class-kit'
import {webRoot} from './harness/paths'

/**
 * A projected session lasts: in full screen batch follows batch with the code alone and its bar on
 * the wall, never the live sheet's names; out of full screen the batch ends on the live sheet and
 * "Show more QR codes" starts the next, as before.
 */

const PASSWORD = 'correct horse'
const CLASS_UID = '5c6d7e8f-9a0b-4c1d-8e2f-3a4b5c6d7e8f'

let rig: Rig
let browser: AppBrowser | undefined

before(async () => {
  // Short batches (3 + 1 codes, 1.2 s apart), so several pass while the test watches.
  const {file} = await pacedRemoteConfig({tot: 3, delayMs: 1200})
  rig = await startRig({webRoot, remoteConfigPath: file, now: () => Date.now()})
})

after(async () => {
  await browser?.close()
  await rig?.stop()
})

test('full screen keeps projecting batch after batch with its progress bar; outside it the live sheet opens as before', async () => {
  const email = 'projector@school.test'
  const teacher = await person(rig, email, 'Pat Projector', null)
  const start = new Date().setMinutes(0, 0, 0)
  await createOpticsClass(teacher, CLASS_UID, `${start} - ${start + 3600_000}`)
  browser = await launchBrowser({viewport: {width: 1280, height: 800}})
  await markFirstTimeSeen(browser.context)
  const page = await browser.newPage()
  const errors = collectPageErrors(page)
  await openApp(page, rig.server.url)
  await signIn(page, email, PASSWORD)
  await beginSession(page, CLASS_UID)
  await byTestId(page, 'session.qr').waitFor({timeout: 30_000})

  // Named by its text alone: the icon's glyph is no part of it.
  const fullscreenButton = page.getByRole('button', {name: 'Full screen', exact: true})
  assert.equal(await fullscreenButton.count(), 1, 'the full-screen button is announced as "Full screen"')
  await fullscreenButton.click()
  await byTestId(page, 'session.projection').waitFor({timeout: 10_000})

  // Watch the bar for three batches' time: it fills and starts over, and full screen holds.
  const seen: number[] = []
  const until = Date.now() + 3 * 4 * 1200 + 3000
  while (Date.now() < until) {
    const now = await byTestId(page, 'session.projectedProgress').getAttribute('aria-valuenow')
    seen.push(Number(now))
    assert.equal(await page.evaluate(() => document.fullscreenElement !== null), true, 'still in full screen')
    assert.equal(await page.locator('[data-testid="livesheet"]:visible').count(), 0, 'the live sheet never shows in full screen')
    assert.equal(await byTestId(page, 'session.projection').isVisible(), true)
    await page.waitForTimeout(150)
  }
  const restarts = seen.filter((value, i) => i > 0 && value < seen[i - 1]).length
  assert.ok(restarts >= 2, `the bar started over at least twice: ${seen.join(',')}`)
  assert.ok(Math.max(...seen) === 100, `the bar filled: ${seen.join(',')}`)
  await screenshot(page, 'projector-batches-fullscreen')

  // Leaving full screen: the batch ends on the live sheet, and "Show more QR codes" goes back.
  await page.keyboard.press('Escape')
  await page.evaluate(() => (document.fullscreenElement ? document.exitFullscreen() : undefined))
  await byTestId(page, 'session.countdown').waitFor({timeout: 10_000})
  await byTestId(page, 'livesheet.moreCodes').waitFor({timeout: 20_000})
  await screenshot(page, 'projector-batches-live-sheet')
  await byTestId(page, 'livesheet.moreCodes').click()
  await page.locator('[data-testid="session.countdown"]:visible').waitFor({timeout: 20_000})
  assert.deepEqual(
    errors.filter((e) => !/banner|ads?\b/i.test(e)),
    [],
  )
})
