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
    // The wait is the probe: a stopped clock reads the same after it.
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

/**
 * Waits until the element with this testID has come to rest: its box, its own and its ancestors'
 * opacity and transform, and its markup (texts, inline styles of its parts) unchanged over ten
 * animation frames in a row. With `ignoreSvg`, drawings that animate for ever (the intro
 * animations, a code that is redrawn) do not count as movement.
 */
export async function untilStill(page: Page, testID: string, options: {ignoreSvg?: boolean; timeout?: number} = {}): Promise<void> {
  const {ignoreSvg = false, timeout = 10_000} = options
  const probe = `still:${testID}:${Math.random()}`
  await page.waitForFunction(
    ([id, key, withoutSvg]) => {
      const el = document.querySelector(`[data-testid="${id}"]`)
      if (!el) return false
      const parts: unknown[] = []
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        parts.push(style.opacity, style.transform)
      }
      const box = el.getBoundingClientRect()
      parts.push(box.x, box.y, box.width, box.height)
      const copy = el.cloneNode(true) as Element
      if (withoutSvg) copy.querySelectorAll('svg').forEach((svg) => svg.replaceChildren())
      parts.push(copy.innerHTML)
      const signature = JSON.stringify(parts)
      const seen = window as unknown as Record<string, {signature: string; frames: number} | undefined>
      const last = seen[key]
      seen[key] = {signature, frames: last?.signature === signature ? last.frames + 1 : 0}
      return seen[key].frames >= 10
    },
    [testID, probe, ignoreSvg] as const,
    {polling: 'raf', timeout},
  )
}
