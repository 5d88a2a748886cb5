import {Platform} from 'react-native'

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
const {deviceIdentity} = require('./device-identity.native') as typeof import('./device-identity.native')

beforeEach(() => {
  mockNative.androidId = 'a1b2c3d4e5f60718'
  mockNative.idForVendor = 'F1E2-VENDOR'
  mockNative.fails = false
  jest.spyOn(console, 'log').mockImplementation(() => {})
})

describe(`deviceIdentity (${Platform.OS})`, () => {
  it('names this phone by its own identifier and the name users know it by', async () => {
    expect(await deviceIdentity.readThisDevice()).toEqual(
      Platform.OS === 'android'
        ? {identifier: 'a1b2c3d4e5f60718', deviceName: 'Pixel 8'}
        : {identifier: 'F1E2-VENDOR', deviceName: "Sam's iPhone"},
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
