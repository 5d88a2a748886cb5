import {downloadBlob} from '../share/share'
import type {DeliveredFile} from './types'

/** Desktop browsers have no share sheet for files: the browser downloads it (a download has no subject). */
export async function deliverFile(file: DeliveredFile, _subject?: string): Promise<void> {
  downloadBlob(new Blob([file.bytes as BlobPart], {type: file.mimeType}), file.name)
}
