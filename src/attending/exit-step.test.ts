/*
 * Checks how competing requests to leave a screen settle into a single call of `leave`. Jest's
 * fake clock moves both the timers and `Date.now()`, which the step compares to find the sooner
 * request, so a case can look one millisecond before the due time and then exactly at it.
 */
import {createExitStep} from './exit-step'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('createExitStep', () => {
  it.each([
    ["the relay's last code, then back", [1000, 50], 50],
    ['a refusal exit, then back', [500, 50], 50],
    ["back, then the relay's last code", [50, 1000], 50],
    ['two backs', [50, 50], 50],
  ])('%s: leaves once, when the sooner one is due', (_case, delays, leavesAt) => {
    const leave = jest.fn()
    const step = createExitStep()
    for (const delay of delays) step.request(delay, leave)
    jest.advanceTimersByTime(leavesAt - 1)
    expect(leave).not.toHaveBeenCalled()
    jest.advanceTimersByTime(1)
    expect(leave).toHaveBeenCalledTimes(1)
    expect(step.done).toBe(true)
    // Once the step has run it ignores further requests, so this one starts no timer.
    step.request(50, leave)
    jest.advanceTimersByTime(5000)
    expect(leave).toHaveBeenCalledTimes(1)
  })

  it.each([
    [900, 950],
    [980, 1000],
  ])("back %i ms into the relay's last second leaves at %i ms, whichever is sooner", (backAt, leavesAt) => {
    const leave = jest.fn()
    const step = createExitStep()
    step.request(1000, leave)
    jest.advanceTimersByTime(backAt)
    // Asked at 900, back is due at 950 and replaces the timer; asked at 980 it would be due at
    // 1030, so the timer for 1000 stands.
    step.request(50, leave)
    jest.advanceTimersByTime(leavesAt - backAt - 1)
    expect(leave).not.toHaveBeenCalled()
    jest.advanceTimersByTime(1)
    expect(leave).toHaveBeenCalledTimes(1)
  })

  it('runs nothing once cancelled with the screen', () => {
    const leave = jest.fn()
    const step = createExitStep()
    step.request(500, leave)
    step.cancel()
    step.request(50, leave)
    jest.advanceTimersByTime(1000)
    expect(leave).not.toHaveBeenCalled()
    expect(step.requested).toBe(false)
  })
})
