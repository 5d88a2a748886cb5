/*
 * Renders hooks under a real DeviceServicesProvider and without one, to pin down that the context
 * value is their only source.
 */
import {renderHook} from '@testing-library/react-native'
import type {ReactNode} from 'react'
import {DeviceServicesProvider, useDeviceIdentity, usePreferences} from './device-services'
import {memoryDeviceServices} from './device-services-kit'

describe('the device services', () => {
  it('are what the provider was given', async () => {
    const services = memoryDeviceServices()
    const wrapper = ({children}: {children: ReactNode}) => <DeviceServicesProvider services={services}>{children}</DeviceServicesProvider>
    const {result} = await renderHook(() => ({preferences: usePreferences(), identity: useDeviceIdentity()}), {wrapper})
    // toEqual compares functions by reference, so an identity service built by another
    // memoryDeviceServices() call would not match.
    expect(result.current).toEqual({preferences: services.preferences, identity: services.deviceIdentity})
  })

  it('name the missing provider instead of falling back to a store of their own', async () => {
    // React also reports an error thrown while rendering through console.error; muting it keeps
    // the expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {})
    await expect(renderHook(() => usePreferences())).rejects.toThrow('needs a DeviceServicesProvider')
  })
})
