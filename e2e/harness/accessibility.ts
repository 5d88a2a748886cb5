import {AxeBuilder} from '@axe-core/playwright'
import type {Page} from 'playwright-core'

/** The impacts that block a screen reader or keyboard user outright; lesser ones are advice. */
const BLOCKING = new Set(['critical', 'serious'])

/**
 * Runs axe-core (loaded from node_modules, never fetched) over what the page shows now and throws
 * when it finds a critical or serious violation, naming each rule with the nodes it hit so the
 * failure says what to mend. `screen` names the place in the message.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // react-native-web gives an opening modal its dialog role only once its animation ends; until
  // then it is a bare element with aria-modal. Judge the dialog, not its first frames.
  await page
    .waitForFunction(() => [...document.querySelectorAll('[aria-modal="true"]')].every((e) => e.getAttribute('role') === 'dialog'), undefined, {
      timeout: 2000,
    })
    .catch(() => undefined)
  // Legacy mode runs in the page itself; the default opens a blank tab per check to merge frames,
  // which this app (no iframes) does not need and which costs time on every screen.
  const results = await new AxeBuilder({page}).setLegacyMode(true).analyze()
  if (process.env.E2E_TARGETS_LOG) {
    const small = await page.evaluate(() =>
      [...document.querySelectorAll('[role="button"],[role="tab"],[role="link"],button,a,input,[role="radio"]')]
        .map((e) => ({
          id: e.getAttribute('data-testid') ?? e.getAttribute('aria-label') ?? e.textContent?.slice(0, 20),
          r: e.getBoundingClientRect(),
        }))
        .filter(({r}) => r.width > 0 && (r.width < 44 || r.height < 44))
        .map(({id, r}) => `${id} ${Math.round(r.width)}x${Math.round(r.height)}`),
    )
    if (small.length) console.log(`TARGETS ${screen}: ${small.join('; ')}`)
  }
  const blocking = results.violations.filter((violation) => BLOCKING.has(violation.impact ?? ''))
  if (blocking.length === 0) return
  const lines = blocking.map((violation) => {
    const nodes = violation.nodes.slice(0, 5).map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').join(' ')}`)
    return `  ${violation.impact} ${violation.id} (${violation.nodes.length} nodes): ${violation.help}\n${nodes.join('\n')}`
  })
  throw new Error(`accessibility violations on ${screen}:\n${lines.join('\n')}`)
}
