/*
 * Checks the ad adapter in a build whose native ad modules are absent: initializing still
 * resolves, and both ad kinds report a failure instead of throwing.
 */
import {act, render} from '@testing-library/react-native'
import {Platform} from 'react-native'
import {installAdSdkStandIn} from './ad-sdk-stand-in'

/**
 * Must run before the adapter is loaded, hence the require below: an import would be hoisted above
 * this call.
 */
const sdk = installAdSdkStandIn({present: false})
// eslint-disable-next-line @typescript-eslint/no-require-imports
const {adsPlatform} = require('./ads.native') as typeof import('./ads.native')

it(`in a build without the ad SDK, starts nothing and reports every ad as failed (${Platform.OS})`, async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {})
  await expect(adsPlatform.initialize('ca-app-pub-1~1')).resolves.toBeUndefined()
  const events: [string, object][] = []
  adsPlatform.createInterstitial('ca-app-pub-1/2', (kind, info) => events.push([kind, info])).load()
  await render(<adsPlatform.BannerView unitId="ca-app-pub-1/3" onEvent={(kind, info) => events.push([kind, info])} />)
  // The failures arrive through promises, so one timer turn inside act lets them land before the
  // events are compared.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
  expect(events).toEqual([
    ['failedToLoad', {reason: 'no ad SDK in this build'}],
    ['failedToLoad', {reason: 'no ad SDK in this build'}],
  ])
  expect(sdk.calls('initialize')).toEqual([])
})
