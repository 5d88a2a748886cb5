/** The account's binding to one device, `users/{uid}/deviceInfo/info`: read and written here only. */
import {isTimestamp, serverTimestamp, type DocumentStore} from '../../contract/types'
import {DeviceInfoKeys, deviceInfoPath} from './paths'

/** A device as the binding names it (the platform's device identity). */
export type BoundDevice = {identifier: string; deviceName: string}

/** The device an account is bound to, as the backend recorded it; `deviceLastUsed` is the backend's clock. */
export type DeviceRecord = BoundDevice & {deviceLastUsed: number | null}

/** The stored binding, or null when the account has none yet. Rejects when the read fails. */
export async function readDeviceRecord(docs: DocumentStore, uid: string): Promise<DeviceRecord | null> {
  const snapshot = await docs.get(deviceInfoPath(uid))
  if (!snapshot.exists || !snapshot.data) return null
  const d = snapshot.data
  const last = d[DeviceInfoKeys.deviceLastUsed]
  const identifier = d[DeviceInfoKeys.identifier]
  const deviceName = d[DeviceInfoKeys.deviceName]
  return {
    identifier: typeof identifier === 'string' ? identifier : '',
    deviceName: typeof deviceName === 'string' ? deviceName : '',
    deviceLastUsed: isTimestamp(last) ? last.millis : typeof last === 'number' ? last : null,
  }
}

/**
 * Binds the account to this device. The time is the backend's own, never the device clock, so a
 * device whose clock runs ahead cannot shorten the week: the backend refuses an early rebinding.
 */
export function bindThisDevice(docs: DocumentStore, uid: string, device: BoundDevice): Promise<void> {
  return docs.set(
    deviceInfoPath(uid),
    {
      [DeviceInfoKeys.identifier]: device.identifier,
      [DeviceInfoKeys.deviceName]: device.deviceName,
      [DeviceInfoKeys.deviceLastUsed]: serverTimestamp(),
    },
    {merge: true},
  )
}
