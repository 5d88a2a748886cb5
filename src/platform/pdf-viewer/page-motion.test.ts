/*
 * Pins the arithmetic behind page moves, the clamp on the target page and the easing curve,
 * without rendering a viewer.
 */
import {clampPageIndex, cubicBezier, pageMoveEasing} from './page-motion'

describe('page moves', () => {
  it.each([
    [-1, 3, 0],
    [0, 3, 0],
    [1.6, 3, 2],
    [3, 3, 2],
    [7, 0, 0],
  ])('aiming at %s of %i pages stops at %i', (target, count, index) => {
    expect(clampPageIndex(target, count)).toBe(index)
  })

  it('follows the ease curve: fixed ends, fast start, slow finish', () => {
    expect(pageMoveEasing(0)).toBe(0)
    expect(pageMoveEasing(1)).toBe(1)
    expect(pageMoveEasing(0.5)).toBeCloseTo(0.8024, 3)
    // Control points on the diagonal give a straight line, so output equals input.
    expect(cubicBezier(0, 0, 1, 1)(0.3)).toBeCloseTo(0.3, 5)
  })
})
