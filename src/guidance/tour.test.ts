import {createMemoryPreferences, replaceDevicePreferences} from '../platform/preferences/preferences'
import * as overlay from '../platform/tour/tour-overlay'
import {scheduleTour, TOUR_DELAY_MS} from './tour'

describe('scheduleTour', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it.each([
    ['still in front', true, 1, 'false'],
    ['covered by a pushed screen', false, 0, undefined],
  ])('a screen %s shows the tour %i time(s)', async (_case, inFront, shown, flag) => {
    const prefs = createMemoryPreferences()
    replaceDevicePreferences(prefs)
    const show = jest.spyOn(overlay, 'showTour').mockImplementation(() => undefined)
    scheduleTour('firstTScan', () => [], 'Got it', () => inFront)
    await jest.advanceTimersByTimeAsync(TOUR_DELAY_MS)
    expect(show).toHaveBeenCalledTimes(shown)
    expect(prefs.values.get('firstTScan')).toBe(flag)
    show.mockRestore()
  })
})
