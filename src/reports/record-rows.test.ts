/*
 * Checks that timingLineText gives the same words as timingText, with non-breaking spaces
 * everywhere except after the dash, so that a line can wrap only between the two times.
 */
import {timingLineText, timingText} from './record-rows'

const at = (h: number, m: number) => new Date(2024, 2, 4, h, m).getTime()

describe('timingLineText', () => {
  it.each([
    [at(9, 0), at(10, 30)],
    [at(23, 45), at(0, 15)],
  ])('reads like timingText and breaks only after the dash (%i)', (from, to) => {
    const timing = `${from} - ${to}`
    const line = timingLineText(timing)
    expect(line.replace(/\u00A0/g, ' ')).toBe(timingText(timing))
    // Splitting at every breakable space leaves the two whole times.
    expect(line.split(/[ \t\n]/)).toEqual([expect.stringMatching(/-$/), expect.not.stringMatching(/-/)])
  })
})
