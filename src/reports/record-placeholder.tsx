import {View} from 'react-native'
import {AppText} from '../app/ui/app-text'
import {AppBar} from '../app/ui/app-bar'
import {recordStyles as styles} from './record-styles'

export type RecordPlaceholderProps = {
  title: string
  /** Shown once the record is known to be gone; nothing is shown while it loads. */
  goneText: string | null
  onBack: () => void
  testID: string
}

/** A record screen before its record has arrived, or after it was deleted: the bar and a way back. */
export function RecordPlaceholder({title, goneText, onBack, testID}: RecordPlaceholderProps) {
  return (
    <View style={styles.screen} testID={testID}>
      <AppBar title={title} onBack={onBack} />
      {goneText ? (
        <AppText style={styles.noHistory} testID={`${testID}.gone`} accessibilityRole="alert">
          {goneText}
        </AppText>
      ) : null}
    </View>
  )
}
