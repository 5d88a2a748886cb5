import * as Application from 'expo-application'
import * as Device from 'expo-device'
import {Platform} from 'react-native'
import type {DeviceIdentityOptions, DeviceIdentityService} from './types'
import {log} from '../../app/log'

/** Android: the Android id and the model. iOS: the identifier for vendor and the user-given device name. */
const systemIdentity: DeviceIdentityService = {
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

/** Phones read their identity from the system; the web's options do not apply. */
export function platformDeviceIdentity(_options: DeviceIdentityOptions): DeviceIdentityService {
  return systemIdentity
}
