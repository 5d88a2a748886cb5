/*
 * Runs isFirstTime against in-memory preferences and checks both its answer and what it leaves
 * stored.
 */
import {createMemoryPreferences} from '../platform/preferences/preferences'
import {isFirstTime} from './first-time'

describe('first-time flags', () => {
  it('answers true once when marking, then false for good', async () => {
    const prefs = createMemoryPreferences()
    expect(await isFirstTime('firstTScan', true, prefs)).toBe(true)
    expect(prefs.values.get('firstTScan')).toBe('false')
    expect(await isFirstTime('firstTScan', true, prefs)).toBe(false)
  })

  it('only asks without marking', async () => {
    const prefs = createMemoryPreferences()
    expect(await isFirstTime('firstExport', false, prefs)).toBe(true)
    expect(await isFirstTime('firstExport', false, prefs)).toBe(true)
    // No key was written, which is why the second question still got true.
    expect(prefs.values.size).toBe(0)
  })

  it('counts a present key as set whatever its value', async () => {
    // Even a stored 'true' gives false, because the lookup asks only whether the key exists.
    expect(await isFirstTime('firstLogin', true, createMemoryPreferences({firstLogin: 'true'}))).toBe(false)
  })
})
