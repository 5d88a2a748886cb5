import type {DeviceIdentity, DeviceIdentityService} from './types'
import {log} from '../../app/log'

/**
 * Browsers have no stable device identity, so the one-device rule does not apply on the web.
 * Browser tests (and a developer trying the rule) give a page an identity by storing it before the
 * app starts: localStorage "tallyvo.deviceIdentity" = '{"identifier": "...", "deviceName": "..."}'.
 * Claiming an identity only subjects the browser to the rule; the backend still decides rebinding.
 */
export const DEVICE_IDENTITY_STORAGE_KEY = 'tallyvo.deviceIdentity'

export function identityFromText(text: string | null): DeviceIdentity | null {
  if (!text) return null
  try {
    const parsed = JSON.parse(text) as Partial<DeviceIdentity>
    if (typeof parsed.identifier !== 'string' || !parsed.identifier) return null
    return {identifier: parsed.identifier, deviceName: typeof parsed.deviceName === 'string' ? parsed.deviceName : ''}
  } catch {
    return null
  }
}

export const deviceIdentity: DeviceIdentityService = {
  async readThisDevice() {
    try {
      return identityFromText(globalThis.localStorage?.getItem(DEVICE_IDENTITY_STORAGE_KEY) ?? null)
    } catch (error) {
      log.info('device identity unavailable', error)
      return null
    }
  },
}
