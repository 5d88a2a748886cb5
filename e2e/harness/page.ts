import type {Page} from 'playwright-core'

/**
 * Opens a path of the app and waits until the web build has mounted into #root. When it never
 * does, the error carries what the page threw, which is nearly always the reason.
 */
export async function openApp(page: Page, baseUrl: string, pathAndQuery = '/', timeoutMs = 30_000): Promise<void> {
  const thrown: string[] = []
  const onError = (error: Error) => thrown.push(error.stack ?? error.message)
  page.on('pageerror', onError)
  try {
    await page.goto(new URL(pathAndQuery, baseUrl).href, {waitUntil: 'load'})
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, {timeout: timeoutMs})
  } catch (error) {
    const detail = thrown.length > 0 ? `\npage errors:\n${thrown.join('\n')}` : ''
    throw new Error(`the app did not render ${pathAndQuery}: ${(error as Error).message}${detail}`)
  } finally {
    page.off('pageerror', onError)
  }
}

/** Collects console errors and uncaught exceptions, to print when a test fails. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`)
  })
  return errors
}

/** The element with a React Native testID (rendered on the web as data-testid). */
export const byTestId = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]`)

/**
 * Brings a new device's sign-in screen to its form: the intro pages come first, and pages off
 * screen are inert, so their fields take no input until the form's page dot is chosen.
 */
export async function openSignInForm(page: Page, timeoutMs = 30_000): Promise<void> {
  const formDot = byTestId(page, 'signin.dot.4')
  await byTestId(page, 'signin.email').waitFor({state: 'attached', timeout: timeoutMs})
  if ((await formDot.getAttribute('aria-selected')) !== 'true') await formDot.click()
  await page.waitForFunction(() => !document.querySelector('[data-testid="signin.email"]')?.closest('[inert]'))
  // Then until the slide has brought the form to rest: a click while it moves lands beside it.
  // A page whose clock a test has stopped never runs the slide, and is not waited for.
  const clockStopped = await page.evaluate(async () => {
    const before = Date.now()
    await new Promise((resolve) => setTimeout(resolve, 30))
    return Date.now() === before
  })
  if (clockStopped) return
  await page
    .waitForFunction(
      () => {
        const form = document.querySelector('[data-testid="signin.form"]')
        const pager = document.querySelector('[data-testid="signin.pager"]')
        return !!form && !!pager && Math.abs(form.getBoundingClientRect().left - pager.getBoundingClientRect().left) < 1
      },
      undefined,
      {timeout: 3000},
    )
    .catch(() => undefined)
}
