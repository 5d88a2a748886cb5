import type {ReactNode} from 'react'
import type {StyleProp, ViewStyle} from 'react-native'

export type KeyboardAvoiderProps = {
  /** Points under the focused field that stay above the keyboard too (the rest of a form, its Submit). */
  keepBelowFocus: number
  style?: StyleProp<ViewStyle>
  children?: ReactNode
  testID?: string
}
