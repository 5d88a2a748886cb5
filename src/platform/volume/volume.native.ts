import {isAboveStep, levelForStep} from './music-volume-scale'
import type {MediaVolume} from './types'
import {log} from '../../core/log'

/** Caps the music stream with react-native-volume-manager, in the library's 0..1 units. */
export const mediaVolume: MediaVolume = {
  async capMusicVolume(maxStep, {showIndicator}) {
    try {
      // Loaded on first use: a build without the native module (Expo Go) then only logs.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const volume = require('react-native-volume-manager') as typeof import('react-native-volume-manager')
      const {volume: current} = await volume.getVolume()
      if (!isAboveStep(current, maxStep)) return
      await volume.setVolume(levelForStep(maxStep), {type: 'music', showUI: showIndicator, playSound: false})
    } catch (error) {
      log.warn('media volume unavailable', error)
    }
  },
}
