import type {DocumentStore} from '../../contract/types'
import {DEVICE_COOLDOWN_MS} from '../../contract/record-fields'
import {bindThisDevice, type DeviceRecord} from '../data/device-record'
import type {DeviceIdentity} from '../platform/device-identity/types'
import {timeOfDayText} from '../util/format'
import {log} from '../core/log'

/** How long an account stays bound to a device before another device may take it over. */
export const ONE_WEEK_MS = DEVICE_COOLDOWN_MS

/** "2021/3/9 at 4:05 PM": the date in plain numbers and the time in the device's own format. */
export function cooldownEndText(endMillis: number, timeOfDay: (millis: number) => string = localTimeOfDay): string {
  const end = new Date(endMillis)
  return `${end.getFullYear()}/${end.getMonth() + 1}/${end.getDate()} at ${timeOfDay(endMillis)}`
}

const localTimeOfDay = (millis: number) => timeOfDayText(String(millis))

export type DeviceDialog = 'none' | 'newDevice' | 'cooldown'

export type DeviceCheckResult = {
  /** This device's identity; null when the platform has none, and then nothing else was decided. */
  device: DeviceIdentity | null
  /** undefined leaves the screen's flag as it was. */
  cooldownActive?: boolean
  cooldownEndText?: string
  dialog: DeviceDialog
}

export type DeviceCheckEnv = {
  docs: DocumentStore
  uid: string
  readThisDevice: () => Promise<DeviceIdentity | null>
  now?: () => number
  timeOfDay?: (millis: number) => string
}

/**
 * Compares this device with the stored binding. The first device is bound silently; another device
 * is offered the takeover only once the binding is more than a week old (device clock against the
 * backend's time of binding), and otherwise may only sign out. Never rejects.
 */
export async function runDeviceCheck(stored: DeviceRecord | null, env: DeviceCheckEnv): Promise<DeviceCheckResult> {
  log.info('stored device', stored)
  const device = await env.readThisDevice().catch((error: unknown) => {
    log.warn('device identity unavailable', error)
    return null
  })
  if (!device) return {device: null, dialog: 'none'}

  if (!stored) {
    try {
      await bindThisDevice(env.docs, env.uid, device)
      log.info('first device bound')
      return {device, cooldownActive: true, dialog: 'none'}
    } catch (error) {
      log.warn('first device binding failed', error)
      return {device, dialog: 'none'}
    }
  }

  const now = (env.now ?? Date.now)()
  const last = stored.deviceLastUsed ?? 0
  const elapsed = now - last
  const result = {
    device,
    cooldownActive: elapsed < ONE_WEEK_MS,
    cooldownEndText: cooldownEndText(last + ONE_WEEK_MS, env.timeOfDay),
  }
  if (device.identifier === stored.identifier) return {...result, dialog: 'none'}
  log.info('device changed', stored.identifier, device.identifier, elapsed)
  return {...result, dialog: elapsed > ONE_WEEK_MS ? 'newDevice' : 'cooldown'}
}
