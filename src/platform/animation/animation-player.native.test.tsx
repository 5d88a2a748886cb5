import {act, render, screen} from '@testing-library/react-native'
import {Platform} from 'react-native'
import {START_DELAY_MS} from './animation-timing'

// The view's native commands, as the platform receives them from lottie-react-native.
const mockCommands: [string, ...unknown[]][] = []
jest.mock('react-native/Libraries/Utilities/codegenNativeCommands', () => ({
  __esModule: true,
  // The view reference is dropped, which leaves the command name and its arguments to compare.
  default: ({supportedCommands}: {supportedCommands: string[]}) =>
    Object.fromEntries(supportedCommands.map((name) => [name, (_ref: unknown, ...args: unknown[]) => mockCommands.push([name, ...args])])),
}))

// eslint-disable-next-line @typescript-eslint/no-require-imports
const {AnimationPlayer} = require('./animation-player.native') as typeof import('./animation-player.native')

beforeEach(() => {
  mockCommands.length = 0
  jest.useFakeTimers()
})
afterEach(() => jest.useRealTimers())

/** The native view reports the end of a pass, as it does when a play command has run out. */
async function nativeFinish(cancelled = false) {
  const view = screen.getByTestId('player')
  await act(async () => view.props.onAnimationFinish({nativeEvent: {isCancelled: cancelled}}))
}

describe(`AnimationPlayer (${Platform.OS})`, () => {
  it('plays the document once in full, then its last fraction back and forth', async () => {
    const onStarted = jest.fn()
    await render(<AnimationPlayer animation={{ip: 10, op: 310, fr: 30}} fraction={0.3} started={false} onStarted={onStarted} testID="player" />)
    await act(async () => jest.advanceTimersByTime(START_DELAY_MS))
    // A play call without frames arrives as -1, -1 and stands for the full run.
    expect(mockCommands).toEqual([['play', -1, -1]])

    // A cancelled pass neither counts as the first run nor starts another.
    await nativeFinish(true)
    expect(onStarted).not.toHaveBeenCalled()
    await nativeFinish()
    expect(onStarted).toHaveBeenCalledTimes(1)
    await nativeFinish()
    // The last 0.3 of 300 frames is 210 to 300; with ip 10 added it becomes 220 to 310, played
    // backwards first.
    expect(mockCommands.slice(1)).toEqual([
      ['play', 310, 220],
      ['play', 220, 310],
    ])
    expect(onStarted).toHaveBeenCalledTimes(1)
  })

  it('goes straight to the loop for an animation that has played before', async () => {
    await render(<AnimationPlayer animation={{ip: 0, op: 100, fr: 25}} fraction={0.5} started onStarted={jest.fn()} testID="player" />)
    await act(async () => jest.advanceTimersByTime(START_DELAY_MS))
    expect(mockCommands).toEqual([['play', 100, 50]])
  })
})
