import assert from 'node:assert/strict'
import {after, before, test} from 'node:test'
import {byTestId, collectPageErrors, launchBrowser, openApp, recordRequests, screenshot, startAppServer, type AppBrowser, type AppServer} from './harness'

let server: AppServer
let browser: AppBrowser

before(async () => {
  server = await startAppServer()
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
  await server?.stop()
})

test('the web build starts: title, the Nunito font and a first screen, all from its own origin', async () => {
  const page = await browser.newPage()
  const errors = collectPageErrors(page)
  const requests = recordRequests(page)
  await openApp(page, server.url)

  try {
    await page.waitForFunction(() => document.title === 'Tallyvo')
    // Whichever first screen the app shows (the shell, the loading view or the sign-in page),
    // it only appears once the fonts are in, so a loaded Nunito face means the app really rendered.
    await page.waitForFunction(
      () => [...document.fonts].some((face) => face.family.includes('Nunito') && face.status === 'loaded'),
      undefined,
      {timeout: 20_000},
    )
    await page.waitForFunction(() => (document.getElementById('root')?.innerText.trim().length ?? 0) > 0)
  } catch (error) {
    await screenshot(page, 'shell-failed')
    throw new Error(`${(error as Error).message}\n${errors.join('\n')}`)
  }
  await screenshot(page, 'shell')
  assert.ok(
    (await byTestId(page, 'app.shell').count()) > 0 || (await page.locator('#root').innerText()).length > 0,
    'the root shows something',
  )
  assert.deepEqual(requests.foreignOrigins(server.url), [], 'the app contacts no other origin')
  assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
})

test('an app route loaded directly serves the app, not a 404', async () => {
  const page = await browser.newPage()
  const response = await page.goto(new URL('/HomePage', server.url).href)
  assert.equal(response?.status(), 200)
  assert.equal(await page.title(), 'Tallyvo')
})
