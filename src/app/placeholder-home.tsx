/*
 * Shows the user's name and role with a sign-out button, inside the first-run gate. HomeGate calls
 * the render function with the profile and display name, so nothing here loads either of them.
 */
import {Pressable, StyleSheet, Text, View} from 'react-native'
import {AppBar} from './ui/app-bar'
import {HomeGate} from './home-gate'
import {useAuthService} from './published-values'
import {theme} from './theme'

/** Stands in for the home screen until it lands: the first-run gate around the user's name. */
export function PlaceholderHome() {
  // Read out here because a hook may not be called inside the render function, which runs when
  // HomeGate decides. The button drops the promise of signOut and moves to no other screen itself.
  const auth = useAuthService()
  return (
    <HomeGate>
      {(profile, displayName) => (
        <View style={styles.screen} testID="home.screen">
          <AppBar title="Tallyvo" />
          <View style={styles.body}>
            <Text style={styles.name} testID="home.name">
              {displayName}
            </Text>
            <Text style={styles.role}>{profile.role}</Text>
            <Pressable onPress={() => void auth.signOut()} testID="home.signout" style={styles.button}>
              <Text style={styles.buttonText}>Sign Out</Text>
            </Pressable>
          </View>
        </View>
      )}
    </HomeGate>
  )
}

const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.scaffold},
  body: {flex: 1, alignItems: 'center', justifyContent: 'center'},
  name: {fontFamily: theme.fonts.bold, fontSize: 24, color: theme.primary},
  role: {fontFamily: theme.fonts.regular, fontSize: 16, color: theme.muted, marginTop: 8},
  button: {marginTop: 24, padding: 12},
  buttonText: {fontFamily: theme.fonts.bold, color: theme.primary},
})
