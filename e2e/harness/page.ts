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
