/**
 * Lowers a loud music stream. Levels are steps of the stock Android music stream (0..15), the
 * scale the app's rules are written in; a no-op where the platform has no control.
 */
export type MediaVolume = {capMusicVolume(maxStep: number, options: {showIndicator: boolean}): Promise<void>}
