import type {ReactNode} from 'react'
import {Modal, Pressable, StyleSheet, View} from 'react-native'
import {useSafeInsets} from './safe-insets'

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
  const insets = useSafeInsets()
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
