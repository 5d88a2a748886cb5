/**
 * How the viewer moves between pages: which page a control aims at, and the eased path of the
 * 100 ms move (the CSS "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1.0)).
 */

export const PAGE_MOVE_MS = 100

/** The page index a move stops at: never before the first page nor past the last. */
export function clampPageIndex(target: number, pageCount: number): number {
  if (pageCount <= 0) return 0
  return Math.min(Math.max(Math.round(target), 0), pageCount - 1)
}

/** The eased progress (0..1) of a cubic Bézier timing curve from (0, 0) to (1, 1) at time t (0..1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3
  const slope = (a: number, b: number, s: number) => 3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s
  return (t) => {
    if (t <= 0) return 0
    if (t >= 1) return 1
    // Newton's method on x(s) = t, then bisection where the slope is too flat to trust.
    let s = t
    for (let i = 0; i < 8; i++) {
      const error = at(x1, x2, s) - t
      if (Math.abs(error) < 1e-6) return at(y1, y2, s)
      const d = slope(x1, x2, s)
      if (Math.abs(d) < 1e-6) break
      s -= error / d
    }
    let lo = 0
    let hi = 1
    s = t
    for (let i = 0; i < 30; i++) {
      const x = at(x1, x2, s)
      if (Math.abs(x - t) < 1e-6) break
      if (x < t) lo = s
      else hi = s
      s = (lo + hi) / 2
    }
    return at(y1, y2, s)
  }
}

export const pageMoveEasing = cubicBezier(0.25, 0.1, 0.25, 1.0)
