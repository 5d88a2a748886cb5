import {Modal, Pressable, StyleSheet, View} from 'react-native'
import {AppText} from './app-text'
import {theme} from '../theme'

/** `tone` 'danger' draws a destructive action in red. */
export type DialogButton = {label: string; onPress: () => void; testID?: string; tone?: 'danger'}

export type AppDialogProps = {
  visible: boolean
  title?: string
  /** The one paragraph of the dialog. */
  message?: string
  /** Two or three text buttons, the dismissing one first. */
  buttons?: DialogButton[]
  /** Called when the user taps outside or presses back; not offered when `dismissible` is false. */
  onDismiss?: () => void
  dismissible?: boolean
  /** Replaces title and message (e.g. a LoadingView while something runs). */
  children?: React.ReactNode
  /** What a screen reader calls the dialog when it has no title. */
  accessibilityLabel?: string
  testID?: string
}

/** The app's dialog: a title, one paragraph and its text buttons, right-aligned. */
export function AppDialog({
  visible,
  title,
  message,
  buttons = [],
  onDismiss,
  dismissible = true,
  children,
  accessibilityLabel,
  testID,
}: AppDialogProps) {
  const dismiss = () => {
    if (dismissible) onDismiss?.()
  }
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={dismiss} accessibilityLabel={title ?? accessibilityLabel}>
      <Pressable style={styles.backdrop} onPress={dismiss} accessible={false}>
        <Pressable style={styles.card} onPress={() => undefined} accessible={false} testID={testID ?? 'dialog'}>
          {children}
          {title ? (
            <AppText style={styles.title} accessibilityRole="header">
              {title}
            </AppText>
          ) : null}
          {message ? <AppText style={styles.message}>{message}</AppText> : null}
          {buttons.length > 0 ? (
            <View style={styles.buttons}>
              {buttons.map((b) => (
                <Pressable key={b.label} onPress={b.onPress} style={styles.button} testID={b.testID} accessibilityRole="button">
                  <AppText style={[styles.buttonText, b.tone === 'danger' && styles.danger]}>{b.label}</AppText>
                </Pressable>
              ))}
            </View>
          ) : null}
        </Pressable>
      </Pressable>
    </Modal>
  )
}

const styles = StyleSheet.create({
  backdrop: {flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 40},
  card: {backgroundColor: '#FFFFFF', borderRadius: 20, padding: 24, paddingBottom: 8, width: '100%', maxWidth: 420},
  title: {fontFamily: theme.fonts.bold, fontSize: 20, color: theme.text, marginBottom: 16},
  message: {fontFamily: theme.fonts.regular, fontSize: 16, color: theme.text, marginBottom: 8},
  buttons: {flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8},
  button: {paddingHorizontal: 12, paddingVertical: 10, marginLeft: 4, minHeight: 44, justifyContent: 'center'},
  buttonText: {fontFamily: theme.fonts.bold, fontSize: 15, color: theme.primary},
  danger: {color: theme.error},
})
