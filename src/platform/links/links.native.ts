/*
 * Opens links through expo-linking, turning a rejection into a logged false so callers need no
 * catch.
 */
import * as Linking from 'expo-linking'
import type {LinkOpener} from './types'
import {log} from '../../core/log'

export const links: LinkOpener = {
  async canOpen(url) {
    try {
      return await Linking.canOpenURL(url)
    } catch (error) {
      log.warn('cannot test link', url, error)
      return false
    }
  },
  async open(url) {
    try {
      // Not preceded by canOpenURL: a refusal arrives as a rejection.
      await Linking.openURL(url)
      return true
    } catch (error) {
      log.warn('cannot open link', url, error)
      return false
    }
  },
}
