import {useContext} from 'react'
import {SafeAreaInsetsContext, type EdgeInsets} from 'react-native-safe-area-context'

const NO_INSETS: EdgeInsets = {top: 0, right: 0, bottom: 0, left: 0}

/**
 * The window's system bars and cut-outs. Edge-to-edge, the app draws under the status bar, the
 * navigation bar and the home indicator, so every bar at an edge pads itself by these. Outside a
 * safe-area provider (a bare component in a test) there are none.
 */
export function useSafeInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS
}
