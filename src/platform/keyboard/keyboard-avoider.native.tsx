import {AvoidSoftInputView} from 'react-native-avoid-softinput'
import type {KeyboardAvoiderProps} from './types'

/**
 * Lifts its content above the keyboard while a field inside it has focus, by no more than the
 * focused field and `keepBelowFocus` points under it need. React Native's own keyboard-avoiding
 * view cannot do this in a modal on Android: its keyboard events come from the activity's window,
 * while the keyboard serves the modal's, which edge-to-edge is not resized either. This view
 * reads the keyboard's insets in the window it is in, on both phones.
 */
export function KeyboardAvoider({keepBelowFocus, style, children, testID}: KeyboardAvoiderProps) {
  return (
    <AvoidSoftInputView avoidOffset={keepBelowFocus} easing="easeOut" style={style} testID={testID}>
      {children}
    </AvoidSoftInputView>
  )
}
