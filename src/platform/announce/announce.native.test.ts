/*
 * Checks what reaches each system's screen reader by replacing the native modules beneath React
 * Native's AccessibilityInfo and keeping its own JavaScript real. Both platforms' modules write to
 * one list, so a single test serves both and differs only in the entries it expects.
 */
import {Platform} from 'react-native'

// The native halves of React Native's AccessibilityInfo: TalkBack's (Android) and VoiceOver's (iOS).
const mockSpoken: unknown[][] = []
jest.mock('../../../node_modules/react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityInfo', () => ({
  __esModule: true,
  default: {announceForAccessibility: (text: string) => void mockSpoken.push([text])},
}))
jest.mock('../../../node_modules/react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityManager', () => ({
  __esModule: true,
  default: {
    // The plain call records no options, so an iOS announcement that lost its queueing would fail
    // the comparison.
    announceForAccessibility: (text: string) => void mockSpoken.push([text]),
    announceForAccessibilityWithOptions: (text: string, options: object) => void mockSpoken.push([text, options]),
  },
}))

// React Native's test preset replaces the whole module; here only its native half is.
jest.unmock('../../../node_modules/react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo')

// eslint-disable-next-line @typescript-eslint/no-require-imports
const {announce} = require('./announce.native') as typeof import('./announce.native')

// Emptied in place, because the mocks push to this same array.
beforeEach(() => void (mockSpoken.length = 0))

describe(`announce (${Platform.OS})`, () => {
  it('queues a polite text behind what the reader says, lets an assertive one cut in, and says nothing for no text', () => {
    announce('Enrolling..')
    announce('Successfully Enrolled!', 'assertive')
    announce('')
    // Two entries for three calls: the empty text never reaches the native side.
    expect(mockSpoken).toEqual(
      Platform.OS === 'android'
        ? [['Enrolling..'], ['Successfully Enrolled!']]
        : [
            ['Enrolling..', {queue: true, priority: 'low'}],
            ['Successfully Enrolled!', {queue: false, priority: 'high'}],
          ],
    )
  })
})
