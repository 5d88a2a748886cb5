import type {Preferences} from '../preferences/types'
import {BROWSER_IDENTITY_KEY, type DeviceIdentity} from './types'
import {log} from '../../core/log'

const BROWSER_NAME = 'Web browser'

/** This browser profile's identity: made up on first use and kept in its store; none when the store fails. */
export async function browserIdentity(preferences: Preferences, newUuid: () => string): Promise<DeviceIdentity | null> {
  try {
    const kept = await preferences.getString(BROWSER_IDENTITY_KEY)
    if (kept) return {identifier: kept, deviceName: BROWSER_NAME}
    const identifier = newUuid()
    await preferences.setString(BROWSER_IDENTITY_KEY, identifier)
    return {identifier, deviceName: BROWSER_NAME}
  } catch (error) {
    log.warn('device identity unavailable', error)
    return null
  }
}
