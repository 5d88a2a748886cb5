import type {Announce, Politeness} from './types'

// react-native-web's announceForAccessibility does nothing, so the page keeps two live regions of
// its own. Screen readers only speak changes to a region that already exists, so the text is
// written a moment after the region is added, and cleared first so that the same text twice in a
// row (two refused scans) is spoken twice.
//
// The regions sit in a closed shadow root: the screen reader reads them, but a page query for a
// text (a test's getByText) finds only the text on screen, not a second, hidden copy. The host
// keeps the last text of each region in data-polite / data-assertive for those who check it.
const WRITE_DELAY_MS = 100
let regions: {host: HTMLElement; polite: HTMLElement; assertive: HTMLElement} | null = null

function liveRegions() {
  if (regions?.host.isConnected) return regions
  const host = document.createElement('div')
  host.dataset.testid = 'announcer'
  Object.assign(host.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    border: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  })
  const root = host.attachShadow({mode: 'closed'})
  const region = (politeness: Politeness) => {
    const element = document.createElement('div')
    element.setAttribute('aria-live', politeness)
    element.setAttribute('aria-atomic', 'true')
    element.setAttribute('role', politeness === 'assertive' ? 'alert' : 'status')
    root.appendChild(element)
    return element
  }
  regions = {host, polite: region('polite'), assertive: region('assertive')}
  document.body.appendChild(host)
  return regions
}

export const announce: Announce = (text, politeness = 'polite') => {
  if (!text || typeof document === 'undefined') return
  const live = liveRegions()
  const element = live[politeness]
  element.textContent = ''
  setTimeout(() => {
    element.textContent = text
    live.host.dataset[politeness] = text
  }, WRITE_DELAY_MS)
}
