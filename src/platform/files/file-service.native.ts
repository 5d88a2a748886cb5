import {File, Paths} from 'expo-file-system'
import type {FileService} from './types'

/** Files in the app's documents directory; a write creates or replaces the file. */
export const fileService: FileService = {
  async writeCache(name, text) {
    const file = new File(Paths.document, name)
    if (!file.exists) file.create()
    await file.write(text)
  },
  async readCache(name) {
    const file = new File(Paths.document, name)
    return file.exists ? file.text() : null
  },
}
