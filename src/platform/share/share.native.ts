import * as Sharing from 'expo-sharing'
import {Share} from 'react-native'
import type {ShareService} from './types'

export const share: ShareService = {
  async shareText(text, subject, title) {
    // Android shows the title on the chooser; iOS puts the subject on a mail it creates.
    await Share.share({message: text, title: title ?? subject}, {subject, dialogTitle: title})
  },
  async shareFile(file, subject, title) {
    await Sharing.shareAsync(file.uri, {mimeType: file.mimeType, dialogTitle: title ?? subject, UTI: utiFor(file.mimeType)})
  },
}

const utiFor = (mimeType: string) => (mimeType === 'application/pdf' ? 'com.adobe.pdf' : undefined)
