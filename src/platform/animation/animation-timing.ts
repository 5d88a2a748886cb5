/** The intro's once-then-loop timing, shared by both players. */

/** Time between the document being read and the first frame moving. */
export const START_DELAY_MS = 200

export type AnimationDocument = {ip?: unknown; op?: unknown; fr?: unknown}

/** The animation's natural length in milliseconds; 0 when the document does not say. */
export function naturalDurationMs(doc: AnimationDocument): number {
  const ip = Number(doc.ip ?? 0)
  const op = Number(doc.op)
  const fr = Number(doc.fr)
  if (!Number.isFinite(ip) || !Number.isFinite(op) || !Number.isFinite(fr) || fr <= 0 || op <= ip) return 0
  return ((op - ip) / fr) * 1000
}

/**
 * When a player that was given the document has played it once at the latest: players report
 * the end of the first run, but one that never does (a stalled or missing native view) must not
 * keep what waits on it waiting.
 */
export function firstRunDeadlineMs(doc: AnimationDocument, fallbackMs: number): number {
  const natural = naturalDurationMs(doc)
  return START_DELAY_MS + (natural > 0 ? natural : fallbackMs)
}

/**
 * The span (in frames from the start) that keeps playing after the first run: the last fraction
 * f of the animation, back and forth, each pass at natural speed. A fraction that is not a
 * positive number gives no loop, and the animation rests on its last frame.
 */
export function loopSpan(totalFrames: number, fraction: number): {from: number; to: number} | null {
  if (!Number.isFinite(fraction) || fraction <= 0 || totalFrames <= 0) return null
  const f = Math.min(fraction, 1)
  return {from: totalFrames * (1 - f), to: totalFrames}
}

export type AnimationPlayerProps = {
  /** A parsed Lottie document. */
  animation: object
  fraction: number
  /** Whether this animation has played its first full run before (the loop then starts at once). */
  started: boolean
  onStarted: () => void
  testID?: string
}
