import * as Application from 'expo-application'
import * as Device from 'expo-device'
import {Platform} from 'react-native'
import type {DeviceIdentityOptions, DeviceIdentityService} from './types'
import {log} from '../../core/log'

/**
 * What iOS 16 and later report as every device's name without Apple's user-assigned-name
 * entitlement: the family name alone, which tells no two devices apart.
 */
const GENERIC_IOS_NAMES = new Set(['iPhone', 'iPad', 'iPod touch'])

/** The user-given name where iOS still reports one, else the model ("iPhone 15 Pro"). */
function iosDeviceName(): string {
  const given = Device.deviceName?.trim() ?? ''
  if (given && !GENERIC_IOS_NAMES.has(given)) return given
  return Device.modelName ?? given
}

/** Android: the Android id and the model. iOS: the identifier for vendor and the user-given device name or the model. */
const systemIdentity: DeviceIdentityService = {
  async readThisDevice() {
    try {
      if (Platform.OS === 'android') {
        return {identifier: Application.getAndroidId(), deviceName: Device.modelName ?? ''}
      }
      if (Platform.OS === 'ios') {
        const identifier = await Application.getIosIdForVendorAsync()
        return identifier ? {identifier, deviceName: iosDeviceName()} : null
      }
      return null
    } catch (error) {
      log.warn('device identity unavailable', error)
      return null
    }
  },
}

/** Phones read their identity from the system; the web's options do not apply. */
export function platformDeviceIdentity(_options: DeviceIdentityOptions): DeviceIdentityService {
  return systemIdentity
}
