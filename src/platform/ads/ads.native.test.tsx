/*
 * Runs the ad adapter with the SDK's real JavaScript over recording native modules. The tests read
 * the recorded calls to see what was asked of the native side, and send events by hand to play its
 * answers. All calls go into one record shared by the whole file.
 */
import {act, render, screen} from '@testing-library/react-native'
import {Platform} from 'react-native'
import {hostWith} from '../../host-tree'
import {installAdSdkStandIn} from './ad-sdk-stand-in'

const sdk = installAdSdkStandIn({present: true})
// eslint-disable-next-line @typescript-eslint/no-require-imports
const {adsPlatform} = require('./ads.native') as typeof import('./ads.native')

/**
 * Waits one timer turn inside act, so pending promise callbacks and the state updates they cause
 * are done before the next assertion.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}))

describe(`adsPlatform (${Platform.OS})`, () => {
  it('starts the SDK and shows a banner of the given unit in the SDK’s own banner view', async () => {
    await adsPlatform.initialize('ca-app-pub-1~1')
    expect(sdk.calls('initialize')).toHaveLength(1)
    await render(<adsPlatform.BannerView unitId="ca-app-pub-1/3" onEvent={() => {}} />)
    await settle()
    expect(hostWith(screen.root, 'unitId', 'ca-app-pub-1/3')).not.toBeNull()
  })

  it('loads an interstitial, shows it once loaded, and frees it only after it closes when the screen left meanwhile', async () => {
    const events: string[] = []
    const ad = adsPlatform.createInterstitial('ca-app-pub-1/2', (kind) => events.push(kind))
    ad.load()
    await settle()
    // A recorded call is [module, method, args], so this skips the first two and takes the request
    // id, which later events must carry to reach this ad.
    const [[, , [requestId, unitId]]] = sdk.calls('interstitialLoad')
    expect(unitId).toBe('ca-app-pub-1/2')
    // Asking for a load is not enough: the ad counts as loaded only once the native event arrives.
    expect(await ad.isLoaded()).toBe(false)
    await act(async () => sdk.interstitialEvent('ca-app-pub-1/2', requestId, 'loaded'))
    expect(events).toEqual(['loaded'])
    expect(await ad.isLoaded()).toBe(true)

    await act(async () => void ad.show())
    await settle()
    expect(sdk.calls('interstitialShow')).toHaveLength(1)
    await act(async () => sdk.interstitialEvent('ca-app-pub-1/2', requestId, 'opened'))
    // Disposing while the ad is up only marks it as disposed; destroying waits for the closed
    // event, so the count goes from 0 to 1 across it.
    ad.dispose()
    await settle()
    expect(sdk.calls('interstitialDestroy')).toHaveLength(0)
    await act(async () => sdk.interstitialEvent('ca-app-pub-1/2', requestId, 'closed'))
    await settle()
    expect(sdk.calls('interstitialDestroy')).toHaveLength(1)
    // No 'closed' here: after disposal the close frees the ad instead of being reported to the
    // listener.
    expect(events).toEqual(['loaded', 'opened'])
  })
})
