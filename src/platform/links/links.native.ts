import * as Linking from 'expo-linking'
import type {LinkOpener} from './types'

export const links: LinkOpener = {
  async canOpen(url) {
    try {
      return await Linking.canOpenURL(url)
    } catch (error) {
      console.log('cannot test link', url, error)
      return false
    }
  },
  async open(url) {
    try {
      await Linking.openURL(url)
      return true
    } catch (error) {
      console.log('cannot open link', url, error)
      return false
    }
  },
}
