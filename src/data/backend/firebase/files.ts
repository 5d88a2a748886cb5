import {getDownloadURL, ref, uploadBytes, type FirebaseStorage} from 'firebase/storage'
import type {FileStore, LocalFile} from '../../../../contract/types'
import {toPlainError} from './errors'

/** A browser file is already a Blob; a device file (file:// URI) is read into one by fetch, which React Native supports. */
async function blobOf(file: LocalFile): Promise<Blob> {
  if (file.blob) return file.blob
  const response = await fetch(file.uri)
  if (!response.ok && response.status !== 0) throw new Error(`Cannot read ${file.uri}: ${response.status}`)
  return response.blob()
}

export function createFileStore(storage: FirebaseStorage): FileStore {
  return {
    upload: async (path, file) => {
      try {
        await uploadBytes(ref(storage, path), await blobOf(file), {contentType: file.contentType})
      } catch (error) {
        throw toPlainError(error)
      }
    },
    downloadUrl: async (path) => {
      try {
        return await getDownloadURL(ref(storage, path))
      } catch (error) {
        throw toPlainError(error)
      }
    },
  }
}
