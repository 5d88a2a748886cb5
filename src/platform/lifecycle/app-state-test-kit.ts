import {act} from '@testing-library/react-native'
import {AppState, type AppStateStatus} from 'react-native'

/**
 * React Native's jest set-up leaves AppState without events; tests that follow the app to the
 * background and back install this in `beforeEach` and move the app with `moveTo`.
 */
export function appStateStandIn() {
  const listeners = new Set<(state: AppStateStatus) => void>()
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, listener: (state: AppStateStatus) => void) => {
    listeners.add(listener)
    return {remove: () => listeners.delete(listener)}
  }) as typeof AppState.addEventListener)
  return {
    listeners,
    /** The system reports a new state, as the app leaves or comes back. */
    moveTo: (state: AppStateStatus) => act(async () => listeners.forEach((listener) => listener(state))),
  }
}
