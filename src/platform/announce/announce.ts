import type {Announce, Politeness} from './types'

// react-native-web's announceForAccessibility does nothing, so the page keeps two visually hidden
// live regions of its own. Screen readers only speak changes to a region that already exists, so
// the text is written a moment after the region is first added, and cleared first so that the
// same text twice in a row (two refused scans) is spoken twice.
const regions = new Map<Politeness, HTMLElement>()
const WRITE_DELAY_MS = 100

function region(politeness: Politeness): HTMLElement {
  const existing = regions.get(politeness)
  if (existing?.isConnected) return existing
  const element = document.createElement('div')
  element.setAttribute('aria-live', politeness)
  element.setAttribute('aria-atomic', 'true')
  element.setAttribute('role', politeness === 'assertive' ? 'alert' : 'status')
  element.dataset.testid = `announcer.${politeness}`
  Object.assign(element.style, {
    position: 'absolute', width: '1px', height: '1px', margin: '-1px', padding: '0', border: '0',
    overflow: 'hidden', clip: 'rect(0 0 0 0)', clipPath: 'inset(50%)', whiteSpace: 'nowrap',
  })
  document.body.appendChild(element)
  regions.set(politeness, element)
  return element
}

export const announce: Announce = (text, politeness = 'polite') => {
  if (!text || typeof document === 'undefined') return
  const element = region(politeness)
  element.textContent = ''
  setTimeout(() => {
    element.textContent = text
  }, WRITE_DELAY_MS)
}
