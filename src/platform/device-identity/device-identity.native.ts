import * as Application from 'expo-application'
import * as Device from 'expo-device'
import {Platform} from 'react-native'
import type {DeviceIdentityService} from './types'
import {log} from '../../app/log'

/** Android: the Android id and the model. iOS: the identifier for vendor and the user-given device name. */
export const deviceIdentity: DeviceIdentityService = {
  async readThisDevice() {
    try {
      if (Platform.OS === 'android') {
        return {identifier: Application.getAndroidId(), deviceName: Device.modelName ?? ''}
      }
      if (Platform.OS === 'ios') {
        const identifier = await Application.getIosIdForVendorAsync()
        return identifier ? {identifier, deviceName: Device.deviceName ?? ''} : null
      }
      return null
    } catch (error) {
      log.info('device identity unavailable', error)
      return null
    }
  },
}
