import {devicePreferences} from '../preferences/preferences'
import type {FileService} from './types'

// Browsers give a page no documents directory; the preference store (localStorage) keeps the text instead.
const cacheKey = (name: string) => `file:${name}`

export const fileService: FileService = {
  writeCache: (name, text) => devicePreferences().setString(cacheKey(name), text),
  readCache: (name) => devicePreferences().getString(cacheKey(name)),
}
