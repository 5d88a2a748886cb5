/** This device's identity for the one-device rule; null where the platform has none (the web). */
export type DeviceIdentity = {identifier: string; deviceName: string}
export type DeviceIdentityService = {readThisDevice(): Promise<DeviceIdentity | null>}
