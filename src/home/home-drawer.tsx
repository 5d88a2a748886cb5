/*
 * Draws the account menu as a modal with a panel on the left and a dimmed area filling the rest.
 * The header shows the user's picture, name and e-mail, and the rows below come from one table,
 * whose keys travel back through `onEntry`. Visibility belongs to the parent: a tap on a row, on
 * the dimmed area or on the system back button only reports the wish, and the menu stays until
 * `visible` changes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {useState} from 'react'
import {Image, ImageBackground, Modal, Pressable, ScrollView, StyleSheet, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {touchSlop} from '../core/ui/touch-target'
import {useSafeAreaInsets} from 'react-native-safe-area-context'
import {theme} from '../core/theme'
import headerImage from '../images/logo-01.png'
import {shareIcon} from './share-dialog'

/**
 * The owner switches over this union without a fallback, so a new key needs a row in the table
 * here and a case there.
 */
export type DrawerEntry = 'changeRole' | 'archive' | 'settings' | 'contact' | 'rate' | 'share' | 'about'

/**
 * The array order is the order on screen. Each `key` does three jobs: React list key, argument to
 * `onEntry` and end of the test id, so 'archive' yields `home.drawer.archive`. Renaming one also
 * breaks the tests that press it.
 */
const entries: {key: DrawerEntry; label: string; icon: keyof typeof MaterialIcons.glyphMap}[] = [
  {key: 'changeRole', label: 'Change Role', icon: 'swap-horiz'},
  {key: 'archive', label: 'Archive', icon: 'archive'},
  {key: 'settings', label: 'Settings', icon: 'settings'},
  {key: 'contact', label: 'Contact', icon: 'mail-outline'},
  {key: 'rate', label: 'Rate', icon: 'star-border'},
  {key: 'share', label: 'Share Tallyvo', icon: shareIcon},
  {key: 'about', label: 'About', icon: 'info-outline'},
]

export type HomeDrawerProps = {
  visible: boolean
  onClose: () => void
  name: string
  email: string
  photoUrl: string
  /**
   * Choosing a row does not close the menu; the handler has to do that itself.
   */
  onEntry: (entry: DrawerEntry) => void
  onLogout: () => void
}

/** The account menu, sliding in from the left over the home screen. */
export function HomeDrawer({visible, onClose, name, email, photoUrl, onEntry, onLogout}: HomeDrawerProps) {
  // The insets are added to the paddings inside the panel, so its background reaches the screen
  // edges while the content stays clear of the system bars. A top inset of 24 gives the header 40
  // of padding.
  const insets = useSafeAreaInsets()
  // Set when the picture cannot be loaded. The photo is then no longer drawn, and the person icon
  // that was under it all along becomes visible.
  const [photoFailed, setPhotoFailed] = useState(false)
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose} accessibilityLabel="Menu">
      <View style={styles.frame}>
        <View style={[styles.panel, {paddingBottom: insets.bottom + 16}]} testID="home.drawer">
          <ScrollView>
            <ImageBackground source={headerImage} resizeMode="cover" style={[styles.header, {paddingTop: insets.top + 16}]}>
              <View style={styles.picture}>
                <MaterialIcons name="person" size={75} color="#9E9E9E" style={styles.personIcon} />
                {photoFailed ? null : <Image source={{uri: photoUrl}} style={styles.photo} onError={() => setPhotoFailed(true)} />}
              </View>
              <AppText style={styles.name} testID="home.drawer.name">
                {name}
              </AppText>
              <AppText style={styles.email} testID="home.drawer.email">
                {email}
              </AppText>
            </ImageBackground>
            {entries.map((entry) => (
              <Pressable
                key={entry.key}
                onPress={() => onEntry(entry.key)}
                style={styles.entry}
                testID={`home.drawer.${entry.key}`}
                accessibilityRole="button"
              >
                <MaterialIcons name={entry.icon} size={24} color={theme.muted} />
                <AppText style={styles.entryText}>{entry.label}</AppText>
              </Pressable>
            ))}
            <Pressable onPress={onLogout} style={styles.logout} testID="home.drawer.logout" accessibilityRole="button" hitSlop={touchSlop(131, 42)}>
              <MaterialIcons name="exit-to-app" size={22} color="#FFFFFF" />
              <AppText style={styles.logoutText}>Log out</AppText>
            </Pressable>
          </ScrollView>
        </View>
        <Pressable style={styles.scrim} onPress={onClose} accessible={false} testID="home.drawer.scrim" />
      </View>
    </Modal>
  )
}

/**
 * The panel is 304 wide but at most 85% of the screen: on a 320-wide screen that is 272, on a
 * 360-wide one the full 304. `scrim` has `flex: 1` and takes what is left of the row. `personIcon`
 * is positioned absolutely so that it takes no room in the circle, and the photo drawn after it
 * covers it.
 */
const styles = StyleSheet.create({
  frame: {flex: 1, flexDirection: 'row'},
  panel: {width: 304, maxWidth: '85%', backgroundColor: '#FFFFFF'},
  scrim: {flex: 1, backgroundColor: 'rgba(0,0,0,0.5)'},
  header: {paddingHorizontal: 16, paddingBottom: 12, backgroundColor: '#EDE7F6', overflow: 'hidden'},
  picture: {width: 72, height: 72, borderRadius: 36, overflow: 'hidden', backgroundColor: '#E0E0E0', alignItems: 'center', justifyContent: 'center'},
  personIcon: {position: 'absolute'},
  photo: {width: 72, height: 72, borderRadius: 36},
  name: {fontFamily: theme.fonts.bold, fontSize: 16, color: theme.text, marginTop: 12},
  email: {fontFamily: theme.fonts.regular, fontSize: 14, color: theme.text},
  entry: {flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14},
  entryText: {fontFamily: theme.fonts.semiBold, fontSize: 15, color: theme.text, marginLeft: 28},
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    backgroundColor: theme.primary,
    borderRadius: 10,
    paddingHorizontal: 24,
    paddingVertical: 10,
    marginTop: 16,
  },
  logoutText: {fontFamily: theme.fonts.bold, fontSize: 15, color: '#FFFFFF', marginLeft: 8},
})
