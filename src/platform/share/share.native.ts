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

const UTIS: Record<string, string> = {
  'application/pdf': 'com.adobe.pdf',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'org.openxmlformats.spreadsheetml.sheet',
  'text/csv': 'public.comma-separated-values-text',
}
const utiFor = (mimeType: string): string | undefined => UTIS[mimeType]
