import type {Page} from 'playwright-core'

/** Opens a path of the app and waits until the web build has mounted into #root. */
export async function openApp(page: Page, baseUrl: string, pathAndQuery = '/'): Promise<void> {
  await page.goto(new URL(pathAndQuery, baseUrl).href, {waitUntil: 'load'})
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0)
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
