/*
 * Pins the exact text that formatDate and timeOfDayText produce, written out by hand wherever the
 * machine's time zone cannot change it. Local dates come from one shared helper, while the UTC
 * case builds its own instant. Where the zone does matter, the expectation is derived from the
 * date's own offset, or only some text is asked for.
 */
import {formatDate, timeOfDayText} from './format'

// Dates are built with local constructors so the cases hold in any time zone of the test machine.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => {
  const date = new Date(y, m - 1, d, h, min, s, ms)
  date.setFullYear(y) // years below 100 would otherwise be read as 19xx
  return date
}

describe('formatDate', () => {
  // The week tokens are plain day arithmetic, not ISO weeks: 14 January gives w = floor((14 + 7) /
  // 7) = 3 but W = floor((13 + 7) / 7) = 2, because W counts from a zero-based day of the year.
  it.each([
    [at(2021, 1, 5), ['dd', '/', 'M', '/', 'yyyy'], '05/Jan/2021'],
    [at(2021, 3, 7), ['dd', '/', 'M', '/', 'yyyy'], '07/Mar/2021'],
    [at(2021, 1, 7), ['D'], 'Thur'],
    [at(2021, 1, 4), ['D', ' ', 'DD'], 'Mon Monday'],
    [at(2021, 1, 10), ['DD'], 'Sunday'],
    [at(987, 6, 1), ['yyyy', ' ', 'yy'], '0987 87'],
    [at(2005, 9, 3), ['mm', '.', 'm', ' ', 'MM', ' ', 'd'], '09.9 September 3'],
    [at(2021, 1, 1, 0, 5), ['hh', ':', 'nn', ' ', 'am', ' ', 'h'], '12:05 AM 12'],
    [at(2021, 1, 1, 12, 0), ['hh', ' ', 'am', ' ', 'HH', ' ', 'H'], '12 PM 12 12'],
    [at(2021, 1, 1, 11, 59), ['am'], 'AM'],
    [at(2021, 1, 1, 23, 7, 9, 45), ['HH', ':', 'n', ':', 'ss', ':', 's', '.', 'SSS', ' ', 'h'], '23:7:09:9.045 11'],
    [at(2021, 1, 14), ['w', ' ', 'W', ' ', 'WW'], '3 2 02'],
    [at(2021, 1, 1), ['W'], '1'],
    [at(2021, 12, 31), ['W'], '53'],
    [at(2021, 1, 5), ['\\yyyy', ' ', '\\\\', '', 'at', ' ', '-'], 'yyyy \\at -'],
  ])('%s with %j gives %s', (date, tokens, expected) => {
    expect(formatDate(date, tokens)).toBe(expected)
  })

  it('reads a UTC date in UTC and names its zone', () => {
    const date = new Date(Date.UTC(2021, 0, 5, 23, 30))
    expect(formatDate(date, ['dd', ' ', 'HH', ':', 'nn', ' ', 'z', ' ', 'Z'], {utc: true})).toBe('05 23:30 Z UTC')
  })

  it('writes the local offset as +hhmm or -hhmm, or Z for none', () => {
    const date = at(2021, 1, 5)
    // getTimezoneOffset is UTC minus local time, hence the flipped sign: a zone at UTC+5:30
    // reports -330 and is written +0530.
    const minutes = -date.getTimezoneOffset()
    const expected =
      minutes === 0
        ? 'Z'
        : (minutes < 0 ? '-' : '+') + String(Math.floor(Math.abs(minutes) / 60)).padStart(2, '0') + String(Math.abs(minutes) % 60).padStart(2, '0')
    expect(formatDate(date, ['z'])).toBe(expected)
    expect(formatDate(date, ['Z'])).not.toBe('')
  })
})

describe('timeOfDayText', () => {
  const ms = String(at(2021, 1, 5, 9, 5).getTime())
  it.each([
    ['en-US', true, '9:05 AM'],
    ['en-GB', false, '09:05'],
    ['en-US', false, '09:05'],
  ])('in %s with a 12-hour clock %s gives %s', (locale, hour12, expected) => {
    expect(timeOfDayText(ms, {locale, hour12})).toBe(expected)
  })

  it('gives the afternoon in the chosen clock', () => {
    const afternoon = String(at(2021, 1, 5, 21, 40).getTime())
    expect(timeOfDayText(afternoon, {locale: 'en-US', hour12: true})).toBe('9:40 PM')
    expect(timeOfDayText(afternoon, {locale: 'de-DE', hour12: false})).toBe('21:40')
  })

  // Number() would accept '12.5' and '1e9', so it is the digits-only pattern that turns them away
  // before a date is built.
  it.each(['', 'noon', '12.5', '1e9'])('gives no text for %j', (text) => {
    expect(timeOfDayText(text)).toBe('')
  })
})
