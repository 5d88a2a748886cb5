import {useContext, type ReactNode} from 'react'
import {Modal, Pressable, StyleSheet, View} from 'react-native'
import {SafeAreaInsetsContext} from 'react-native-safe-area-context'

export type BottomSheetProps = {
  visible: boolean
  onDismiss: () => void
  /** What a screen reader calls the sheet. */
  accessibilityLabel: string
  children?: ReactNode
  testID?: string
}

/** A panel that slides up from the bottom over a dimmed screen; a tap above it closes it. */
export function BottomSheet({visible, onDismiss, accessibilityLabel, children, testID}: BottomSheetProps) {
  // Outside a safe-area provider (a bare screen in a test) the bar simply has no inset.
  const insets = useContext(SafeAreaInsetsContext) ?? {top: 0, bottom: 0}
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onDismiss} accessibilityLabel={accessibilityLabel}>
      <View style={styles.frame}>
        <Pressable style={styles.backdrop} onPress={onDismiss} accessible={false} testID="bottomsheet.backdrop" />
        <View style={[styles.sheet, {paddingBottom: 16 + insets.bottom}]} testID={testID ?? 'bottomsheet'}>
          {children}
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  frame: {flex: 1, justifyContent: 'flex-end'},
  backdrop: {...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)'},
  sheet: {backgroundColor: '#FFFFFF', borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 16},
})
