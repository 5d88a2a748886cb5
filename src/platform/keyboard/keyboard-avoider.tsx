import {View} from 'react-native'
import type {KeyboardAvoiderProps} from './types'

/** A browser moves the focused field into view itself and draws no keyboard over the page. */
export function KeyboardAvoider({style, children, testID}: KeyboardAvoiderProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  )
}
