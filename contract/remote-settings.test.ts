/*
 * Tests paceInteger on single texts, then the path from a template through templateValues to
 * codePaceOf.
 */
import {codePaceOf, paceInteger, templateValues} from './remote-settings'

describe('the code pace read from remote settings', () => {
  // Number would turn "1e3" into 1000, but the digits-only pattern refuses it; the long row of
  // nines passes the pattern and fails the safe-integer check.
  it.each([
    ['7', 7],
    ['+7', 7],
    [' 12 ', 12],
    ['0', 0],
    ['-5', null],
    ['1.5', null],
    ['1e3', null],
    ['', null],
    ['99999999999999999999', null],
    [undefined, null],
  ])('%j reads as %j', (text, value) => expect(paceInteger(text)).toBe(value))

  it('falls back to the default for each value on its own, from a template with groups', () => {
    const template = {
      parameters: {tot: {defaultValue: {value: '-3'}}},
      parameterGroups: {codes: {parameters: {delay: {defaultValue: {value: '900'}}}}},
    }
    // "-3" is refused, so tot becomes 10, while the grouped "900" is kept.
    expect(codePaceOf(templateValues(template))).toEqual({tot: 10, delayMs: 900})
    expect(codePaceOf(templateValues(null))).toEqual({tot: 10, delayMs: 2000})
  })
})
