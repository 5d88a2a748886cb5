import {Nunito_400Regular} from '@expo-google-fonts/nunito/400Regular'
import {Nunito_400Regular_Italic} from '@expo-google-fonts/nunito/400Regular_Italic'
import {Nunito_600SemiBold} from '@expo-google-fonts/nunito/600SemiBold'
import {Nunito_700Bold} from '@expo-google-fonts/nunito/700Bold'
import {useFonts} from 'expo-font'
import {StatusBar} from 'expo-status-bar'
import {Text, TextInput, View, StyleSheet} from 'react-native'
import {SafeAreaProvider} from 'react-native-safe-area-context'
import {LoadingView} from './loading-view'
import {isScannerCheck, ScannerCheckScreen} from './scanner-check-screen'
import {theme} from './theme'

// The system font-size setting never enlarges the app's text: every text keeps scale factor 1.0.
type WithDefaults = {defaultProps?: {allowFontScaling?: boolean; maxFontSizeMultiplier?: number}}
for (const component of [Text, TextInput] as unknown as WithDefaults[]) {
  component.defaultProps = {...component.defaultProps, allowFontScaling: false, maxFontSizeMultiplier: 1}
}

export default function RootApp() {
  const [fontsLoaded] = useFonts({Nunito_400Regular, Nunito_400Regular_Italic, Nunito_600SemiBold, Nunito_700Bold})
  if (isScannerCheck()) return <ScannerCheckScreen />
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      {fontsLoaded ? (
        <View style={styles.shell} testID="app.shell">
          <Text style={styles.title}>Tallyvo</Text>
        </View>
      ) : (
        <LoadingView caption="Initializing.." />
      )}
    </SafeAreaProvider>
  )
}

const styles = StyleSheet.create({
  shell: {flex: 1, backgroundColor: theme.scaffold, alignItems: 'center', justifyContent: 'center'},
  title: {fontFamily: theme.fonts.bold, fontSize: 28, color: theme.primary},
})
