/*
 * Registers DeviceRoot with Expo as the app's root component.
 */
import {registerRootComponent} from 'expo'
import DeviceRoot from './src/app/device-root'

registerRootComponent(DeviceRoot)
