/*
 * Sends a fixed text through a full drawing and reading loop: one browser renders it as a QR code,
 * a screenshot of that becomes a video clip, and the clip plays as the camera of a second browser,
 * whose scanner must return the same text. Both browsers use one server, started before the test
 * and stopped after it. The clip has to exist before the second browser launches, since the fake
 * camera is a launch option.
 */
import assert from 'node:assert/strict'
import {after, before, test} from 'node:test'
import {
  artifactPath,
  byTestId,
  collectPageErrors,
  launchBrowser,
  openApp,
  pngToY4m,
  recordRequests,
  screenshot,
  startAppServer,
  type AppServer,
} from './harness'

let server: AppServer

before(async () => {
  server = await startAppServer()
})

after(async () => {
  await server?.stop()
})

// Shaped like an attendance code: Base64 of 96 cipher bytes, the densest text the session screen draws.
const codeText = 'q1Jb0m7r5YzC3t9WvXo2LkP8sDf4hGj6NaQeRuTiOyMpZcVbn1ExwK0lI7SdF3gH5jA9mQ2oP4rTs6uW8yX+z/BcDeFgHiJkLmNoPqRsTuVwXyZ1w=='

test('a code the app draws is read back by the app camera scanner, decoder served by the app itself', async (t) => {
  const drawer = await launchBrowser({viewport: {width: 600, height: 600}})
  t.after(() => drawer.close())
  const drawPage = await drawer.newPage()
  // The text contains a +, which would be read as a space in a query string if left unencoded.
  await openApp(drawPage, server.url, `/scanner-check?text=${encodeURIComponent(codeText)}&size=360`)
  const code = byTestId(drawPage, 'scanner-check.qr')
  await code.waitFor({state: 'visible'})
  // The centre logo arrives as a separate image; the screenshot must not race it.
  await drawPage.waitForFunction(() =>
    [...document.querySelectorAll('image')].every((image) => {
      const href = image.getAttribute('href') ?? image.getAttribute('xlink:href')
      return Boolean(href)
    }),
  )
  // An href only names the logo's source, so this wait gives its download time to finish.
  await drawPage.waitForLoadState('networkidle')
  const png = await screenshot(code, 'scanner-drawn-code')
  const y4m = await pngToY4m(png, artifactPath('scanner-drawn-code.y4m'))

  const scanner = await launchBrowser({fakeCamera: y4m})
  t.after(() => scanner.close())
  const scanPage = await scanner.newPage()
  const errors = collectPageErrors(scanPage)
  // Recording starts before the page opens, so requests made during loading count in the checks
  // below.
  const requests = recordRequests(scanPage)
  await openApp(scanPage, server.url, '/scanner-check?mode=scan')
  const result = byTestId(scanPage, 'scan.result')
  try {
    await scanPage.waitForFunction(() => (document.querySelector('[data-testid="scan.result"]')?.textContent ?? '') !== '', undefined, {
      timeout: 30_000,
    })
  } finally {
    // Runs after a timeout too, leaving a picture of the failed scan.
    await screenshot(scanPage, 'scanner-camera')
  }
  assert.equal(await result.textContent(), codeText, `page errors: ${errors.join('\n')}`)

  const wasm = requests.urls.filter((url) => url.endsWith('/zxing_reader.wasm'))
  assert.deepEqual(wasm, [new URL('/zxing_reader.wasm', server.url).href], 'the decoder is fetched once, from the app')
  assert.deepEqual(requests.foreignOrigins(server.url), [], 'no other origin is contacted')
})
