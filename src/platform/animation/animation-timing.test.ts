/*
 * Checks the timing arithmetic on plain numbers, without a player.
 */
import {loopSpan, naturalDurationMs} from './animation-timing'

describe('intro animation timing', () => {
  it('a 10-second animation with f = 0.3 loops its last 3 seconds', () => {
    const doc = {fr: 30, ip: 0, op: 300}
    expect(naturalDurationMs(doc)).toBe(10_000)
    const span = loopSpan(300, 0.3)
    expect(span).toEqual({from: 210, to: 300})
    // 90 frames at 30 a second last 3 seconds, which is 0.3 of the ten.
    expect(((span!.to - span!.from) / doc.fr) * 1000).toBeCloseTo(3000)
  })

  it.each([NaN, 0, -0.5])('has no loop for fraction %p', (f) => {
    expect(loopSpan(300, f)).toBeNull()
  })

  // The fraction is capped at 1, so the span starts at 120 × 0.
  it('loops the whole animation for a fraction above 1', () => {
    expect(loopSpan(120, 4)).toEqual({from: 0, to: 120})
  })

  it('knows no duration for a document without frames', () => {
    expect(naturalDurationMs({})).toBe(0)
  })
})
