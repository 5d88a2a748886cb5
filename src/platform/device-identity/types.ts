import type {WebDeviceIdentity} from '../../core/settings'
import type {Preferences} from '../preferences/types'

/** This device's identity for the one-device rule; null where the platform has none (the web). */
export type DeviceIdentity = {identifier: string; deviceName: string}
export type DeviceIdentityService = {readThisDevice(): Promise<DeviceIdentity | null>}

/** Where a browser that keeps an identity of its own stores it (browser tests read it there). */
export const BROWSER_IDENTITY_KEY = 'tallyvo.browserIdentity'

/** What the web's identity is made from; phones read theirs from the system and need neither. */
export type DeviceIdentityOptions = {webDeviceIdentity: WebDeviceIdentity; preferences: Preferences}
