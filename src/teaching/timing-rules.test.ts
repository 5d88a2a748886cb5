/*
 * Checks the timing rules with fixed dates instead of the real clock. Stored texts are built on
 * one date and "today" is another, so a rule that let the stored date through would give a
 * different result.
 */
import {hasIncompleteTiming, pickTime, recommendedTimingIndex, timeOnDay, timingRowFrom, timingTimes} from './timing-rules'

/**
 * The 33 seconds matter: they show that they are dropped both from built times and from the
 * current time used for the recommendation.
 */
const day = new Date(2024, 2, 7, 10, 17, 33)
const at = (h: number, m: number, d = new Date(2021, 0, 5)) => String(timeOnDay(d, {hour: h, minute: m}))
const timing = (h1: number, m1: number, h2: number, m2: number) => `${at(h1, m1)} - ${at(h2, m2)}`

describe('timing rules', () => {
  // The last entry ends before it starts and still counts as complete, because the check looks for
  // placeholders and not at the order of the times.
  it.each([
    [['dummy'], true],
    [[`${at(9, 0)} - ToData`], true],
    [[`FromData - ${at(9, 0)}`], true],
    [[timing(9, 0, 10, 0), 'dummy'], true],
    [[timing(9, 0, 10, 0), timing(11, 0, 10, 0)], false],
  ])('%j incomplete: %s', (list, incomplete) => {
    expect(hasIncompleteTiming(list)).toBe(incomplete)
  })

  it('builds a picked time on the day of entry with seconds dropped', () => {
    expect(new Date(timeOnDay(day, {hour: 9, minute: 5}))).toEqual(new Date(2024, 2, 7, 9, 5, 0, 0))
  })

  // The untouched "from" side moves from 2021 to 7 March 2024 in timingRowFrom, before pickTime
  // replaces the other half.
  it("re-picking one side of a stored row keeps the other time on today's date", () => {
    const row = timingRowFrom(timing(9, 0, 10, 30).split(' - '), day)
    expect(row.from).toEqual({hour: 9, minute: 0})
    const {joined} = pickTime(row, 'to', {hour: 11, minute: 0}, day)
    expect(joined).toBe(`${timeOnDay(day, {hour: 9, minute: 0})} - ${timeOnDay(day, {hour: 11, minute: 0})}`)
    expect(hasIncompleteTiming([joined])).toBe(false)
  })

  it('picking only the start of a new row leaves the end unset', () => {
    const {joined} = pickTime(timingRowFrom(['dummy'], day), 'from', {hour: 9, minute: 0}, day)
    expect(joined.endsWith(' - ToData')).toBe(true)
    expect(hasIncompleteTiming([joined])).toBe(true)
  })

  it('reads the hour and minute whatever the stored date', () => {
    expect(timingTimes(timing(23, 45, 1, 5))).toEqual({from: {hour: 23, minute: 45}, to: {hour: 1, minute: 5}})
  })

  // Distances are taken from 10:17. Starts at 8:00, 10:30 and 14:00 are 137, 13 and 223 minutes
  // away, so index 1 wins. Starts at 10:07 and 10:27 tie at 10 minutes; had the seconds been kept,
  // 10:27 would be nearer. Skipped entries still count towards the index.
  it.each([
    ['no timings', [], null],
    ['the nearest start', [timing(8, 0, 9, 0), timing(10, 30, 11, 30), timing(14, 0, 15, 0)], 1],
    ['the first of two equally near', [timing(10, 7, 11, 0), timing(10, 27, 11, 0)], 0],
    ['across dates, by time of day only', [`${at(6, 0, new Date(2019, 5, 1))} - ${at(7, 0)}`, timing(12, 0, 13, 0)], 1],
    ['an unreadable entry skipped', ['dummy', timing(23, 0, 23, 30)], 1],
  ])('recommends %s', (_name, timings, index) => {
    expect(recommendedTimingIndex(timings as string[], day)).toBe(index)
  })
})
