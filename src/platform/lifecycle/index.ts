import {AppState, type AppStateStatus} from 'react-native'
import type {AppLifecycle, AppLifecycleState} from './types'

export type {AppLifecycle, AppLifecycleState} from './types'

/** React Native reports "background" where the app is no longer seen; the screens call that paused. */
export function lifecycleStateOf(status: AppStateStatus): AppLifecycleState {
  switch (status) {
    case 'active':
      return 'resumed'
    case 'background':
      return 'paused'
    default:
      return 'inactive'
  }
}

/** App foreground / background notifications over React Native's AppState (the web maps page visibility to it). */
export const appLifecycle: AppLifecycle = {
  onChange(next) {
    const subscription = AppState.addEventListener('change', (status) => next(lifecycleStateOf(status)))
    return () => subscription.remove()
  },
}
