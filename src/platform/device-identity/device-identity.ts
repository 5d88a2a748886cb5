import {browserIdentity} from './browser-identity'
import type {DeviceIdentityOptions, DeviceIdentityService} from './types'

/**
 * Browsers have no stable device identity, so by default the one-device rule does not apply on the
 * web. A build made with EXPO_PUBLIC_WEB_DEVICE_IDENTITY=per-browser has each browser profile make
 * up an identity on first use and keep it, so the rule can be tried there; the backend still
 * decides every rebinding.
 */
export function platformDeviceIdentity({webDeviceIdentity, preferences, newUuid}: DeviceIdentityOptions): DeviceIdentityService {
  if (webDeviceIdentity !== 'per-browser') return {readThisDevice: async () => null}
  return {readThisDevice: () => browserIdentity(preferences, newUuid)}
}
