import assert from 'node:assert/strict'
import {after, before, test} from 'node:test'
import {
  byTestId,
  collectPageErrors,
  launchBrowser,
  openApp,
  recordRequests,
  screenshot,
  startAppServer,
  type AppBrowser,
  type AppServer,
} from './harness'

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
    await page.waitForFunction(() => [...document.fonts].some((face) => face.family.includes('Nunito') && face.status === 'loaded'), undefined, {
      timeout: 20_000,
    })
    await page.waitForFunction(() => (document.getElementById('root')?.innerText.trim().length ?? 0) > 0)
  } catch (error) {
    await screenshot(page, 'shell-failed')
    throw new Error(`${(error as Error).message}\n${errors.join('\n')}`)
  }
  await screenshot(page, 'shell')
  assert.ok((await byTestId(page, 'app.shell').count()) > 0 || (await page.locator('#root').innerText()).length > 0, 'the root shows something')
  assert.deepEqual(requests.foreignOrigins(server.url), [], 'the app contacts no other origin')
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  )
})

test('an app route loaded directly serves the app, not a 404', async () => {
  const page = await browser.newPage()
  const response = await page.goto(new URL('/HomePage', server.url).href)
  assert.equal(response?.status(), 200)
  assert.equal(await page.title(), 'Tallyvo')
})

test('the sign-in icons find their glyphs in the icon fonts the build ships', async () => {
  const page = await browser.newPage()
  await openApp(page, server.url)
  await byTestId(page, 'signin.email').waitFor()
  const icons = await page.evaluate(async () => {
    const families = /^"?(material|FontAwesome)"?$/
    const faces = [...document.fonts].filter((face) => families.test(face.family))
    await Promise.all(faces.map((face) => face.load()))
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 48
    const ink = canvas.getContext('2d', {willReadFrequently: true})!
    // A glyph missing from the icon font is drawn as that font's empty box (the one a code point
    // that no font has gets) or, where another font has it, in serif: either drawing gives it away.
    // (No named helpers in here: the test runner's transpiler would wrap them in a function the page lacks.)
    return [...document.querySelectorAll<HTMLElement>('#root *')]
      .filter((el) => el.childElementCount === 0 && el.textContent && families.test(getComputedStyle(el).fontFamily))
      .map((el) => {
        const family = getComputedStyle(el).fontFamily
        const char = el.textContent!
        const [icon, fallback, box] = [
          [family, char],
          ['serif', char],
          [family, '\u{10FFFD}'],
        ].map(([font, text]) => {
          ink.clearRect(0, 0, 48, 48)
          ink.font = `40px ${font}, serif`
          ink.fillText(text, 4, 40)
          return ink.getImageData(0, 0, 48, 48).data.join()
        })
        return {family, code: char.codePointAt(0)!.toString(16), drawn: icon !== fallback && icon !== box}
      })
  })
  assert.ok(icons.length >= 4, `the sign-in screen shows its icons: ${JSON.stringify(icons)}`)
  assert.deepEqual(
    icons.filter((icon) => !icon.drawn),
    [],
  )
})

test('the first load is the compressed main script and its runtime alone: the other screens, players and writers come when used', async () => {
  const page = await browser.newPage()
  const scripts: {path: string; encoding: string | undefined}[] = []
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      scripts.push({path: new URL(response.url()).pathname, encoding: response.headers()['content-encoding']})
    }
  })
  await openApp(page, server.url)
  await byTestId(page, 'signin.email').waitFor()
  await page.waitForLoadState('networkidle')
  // The runtime and the code the main script shares with the screens loaded later come beside it.
  assert.deepEqual(scripts.map((s) => s.path.replace(/-[0-9a-f]{32}\.js$/, '.js')).sort(), [
    '/_expo/static/js/web/__common.js',
    '/_expo/static/js/web/__expo-metro-runtime.js',
    '/_expo/static/js/web/index.js',
  ])
  for (const script of scripts) assert.equal(script.encoding, 'br', script.path)
})
