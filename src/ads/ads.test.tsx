/*
 * Exercises the ad code from remote ids down to the drawn banner, with a fake SDK that records
 * calls and hands its event listeners back to the test. Fake timers stand in for the banner delay,
 * so each test decides when a load begins. Component tests inject the fake through the device
 * services, while the manager tests pass it straight to the constructor.
 */
import {act, render, screen} from '@testing-library/react-native'
import {useEffect, type ReactElement} from 'react'
import {Platform, Text} from 'react-native'
import {deploymentSettings} from '../core/settings'
import {createMemoryBackend} from '../data/backend/memory'
import type {AdEventListener, AdsPlatform, BannerViewProps} from '../platform/ads/types'
import {DeviceServicesProvider} from '../platform/device-services'
import {memoryDeviceServices} from '../platform/device-services-kit'
import {AdManager} from './ad-manager'
import {AdSettingsScope, useAdSettings} from './ad-settings-scope'
import {BannerSlot} from './banner-slot'

/** The built-in (Google test) ids of the phone the test runs as. */
const builtIn = Platform.OS === 'android' ? deploymentSettings.ads.android : deploymentSettings.ads.ios

beforeEach(() => {
  jest.useFakeTimers()
  jest.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  jest.useRealTimers()
  jest.restoreAllMocks()
})

/** The tree over a device whose ad SDK is the given one. */
const withAds = (ads: AdsPlatform, element: ReactElement) => (
  <DeviceServicesProvider services={memoryDeviceServices({ads})}>{element}</DeviceServicesProvider>
)

/** A fake ad SDK: records what was asked of it and lets the test fire banner events. */
function fakeAds() {
  const banners: {unitId: string; onEvent: AdEventListener}[] = []
  const interstitials: {unitId: string; onEvent: AdEventListener; loads: number}[] = []
  const initialized: (string | null)[] = []
  function FakeBanner({unitId, onEvent}: BannerViewProps) {
    // Recording in an effect adds an entry on mount or when a prop changes, not on each redraw.
    // The `void` drops the number that `push` returns, since an effect may return only a cleanup
    // function.
    useEffect(() => void banners.push({unitId, onEvent}), [unitId, onEvent])
    return <Text testID="fake.banner">{unitId}</Text>
  }
  const ads: AdsPlatform = {
    supported: true,
    initialize: async (appId) => void initialized.push(appId),
    BannerView: FakeBanner,
    createInterstitial(unitId, onEvent) {
      // The handle's `load` increments this same object, so the count stays current in the list
      // the test reads.
      const entry = {unitId, onEvent, loads: 0}
      interstitials.push(entry)
      return {load: () => void entry.loads++, isLoaded: async () => false, show: async () => {}, dispose: () => {}}
    },
  }
  return {ads, banners, interstitials, initialized}
}

function ShowSettings() {
  return <Text testID="settings">{JSON.stringify(useAdSettings())}</Text>
}

it('publishes no ids while loading, then the remote ids, and starts the SDK with the app id', async () => {
  const memory = createMemoryBackend({accessRules: true})
  memory.setRemoteValues(
    Platform.OS === 'android'
      ? {androidAppID: 'app~1', androidBannerID: 'ban/1', androidInterID: 'int/1'}
      : {iosAppID: 'app~1', iosBannerID: 'ban/1', iosInterID: 'int/1'},
  )
  // Does nothing until `fetchAndActivate` is called, which swaps in the function that releases the
  // held fetch. That keeps the loading state open long enough to assert on it.
  let answer = () => {}
  const slowFetch = {
    ...memory.remoteConfig,
    fetchAndActivate: () => new Promise<void>((resolve) => (answer = () => resolve(memory.remoteConfig.fetchAndActivate()))),
  }
  const {ads, initialized} = fakeAds()
  await render(
    withAds(
      ads,
      <AdSettingsScope remoteConfig={slowFetch}>
        <ShowSettings />
      </AdSettingsScope>,
    ),
  )
  expect(screen.getByTestId('settings')).toHaveTextContent('[]')
  expect(initialized).toEqual([])
  // The arrow reads `answer` at call time, and the async `act` lets the promise chain and the
  // state update finish before the next assertion.
  await act(async () => answer())
  expect(screen.getByTestId('settings')).toHaveTextContent('["app~1","ban/1","int/1"]')
  expect(initialized).toEqual(['app~1'])
})

describe('BannerSlot', () => {
  it('holds 50 points until its delay, then shows the built-in banner when no id was published', async () => {
    const {ads, banners} = fakeAds()
    await render(withAds(ads, <BannerSlot delayMs={500} />))
    expect(screen.getByTestId('ads.banner.pending')).toHaveStyle({height: 50})
    // One millisecond short of the 500 delay; the next step of 1 reaches it exactly, which pins
    // the boundary from both sides.
    await act(async () => jest.advanceTimersByTime(499))
    expect(screen.queryByTestId('fake.banner')).toBeNull()
    await act(async () => jest.advanceTimersByTime(1))
    expect(banners.map((b) => b.unitId)).toEqual([builtIn.bannerId])
  })

  it('collapses to nothing when the banner fails to load', async () => {
    const {ads, banners} = fakeAds()
    await render(withAds(ads, <BannerSlot delayMs={0} />))
    // A delay of 0 still goes through `setTimeout`, so without this step no banner would mount and
    // `banners[0]` would be undefined.
    await act(async () => jest.advanceTimersByTime(0))
    // Fired by hand as the SDK would: the manager clears `show` and asks for a redraw, which swaps
    // the banner for the empty view.
    await act(async () => banners[0].onEvent('failedToLoad', {code: 3}))
    expect(screen.queryByTestId('fake.banner')).toBeNull()
    expect(screen.getByTestId('ads.banner.gone')).toHaveStyle({width: 0, height: 0})
  })

  it('builds no banner for a screen left before its delay ends', async () => {
    const {ads, banners} = fakeAds()
    const view = await render(withAds(ads, <BannerSlot delayMs={500} />))
    await act(async () => jest.advanceTimersByTime(200))
    await view.unmount()
    // Takes the clock to 1200, well past 500, so a timer that outlived the unmount would have
    // fired by now.
    await act(async () => jest.advanceTimersByTime(1000))
    expect(banners).toEqual([])
  })
})

it('prepares the interstitial with the built-in id when none is given, and reloads it after each close', () => {
  const {ads, interstitials} = fakeAds()
  new AdManager(ads).prepareInterstitial(null)
  expect(interstitials[0]).toMatchObject({unitId: builtIn.interstitialId, loads: 1})
  interstitials[0].onEvent('closed', {})
  interstitials[0].onEvent('failedToLoad', {})
  // One load from preparing and one from `closed` make 2; `failedToLoad` is only logged and starts
  // no retry.
  expect(interstitials[0].loads).toBe(2)
})

it('keeps no slot where the SDK serves no ads (the web), so no line shows under a code or a form', async () => {
  const {ads} = fakeAds()
  // The fake clock is never advanced here, so this resolves only because the support check comes
  // before the wait, even with a delay of 0.
  await expect(new AdManager({...ads, supported: false}).loadBanner('ban/1', 0)).resolves.toBeNull()
})
