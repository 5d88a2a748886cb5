import {Platform} from 'react-native'
import {createMemoryPreferences} from '../preferences/preferences'

// The native halves of expo-application and expo-device, as each phone answers.
const mockNative = {androidId: 'a1b2c3d4e5f60718' as string | null, idForVendor: 'F1E2-VENDOR' as string | null, fails: false}
jest.mock('../../../node_modules/expo-application/build/ExpoApplication', () => ({
  get androidId() {
    if (mockNative.fails) throw new Error('no settings provider')
    return mockNative.androidId
  },
  getIosIdForVendorAsync: async () => {
    if (mockNative.fails) throw new Error('keychain locked')
    return mockNative.idForVendor
  },
}))
jest.mock('../../../node_modules/expo-device/build/ExpoDevice', () => ({modelName: 'Pixel 8', deviceName: "Sam's iPhone"}))

// eslint-disable-next-line @typescript-eslint/no-require-imports
const {platformDeviceIdentity} = require('./device-identity.native') as typeof import('./device-identity.native')
// A phone reads the system whatever the web is told to do.
const deviceIdentity = platformDeviceIdentity({webDeviceIdentity: 'per-browser', preferences: createMemoryPreferences()})

beforeEach(() => {
  mockNative.androidId = 'a1b2c3d4e5f60718'
  mockNative.idForVendor = 'F1E2-VENDOR'
  mockNative.fails = false
  jest.spyOn(console, 'log').mockImplementation(() => {})
})

describe(`deviceIdentity (${Platform.OS})`, () => {
  it('names this phone by its own identifier and the name users know it by', async () => {
    expect(await deviceIdentity.readThisDevice()).toEqual(
      Platform.OS === 'android' ? {identifier: 'a1b2c3d4e5f60718', deviceName: 'Pixel 8'} : {identifier: 'F1E2-VENDOR', deviceName: "Sam's iPhone"},
    )
  })

  it('has no identity when the system cannot say', async () => {
    mockNative.fails = true
    expect(await deviceIdentity.readThisDevice()).toBeNull()
    if (Platform.OS === 'ios') {
      mockNative.fails = false
      mockNative.idForVendor = null
      expect(await deviceIdentity.readThisDevice()).toBeNull()
    }
  })
})
