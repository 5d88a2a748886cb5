import {File, Paths} from 'expo-file-system'
import {share} from '../share/share'
import type {DeliveredFile} from './types'

/** Written to the cache directory under its name (replacing an older export), then shared as the reports are. */
export async function deliverFile(file: DeliveredFile, subject?: string): Promise<void> {
  const target = new File(Paths.cache, file.name)
  if (target.exists) target.delete()
  target.create()
  await target.write(file.bytes)
  await share.shareFile({uri: target.uri, name: file.name, mimeType: file.mimeType}, subject, subject)
}
