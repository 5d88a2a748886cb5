import {File, Paths} from 'expo-file-system'
import type {FileService} from './types'
import {log} from '../../core/log'

/**
 * Cached texts (the intro animations) in the app's cache folder: iOS backs Documents up to iCloud,
 * and what is kept here can be fetched again should the system clear it. A write creates or
 * replaces the file.
 */
export const fileService: FileService = {
  async writeCache(name, text) {
    const file = new File(Paths.cache, name)
    if (!file.exists) file.create()
    await file.write(text)
    // Earlier versions kept the cache in Documents, where it would stay in every backup.
    try {
      const earlier = new File(Paths.document, name)
      if (earlier.exists) earlier.delete()
    } catch (error) {
      log.warn('an earlier cached copy could not be removed', name, error)
    }
  },
  async readCache(name) {
    const file = new File(Paths.cache, name)
    return file.exists ? file.text() : null
  },
}
