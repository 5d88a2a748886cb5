/*
 * Checks that a tour appears, and its flag is stored, only if the screen is still in front when
 * the delay ends. scheduleTour is tested directly and then through the hook, with fake timers,
 * in-memory preferences and a mocked overlay.
 */
import {createElement, type ReactNode} from 'react'
import {DeviceServicesProvider} from '../platform/device-services'
import {memoryDeviceServices} from '../platform/device-services-kit'
import {createMemoryPreferences} from '../platform/preferences/preferences'
import {renderHook} from '@testing-library/react-native'
import {scheduleTour, TOUR_DELAY_MS, useFirstTimeTour} from './tour'

describe('scheduleTour', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it.each([
    ['still in front', true, 1, 'false'],
    ['covered by a pushed screen', false, 0, undefined],
  ])('a screen %s shows the tour %i time(s)', async (_case, inFront, shown, flag) => {
    const prefs = createMemoryPreferences()
    const show = jest.fn()
    scheduleTour(
      'firstTScan',
      () => [],
      'Got it',
      prefs,
      {show},
      () => inFront,
    )
    // The async variant also lets promise callbacks run. The overlay is called only after
    // isFirstTime resolves, so a synchronous advance would check too early.
    await jest.advanceTimersByTimeAsync(TOUR_DELAY_MS)
    expect(show).toHaveBeenCalledTimes(shown)
    expect(prefs.values.get('firstTScan')).toBe(flag)
  })
})

describe('useFirstTimeTour', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it('keeps its flag and shows nothing when another screen was pushed before the delay ran out', async () => {
    const prefs = createMemoryPreferences()
    const show = jest.fn()
    let inFront = true
    const wrapper = ({children}: {children: ReactNode}) =>
      createElement(DeviceServicesProvider, {services: memoryDeviceServices({preferences: prefs, tour: {show, Host: () => null}})}, children)
    await renderHook(() => useFirstTimeTour('firstExport', () => [], 'Got it', {isFocused: () => inFront}), {wrapper})
    // Changed after mounting but before the timer fires: focus is asked for at the end of the
    // delay, so its value at mount does not count.
    inFront = false
    await jest.advanceTimersByTimeAsync(TOUR_DELAY_MS)
    expect(show).not.toHaveBeenCalled()
    expect(prefs.values.get('firstExport')).toBeUndefined()
  })
})
