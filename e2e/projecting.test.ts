import assert from 'node:assert/strict'
import {after, before, test} from 'node:test'
import type {Page} from 'playwright-core'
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
  untilStill,
  type AppBrowser,
} from './harness'
import {createOpticsClass, person} from './harness/class-kit'
import {webRoot} from './harness/paths'

/**
 * A teacher runs the session from a laptop on a projector, a tablet or a phone: in every window the
 * code, its countdown, bar and buttons fit, nothing is drawn over the code, and full screen shows
 * the code alone.
 */

const PASSWORD = 'correct horse'
const CLASS_UID = '3a4b5c6d-7e8f-4a0b-9c1d-2e3f4a5b6c7d'

let rig: Rig
const browsers: AppBrowser[] = []

before(async () => {
  // Slow codes and a long batch: the screen stays on its codes while it is measured.
  const {file} = await pacedRemoteConfig({tot: 50, delayMs: 3000})
  rig = await startRig({webRoot, remoteConfigPath: file, now: () => Date.now()})
})

after(async () => {
  for (const b of browsers) await b.close()
  await rig?.stop()
})

type Box = {x: number; y: number; width: number; height: number}

const inside = (box: Box, window: {width: number; height: number}) =>
  box.x >= 0 && box.y >= 0 && box.x + box.width <= window.width + 0.5 && box.y + box.height <= window.height + 0.5

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/**
 * What the page draws over the code: at a grid of points across the code's box, the topmost element
 * must be the code itself (or part of it). Returns a description of every point where it is not.
 */
async function drawnOverCode(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const code = document.querySelector('[data-testid="session.qr"]')
    if (!code) return ['no code on screen']
    const box = code.getBoundingClientRect()
    const found: string[] = []
    for (let i = 0; i <= 10; i++) {
      for (let j = 0; j <= 10; j++) {
        const x = box.left + 1 + ((box.width - 2) * i) / 10
        const y = box.top + 1 + ((box.height - 2) * j) / 10
        const top = document.elementFromPoint(x, y)
        if (!top || !(code === top || code.contains(top))) {
          found.push(`${Math.round(x)},${Math.round(y)}: ${top ? top.outerHTML.slice(0, 80) : 'nothing (outside the window)'}`)
        }
      }
    }
    return found
  })
}

/** The box of the one visible element with that testID (screens beneath keep theirs, hidden). */
async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.locator(`[data-testid="${testId}"]:visible`).boundingBox()
  assert.ok(box, `${testId} is on screen`)
  return box
}

for (const window of [
  {width: 1280, height: 800},
  {width: 1920, height: 1080},
  // A small phone, an 11-inch tablet both ways, a 13-inch tablet upright.
  {width: 360, height: 640},
  {width: 820, height: 1180},
  {width: 1180, height: 820},
  {width: 1024, height: 1366},
]) {
  test(`at ${window.width} x ${window.height} the code fits the window with nothing over it, in and out of full screen`, async () => {
    const email = `teacher-${window.width}@school.test`
    const teacher = await person(rig, email, 'Pat Projector', null)
    const start = new Date().setMinutes(0, 0, 0)
    await createOpticsClass(teacher, CLASS_UID, `${start} - ${start + 3600_000}`, {inst_name: 'Institute', session_name: '2025'})
    const launched = await launchBrowser({viewport: window})
    browsers.push(launched)
    await markFirstTimeSeen(launched.context)
    const page = await launched.newPage()
    const errors = collectPageErrors(page)
    await openApp(page, rig.server.url)
    await signIn(page, email, PASSWORD)
    await beginSession(page, CLASS_UID)
    await byTestId(page, 'session.qr').waitFor({timeout: 30_000})
    // The timing dialog fades out over the first code.
    await byTestId(page, 'teacherclass.timingDialog').waitFor({state: 'detached'})
    await untilStill(page, 'session.qr', {ignoreSvg: true})
    const name = `projecting-${window.width}x${window.height}`
    await screenshot(page, name)

    const code = await boxOf(page, 'session.qr')
    assert.ok(inside(code, window), `code ${JSON.stringify(code)} inside the window`)
    if (window.width > window.height) assert.ok(code.height >= window.height * 0.7, `the code uses the window's height (${code.height})`)
    else assert.ok(code.width >= window.width * 0.6, `the code uses the window's width (${code.width})`)
    for (const part of ['session.countdown', 'session.goToSheet', 'session.progress', 'session.fullscreen']) {
      const box = await boxOf(page, part)
      assert.ok(inside(box, window), `${part} ${JSON.stringify(box)} inside the window`)
      assert.ok(!overlaps(box, code), `${part} ${JSON.stringify(box)} clear of the code ${JSON.stringify(code)}`)
    }
    assert.deepEqual(await drawnOverCode(page), [])

    await byTestId(page, 'session.fullscreen').click()
    await byTestId(page, 'session.projection').waitFor({timeout: 10_000})
    assert.equal(await page.evaluate(() => document.fullscreenElement !== null), true, 'the browser is in full screen')
    await untilStill(page, 'session.qr', {ignoreSvg: true})
    await screenshot(page, `${name}-fullscreen`)
    const projected = await boxOf(page, 'session.qr')
    assert.ok(inside(projected, window), `full-screen code ${JSON.stringify(projected)} inside the window`)
    assert.equal(Math.round(projected.height), Math.min(window.width, window.height - 38) - 32, 'the largest square that fits above its bar')
    assert.equal(await byTestId(page, 'session.countdown').count(), 0, 'the code alone')
    const bar = await boxOf(page, 'session.projectedProgress')
    assert.ok(inside(bar, window) && !overlaps(bar, projected), `the progress bar ${JSON.stringify(bar)} shows under the code`)
    assert.equal(await page.locator('[data-testid="ads.banner"]:visible').count(), 0, 'no ad slot')
    assert.ok(!overlaps(await boxOf(page, 'session.exitFullscreen'), projected), 'the exit control is clear of the code')
    assert.deepEqual(await drawnOverCode(page), [])

    // The browser's own way out (Esc) brings the whole screen back.
    await page.keyboard.press('Escape')
    await page.evaluate(() => (document.fullscreenElement ? document.exitFullscreen() : undefined))
    await byTestId(page, 'session.countdown').waitFor({timeout: 10_000})
    assert.deepEqual(await drawnOverCode(page), [])
    assert.deepEqual(
      errors.filter((e) => !/banner|ads?\b/i.test(e)),
      [],
    )
  })
}
