import type {ReactNode} from 'react'
import {View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {AppBar} from '../core/ui/app-bar'
import {recordStyles as styles} from './record-styles'

export type RecordPlaceholderProps = {
  title: string
  /** `whileLoading` is shown while the record loads (nothing by default); `goneText` once it is known to be gone. */
  status: 'loading' | 'gone'
  goneText: string
  whileLoading?: ReactNode
  onBack: () => void
  testID: string
}

/** A record screen before its record has arrived, or after it was deleted: the bar and a way back. */
export function RecordPlaceholder({title, status, goneText, whileLoading = null, onBack, testID}: RecordPlaceholderProps) {
  return (
    <View style={styles.screen} testID={testID}>
      <AppBar title={title} onBack={onBack} />
      {status === 'gone' ? (
        <AppText style={styles.noHistory} testID={`${testID}.gone`} accessibilityRole="alert">
          {goneText}
        </AppText>
      ) : (
        whileLoading
      )}
    </View>
  )
}
