import type {ReactNode} from 'react'
import {Modal, Pressable, StyleSheet, View} from 'react-native'
import {KeyboardAvoider} from '../platform/keyboard/keyboard-avoider'
import {useSafeInsets} from '../core/ui/safe-insets'

export type BottomSheetProps = {
  visible: boolean
  onDismiss: () => void
  /** What a screen reader calls the sheet. */
  accessibilityLabel: string
  children?: ReactNode
  testID?: string
  /**
   * With a form in the sheet: the points under the focused field that the keyboard must leave
   * visible, so the panel rises until the rest of the form and its Submit show too.
   */
  keepBelowFocus?: number
}

/** A panel that slides up from the bottom over a dimmed screen; a tap above it closes it. */
export function BottomSheet({visible, onDismiss, accessibilityLabel, children, testID, keepBelowFocus = 0}: BottomSheetProps) {
  const insets = useSafeInsets()
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onDismiss} accessibilityLabel={accessibilityLabel}>
      <View style={styles.frame}>
        <Pressable style={styles.backdrop} onPress={onDismiss} accessible={false} testID="bottomsheet.backdrop" />
        <KeyboardAvoider keepBelowFocus={keepBelowFocus} testID="bottomsheet.keyboard">
          <View style={[styles.sheet, {paddingBottom: SHEET_PADDING + insets.bottom}]} testID={testID ?? 'bottomsheet'}>
            {children}
          </View>
        </KeyboardAvoider>
      </View>
    </Modal>
  )
}

/** The panel's own padding above its content and under it (over the system bar's inset). */
export const SHEET_PADDING = 16

const styles = StyleSheet.create({
  frame: {flex: 1, justifyContent: 'flex-end'},
  backdrop: {...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)'},
  sheet: {backgroundColor: '#FFFFFF', borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: SHEET_PADDING},
})
