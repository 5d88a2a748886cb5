import {AppState, Platform, type AppStateStatus} from 'react-native'
import type {Unsubscribe} from '../../../contract/types'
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

/**
 * Calls back whenever the user comes back to the app from elsewhere: to the foreground on the
 * phones; on the web also when the window regains focus, since a mail read in another window
 * leaves the tab visible all along.
 */
export function onAppReturn(next: () => void, lifecycle: AppLifecycle): Unsubscribe {
  const stop = lifecycle.onChange((state) => {
    if (state === 'resumed') next()
  })
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.addEventListener) return stop
  const focused = () => next()
  window.addEventListener('focus', focused)
  return () => {
    stop()
    window.removeEventListener('focus', focused)
  }
}
