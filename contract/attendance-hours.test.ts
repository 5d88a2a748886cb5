/*
 * Pins the stored timing text from both sides: joining two halves and splitting the result returns
 * them unchanged, even when they aren't numbers.
 */
import {joinTiming, splitTiming} from './attendance-hours'

describe('timing text', () => {
  it.each([
    ['1617345000000', '1617348600000', '1617345000000 - 1617348600000'],
    ['From', 'To', 'From - To'],
    ['1617345000000', 'To', '1617345000000 - To'],
  ])('joins %j and %j into %j and splits it back', (from, to, text) => {
    expect(joinTiming(from, to)).toBe(text)
    expect(splitTiming(text)).toEqual([from, to])
  })

  // Missing halves become '', and a hyphen without spaces separates nothing.
  it.each([
    ['', ['', '']],
    ['1617345000000', ['1617345000000', '']],
    ['1 - 2 - 3', ['1', '2']],
    ['1-2', ['1-2', '']],
  ])('splits %j into %j', (text, halves) => {
    expect(splitTiming(text)).toEqual(halves)
  })
})
