import type {MediaVolume} from './types'

/** Caps the music stream with react-native-volume-manager, without the system volume panel. */
export const mediaVolume: MediaVolume = {
  async capMusicVolume(max) {
    try {
      // Loaded on first use: a build without the native module (Expo Go) then only logs.
      const volume = await import('react-native-volume-manager')
      const {volume: current} = await volume.getVolume()
      if (current > max) await volume.setVolume(max, {type: 'music', showUI: false, playSound: false})
    } catch (error) {
      console.log('media volume unavailable', error)
    }
  },
}
