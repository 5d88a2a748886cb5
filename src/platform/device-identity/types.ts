import type {Preferences} from '../preferences/types'

/** This device's identity for the one-device rule; null where the platform has none (the web). */
export type DeviceIdentity = {identifier: string; deviceName: string}
export type DeviceIdentityService = {readThisDevice(): Promise<DeviceIdentity | null>}

/**
 * Whether a browser takes part in the one-device rule: by default it has no device identity; with
 * "per-browser" each browser profile keeps an identity of its own, so the rule can be tried on the web.
 */
export type WebDeviceIdentity = 'none' | 'per-browser'

/** Where a browser that keeps an identity of its own stores it (browser tests read it there). */
export const BROWSER_IDENTITY_KEY = 'tallyvo.browserIdentity'

/** What the web's identity is made from; phones read theirs from the system and need neither. */
export type DeviceIdentityOptions = {webDeviceIdentity: WebDeviceIdentity; preferences: Preferences}
