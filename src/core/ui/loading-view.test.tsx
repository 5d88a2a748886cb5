import {render, screen} from '@testing-library/react-native'
import {LoadingView} from './loading-view'

describe('LoadingView', () => {
  afterEach(() => jest.useRealTimers())

  // An endless spinner driven from script would leave a timer behind every frame, and screens
  // that wait under fake timers could never run their clocks out.
  it('keeps turning without leaving script timers behind', async () => {
    jest.useFakeTimers()
    await render(<LoadingView caption="Initializing.." />)
    expect(screen.getByText('Initializing..').props.numberOfLines).toBe(2)
    expect(() => jest.runAllTimers()).not.toThrow()
    expect(jest.getTimerCount()).toBe(0)
  })
})
