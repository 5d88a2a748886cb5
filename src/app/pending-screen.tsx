/*
 * Shows the given title in an app bar above a centred line saying there is nothing here yet. It
 * must be rendered inside a navigator, which supplies the back action.
 */
import {useNavigation} from '@react-navigation/native'
import {StyleSheet, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {AppBar} from '../core/ui/app-bar'
import {theme} from '../core/theme'

/** Holds the place of a screen whose module has not been registered yet. */
export function PendingScreen({title}: {title: string}) {
  // With no screen to return to, canGoBack() is false and the bar receives no `onBack`.
  const navigation = useNavigation()
  return (
    <View style={styles.screen} testID="pending.screen">
      <AppBar title={title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <View style={styles.body}>
        <AppText style={styles.text}>Nothing here yet</AppText>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.scaffold},
  body: {flex: 1, alignItems: 'center', justifyContent: 'center'},
  text: {fontFamily: theme.fonts.italic, fontSize: 18, color: theme.muted},
})
