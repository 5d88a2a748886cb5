import {Platform} from 'react-native'

// expo-application's native half: what the installed binary says about itself, or nothing (a
// development client reads no store version). The library reads it once, when it loads.
const mockBinary = {version: null as string | null, name: null as string | null}
jest.mock('../../../node_modules/expo-application/build/ExpoApplication', () => ({
  nativeApplicationVersion: mockBinary.version,
  applicationName: mockBinary.name,
}))

function loadOn(binary: typeof mockBinary): typeof import('./app-info.native') {
  Object.assign(mockBinary, binary)
  jest.resetModules()
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./app-info.native')
}

describe(`appInfo (${Platform.OS})`, () => {
  it('names the platform and reports the installed binary', () => {
    const {appInfo} = loadOn({version: '2.4.1', name: 'Tallyvo Beta'})
    expect(appInfo.platform).toBe(Platform.OS)
    expect([appInfo.version(), appInfo.name()]).toEqual(['2.4.1', 'Tallyvo Beta'])
  })

  it('has a version and name where neither the binary nor an embedded app config says anything', () => {
    const {appInfo} = loadOn({version: null, name: null})
    expect([appInfo.version(), appInfo.name()]).toEqual(['0', 'Tallyvo'])
  })
})
