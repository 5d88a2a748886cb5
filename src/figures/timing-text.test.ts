/*
 * Checks how a lecture timing is written: its two times with a controlled line break, and its
 * length in hours. Timings are built from local dates as two millisecond stamps, while the lengths
 * compared with them are in microseconds.
 */
import {roundedHours, timingDuration} from '../../contract/attendance-hours'
import {hoursLabel, timingLineText, timingText} from './timing-text'

const at = (h: number, m: number) => new Date(2024, 2, 4, h, m).getTime()

describe('timingLineText', () => {
  it.each([
    [at(9, 0), at(10, 30)],
    [at(23, 45), at(0, 15)],
  ])('reads like timingText and breaks only after the dash (%i)', (from, to) => {
    const timing = `${from} - ${to}`
    const line = timingLineText(timing)
    // With the no-break spaces turned back into plain ones, the text must equal `timingText`, so
    // the two differ only in where a line may break.
    expect(line.replace(/\u00A0/g, ' ')).toBe(timingText(timing))
    // Splitting at every breakable space leaves the two whole times.
    expect(line.split(/[ \t\n]/)).toEqual([expect.stringMatching(/-$/), expect.not.stringMatching(/-/)])
  })
})

// Dates are built with local constructors so the cases hold in any time zone of the test machine.
const on = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h)
const timingOf = (from: Date, to: Date) => `${from.getTime()} - ${to.getTime()}`
/**
 * One minute in microseconds, the unit `timingDuration` returns; the `60_000` used further down is
 * a minute in milliseconds, for Date.
 */
const MINUTE = 60_000_000

describe('session lengths', () => {
  it('adds a day to a timing that crosses midnight', () => {
    expect(timingDuration(timingOf(on(2021, 1, 5, 23), on(2021, 1, 5, 1)))).toBe(120 * MINUTE)
    expect(hoursLabel(timingOf(on(2021, 1, 5, 23), on(2021, 1, 5, 1)))).toBe('(2 hrs)')
  })

  // The label turns plural only above 1, so 45 minutes reads "hr". 100 / 60 = 1.666… rounds to
  // 1.67.
  it.each([
    [90, '(1.5 hrs)', 1.5],
    [60, '(1 hr)', 1],
    [45, '(0.75 hr)', 0.75],
    [140, '(2.33 hrs)', 2.33],
    [100, '(1.67 hrs)', 1.67],
    [0, '(0 hr)', 0],
  ])('a %i-minute timing gives %s', (minutes, label, hours) => {
    const start = on(2021, 1, 5, 9)
    const end = new Date(start.getTime() + minutes * 60_000)
    expect(roundedHours(timingDuration(timingOf(start, end)))).toBe(hours)
    expect(hoursLabel(timingOf(start, end))).toBe(label)
  })

  it('drops seconds before rounding: 59 min 59 s is 0.98 hours', () => {
    // 59 / 60 = 0.983 gives 0.98; with the seconds kept, 3599 / 3600 would round to 1.
    expect(roundedHours(59 * MINUTE + 59_000_000)).toBe(0.98)
  })

  it('treats malformed timing text as no length', () => {
    expect(timingDuration('9:00 - 10:00')).toBe(0)
    expect(hoursLabel('')).toBe('(0 hr)')
  })
})
