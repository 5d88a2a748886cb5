import {useFonts} from 'expo-font'
import {startupFonts, useLaterFonts} from './app-fonts'
import {StatusBar} from 'expo-status-bar'
import {useState, type ReactNode} from 'react'
import type {Backend} from '../../contract/types'
import {StyleSheet, View} from 'react-native'
import {SafeAreaProvider, initialWindowMetrics, type Metrics} from 'react-native-safe-area-context'
import {AdSettingsScope} from '../ads/ad-settings-scope'
import {TourHost} from '../platform/tour/tour-overlay'
import {ServicesProvider, useBackend} from '../data/services'
import {createConfiguredBackend} from './backend-choice'
import {GestureRoot} from './gesture-root'
import {LoadingView} from '../core/ui/loading-view'
import {AppNavigator} from './navigator'
import {PublishedValues} from '../data/published-values'
import {ScannerCheckScreen} from './deferred-screens'
import {isScannerCheck} from './scanner-check-path'
import {deploymentSettings} from '../core/settings'
import {theme} from '../core/theme'
import {SnackBarHost} from '../widgets/snack-bar'

// Where the platform cannot tell the insets before the first frame, start without any rather than blank.
const startMetrics: Metrics = {frame: {x: 0, y: 0, width: 0, height: 0}, insets: {top: 0, left: 0, right: 0, bottom: 0}}

/** The application shell: the navigator with the overlays that every screen may raise. */
export function AppShell() {
  return (
    // The one landmark of the page: the browser build puts every screen inside it.
    <View style={styles.shell} testID="app.shell" role="main">
      <AppNavigator />
      <SnackBarHost />
      <TourHost />
    </View>
  )
}

/** Holders that sit between the published values and the shell (the ad settings) wrap it here. */
function ShellHolders({children}: {children: ReactNode}) {
  const backend = useBackend()
  return <AdSettingsScope remoteConfig={backend.remoteConfig}>{children}</AdSettingsScope>
}

export type RootAppProps = {
  /** The backend of the whole tree; without one the root builds the one the deployment settings name. */
  backend?: Backend
}

export default function RootApp({backend}: RootAppProps) {
  const [fontsLoaded] = useFonts(startupFonts)
  useLaterFonts(fontsLoaded)
  if (isScannerCheck()) return <ScannerCheckScreen />
  return <ConfiguredApp fontsLoaded={fontsLoaded} given={backend} />
}

/** Built once for the life of the root, so every screen shares one backend and its open connections. */
function ConfiguredApp({fontsLoaded, given}: {fontsLoaded: boolean; given?: Backend}) {
  const [backend] = useState(() => given ?? createConfiguredBackend(deploymentSettings))
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? startMetrics}>
        <StatusBar style="dark" />
        {fontsLoaded ? (
          <ServicesProvider backend={backend}>
            <PublishedValues>
              <ShellHolders>
                <AppShell />
              </ShellHolders>
            </PublishedValues>
          </ServicesProvider>
        ) : (
          <LoadingView caption="Initializing.." />
        )}
      </SafeAreaProvider>
    </GestureRoot>
  )
}

const styles = StyleSheet.create({
  shell: {flex: 1, backgroundColor: theme.scaffold},
})
