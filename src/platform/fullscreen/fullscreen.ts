import type {Fullscreen} from './types'

const doc = (): Document | null => (typeof document === 'undefined' ? null : document)

/** The browser's Fullscreen API on the whole page; the screen draws the code alone while it is active. */
export const fullscreen: Fullscreen = {
  supported: doc()?.fullscreenEnabled === true,
  async enter() {
    const d = doc()
    if (d && !d.fullscreenElement) await d.documentElement.requestFullscreen()
  },
  async exit() {
    const d = doc()
    if (d?.fullscreenElement) await d.exitFullscreen()
  },
  isActive: () => Boolean(doc()?.fullscreenElement),
  onChange(listener) {
    const d = doc()
    if (!d) return () => undefined
    const handler = () => listener(Boolean(d.fullscreenElement))
    d.addEventListener('fullscreenchange', handler)
    return () => d.removeEventListener('fullscreenchange', handler)
  },
}
