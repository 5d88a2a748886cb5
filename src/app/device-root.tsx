import {useState} from 'react'
import {DeviceServicesProvider, thisDeviceServices} from '../platform/device-services'
import RootApp from './root-app'
import {deploymentSettings} from '../core/settings'

/** The installed app: the root over this device's own store and identity (tests give theirs to `RootApp`). */
export default function DeviceRoot() {
  const [services] = useState(() => thisDeviceServices(deploymentSettings.webDeviceIdentity))
  return (
    <DeviceServicesProvider services={services}>
      <RootApp />
    </DeviceServicesProvider>
  )
}
