/*
 * Reads a phone's identity through the real expo packages with their native halves replaced, so
 * one suite covers both platforms. mockNative supplies the identifier and can be made to fail,
 * while mockDevice supplies the names. The shared deviceIdentity is loaded once with the default
 * names, and cases that need other names load a copy of their own.
 */
import {Platform} from 'react-native'
import {createMemoryPreferences} from '../preferences/preferences'

// The native halves of expo-application and expo-device, as each phone answers.
const mockNative = {androidId: 'a1b2c3d4e5f60718' as string | null, idForVendor: 'F1E2-VENDOR' as string | null, fails: false}
jest.mock('../../../node_modules/expo-application/build/ExpoApplication', () => ({
  // A getter reads mockNative at the moment of the call, so a test can change the answer or make
  // it throw after the module has loaded.
  get androidId() {
    if (mockNative.fails) throw new Error('no settings provider')
    return mockNative.androidId
  },
  // iOS answers through a promise, so here the failure is a rejection and not a throw on reading.
  getIosIdForVendorAsync: async () => {
    if (mockNative.fails) throw new Error('keychain locked')
    return mockNative.idForVendor
  },
}))
// expo-device reads its constants once, when it loads; each case that changes them loads it again.
const mockDevice = {modelName: 'Pixel 8' as string | null, deviceName: "Sam's iPhone" as string | null}
jest.mock('../../../node_modules/expo-device/build/ExpoDevice', () => ({
  get modelName() {
    return mockDevice.modelName
  },
  get deviceName() {
    return mockDevice.deviceName
  },
}))

// eslint-disable-next-line @typescript-eslint/no-require-imports
const {platformDeviceIdentity} = require('./device-identity.native') as typeof import('./device-identity.native')
// A phone reads the system whatever the web is told to do.
const deviceIdentity = platformDeviceIdentity({webDeviceIdentity: 'per-browser', preferences: createMemoryPreferences(), newUuid: () => 'unused'})

// Tests change these objects in place, so each one starts again from the full set of answers.
beforeEach(() => {
  mockDevice.modelName = 'Pixel 8'
  mockDevice.deviceName = "Sam's iPhone"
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
    // On iOS a missing vendor identifier is checked apart from a failing call: it raises no error,
    // yet must also give no identity.
    if (Platform.OS === 'ios') {
      mockNative.fails = false
      mockNative.idForVendor = null
      expect(await deviceIdentity.readThisDevice()).toBeNull()
    }
  })
})

// Android records the model, as before; only iOS hides the user-given name.
;(Platform.OS === 'ios' ? describe : describe.skip)('device names that tell iPhones apart (ios)', () => {
  const identityWith = (device: typeof mockDevice) => {
    Object.assign(mockDevice, device)
    // Without the reset, require would return the module already loaded, with the names it read
    // then; the new names must be set before this point.
    jest.resetModules()
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('./device-identity.native') as typeof import('./device-identity.native')
    return loaded.platformDeviceIdentity({webDeviceIdentity: 'none', preferences: createMemoryPreferences(), newUuid: () => 'unused'})
  }

  // A bare "iPhone" or "iPad", or no name at all, gives way to the model, while a name the user
  // chose is kept even though the model is known.
  it.each([
    ['iPhone', 'iPhone 15 Pro', 'iPhone 15 Pro'],
    ['iPad', 'iPad Air (5th generation)', 'iPad Air (5th generation)'],
    ["Sam's iPhone", 'iPhone 15 Pro', "Sam's iPhone"],
    [null, 'iPhone 13 mini', 'iPhone 13 mini'],
  ])('a device that calls itself %p, a %s, is recorded as %p', async (deviceName, modelName, recorded) => {
    const identity = await identityWith({deviceName, modelName}).readThisDevice()
    expect(identity?.deviceName).toBe(recorded)
  })
})
