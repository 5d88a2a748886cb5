import {Platform} from 'react-native'

// The native halves of React Native's Linking: Android's intent module and iOS's linking manager,
// answering as the system does for an app with no mail client (false, then a refusal to open).
const mockSystem = {handlers: new Set<string>(), opened: [] as string[], asked: [] as string[]}
const mockNativeLinking = () => ({
  __esModule: true,
  default: {
    canOpenURL: async (url: string) => {
      mockSystem.asked.push(url)
      return mockSystem.handlers.has(new URL(url).protocol)
    },
    openURL: async (url: string) => {
      if (!mockSystem.handlers.has(new URL(url).protocol)) throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`)
      mockSystem.opened.push(url)
    },
    getInitialURL: async () => null,
    addListener: () => {},
    removeListeners: () => {},
  },
})
jest.mock('../../../node_modules/react-native/Libraries/Linking/NativeIntentAndroid', () => mockNativeLinking())
jest.mock('../../../node_modules/react-native/Libraries/Linking/NativeLinkingManager', () => mockNativeLinking())
// React Native's test preset replaces the whole module; here only its native half is.
jest.unmock('../../../node_modules/react-native/Libraries/Linking/Linking')

// eslint-disable-next-line @typescript-eslint/no-require-imports
const {links} = require('./links.native') as typeof import('./links.native')

beforeEach(() => {
  mockSystem.handlers = new Set(['https:'])
  mockSystem.opened = []
  mockSystem.asked = []
  jest.spyOn(console, 'log').mockImplementation(() => {})
})

describe(`links (${Platform.OS})`, () => {
  it('opens what the system can open and says so', async () => {
    expect(await links.canOpen('https://tallyvo.app/privacy')).toBe(true)
    expect(await links.open('https://tallyvo.app/privacy')).toBe(true)
    expect(mockSystem.opened).toEqual(['https://tallyvo.app/privacy'])
  })

  it('answers false, without throwing, where no app takes the link', async () => {
    expect(await links.canOpen('mailto:help@tallyvo.app')).toBe(false)
    expect(await links.open('mailto:help@tallyvo.app?subject=Feedback')).toBe(false)
    expect(mockSystem.opened).toEqual([])
  })
})
