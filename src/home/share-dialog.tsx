/*
 * Draws a dialog with a link as a QR code, the same link as text, and a share button. It keeps no
 * state of its own: the owner decides whether it is visible and receives the dismiss and share
 * callbacks. The code's size follows the window, so it is worked out again when the device rotates
 * or the window is resized.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {Platform, Pressable, StyleSheet, useWindowDimensions, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {theme} from '../core/theme'
import {AppDialog} from '../core/ui/app-dialog'
import {QrCodeView} from '../qr-kit/qr-code-view'

/**
 * The dialog reads the title, scan, or and button texts; the message and subject are exported for
 * whoever does the sharing. The title doubles as the accessibility label of the dialog and of the
 * icon-only share button.
 */
export const shareTexts = {
  message: (link: string) => `I use Tallyvo with my professor to manage the attendance of our class. Check it out, it is really simple.\n${link}`,
  panelTitle: 'Share Tallyvo',
  subject: 'Check out Tallyvo',
  scan: 'Scan the code above to share this app!',
  or: 'OR',
  useButton: 'Use the button below',
} as const

/** The share symbol of the platform: Android's three dots, everyone else's box and arrow. */
export const shareIcon = Platform.OS === 'android' ? 'share' : 'ios-share'

/**
 * Pressing the share button calls onShare alone, so an owner that wants the dialog closed
 * afterwards has to do that itself.
 */
export type ShareDialogProps = {visible: boolean; link: string; onDismiss: () => void; onShare: () => void}

/** The app's link as a QR code for a classmate's camera, and a button to the share sheet. */
export function ShareDialog({visible, link, onDismiss, onShare}: ShareDialogProps) {
  const {width, height} = useWindowDimensions()
  // A square window counts as portrait, so its code is sized from the width.
  const portrait = height >= width
  // The dialog's own padding and margins take the rest of the width.
  const box = Math.max(120, Math.min(portrait ? width - 120 : height - 100, 420))
  // The code's side stays between 120 and 420. A 400 by 800 window gives 400 - 120 = 280, the same
  // window turned sideways gives 400 - 100 = 300, and an 800 by 1200 one would give 680 and is
  // capped at 420. The logo is a tenth of the shorter window side, 40 for the first two.
  return (
    <AppDialog visible={visible} onDismiss={onDismiss} accessibilityLabel={shareTexts.panelTitle} testID="home.shareDialog">
      <View style={styles.body}>
        <QrCodeView
          text={link}
          size={box}
          logoSize={Math.round(Math.min(width, height) / 10)}
          color={theme.primary}
          accessibilityLabel={`QR code of ${link}`}
          testID="home.shareDialog.qr"
        />
        <AppText style={styles.link}>{link}</AppText>
        <AppText style={styles.line}>{shareTexts.scan}</AppText>
        <AppText style={styles.or}>{shareTexts.or}</AppText>
        <AppText style={styles.line}>{shareTexts.useButton}</AppText>
        <Pressable onPress={onShare} accessibilityLabel={shareTexts.panelTitle} testID="home.shareDialog.share" style={styles.button}>
          <MaterialIcons name={shareIcon} size={35} color={theme.primary} />
        </Pressable>
      </View>
    </AppDialog>
  )
}

const styles = StyleSheet.create({
  body: {alignItems: 'center', paddingBottom: 8},
  link: {fontFamily: theme.fonts.bold, fontSize: 15, color: theme.primary, textAlign: 'center', marginTop: 8},
  line: {fontFamily: theme.fonts.regular, fontSize: 15, color: theme.text, textAlign: 'center', marginTop: 8},
  or: {fontFamily: theme.fonts.bold, fontSize: 15, color: '#000000', marginTop: 8},
  button: {padding: 8, marginTop: 4},
})
