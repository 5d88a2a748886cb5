/**
 * The device's own services, given once at the root: its preference store and its identity for the
 * one-device rule. Screens and hooks take them from here; a test gives its own through the same
 * provider, so nothing swaps a process-wide store.
 */
import {createContext, useContext, type ReactNode} from 'react'
import {platformDeviceIdentity} from './device-identity/device-identity'
import type {WebDeviceIdentity} from '../core/settings'
import type {DeviceIdentityService} from './device-identity/types'
import {createMemoryPreferences, devicePreferences} from './preferences/preferences'
import type {Preferences} from './preferences/types'

export type DeviceServices = Readonly<{preferences: Preferences; deviceIdentity: DeviceIdentityService}>

/** The services of this device: its real store, and the identity the platform (and the web setting) gives. */
export function thisDeviceServices(webDeviceIdentity: WebDeviceIdentity): DeviceServices {
  const preferences = devicePreferences()
  return {preferences, deviceIdentity: platformDeviceIdentity({webDeviceIdentity, preferences})}
}

const DeviceServicesContext = createContext<DeviceServices | null>(null)

export type DeviceServicesProviderProps = {services: DeviceServices; children?: ReactNode}

export function DeviceServicesProvider({services, children}: DeviceServicesProviderProps) {
  return <DeviceServicesContext.Provider value={services}>{children}</DeviceServicesContext.Provider>
}

/** A component rendered outside a `DeviceServicesProvider` is a wiring fault, so it throws. */
export function useDeviceServices(): DeviceServices {
  const services = useContext(DeviceServicesContext)
  if (!services) throw new Error('useDeviceServices() needs a DeviceServicesProvider above it: render the tree under one')
  return services
}

export const usePreferences = (): Preferences => useDeviceServices().preferences
export const useDeviceIdentity = (): DeviceIdentityService => useDeviceServices().deviceIdentity

/** A device with a store in memory and no identity (a browser's), for tests; parts may be given. */
export function memoryDeviceServices(given: Partial<DeviceServices> = {}): DeviceServices {
  return {preferences: createMemoryPreferences(), deviceIdentity: {readThisDevice: async () => null}, ...given}
}
