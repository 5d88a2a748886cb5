import {readRemoteSettings} from '../data/remote-settings'
import {animationSettingKey, durationSettingKey} from '../../contract/remote-settings'
import type {RemoteConfig} from '../../contract/types'
import {fileService} from '../platform/files/file-service'
import type {FileService} from '../platform/files/types'
import {log} from '../core/log'

/** A cached animation document and the fraction at its end that keeps playing after the first run. */
export type AnimationSlot = {file: string; fraction: number}

/** Slot 0 is the enrolment success animation; 1 to 4 are the intro pages. */
export const animationFileName = (slot: number) => `animation_${slot}.json`

/**
 * Fetches slot n's animation from the remote settings and caches it as "animation_n.json",
 * replacing any earlier copy. Rejects when there is no animation text, so the page keeps waiting.
 */
export async function loadAnimation(slot: number, remoteConfig: RemoteConfig, files: FileService = fileService): Promise<AnimationSlot> {
  log.info('loading animation', slot)
  const animationKey = animationSettingKey(slot)
  const durationKey = durationSettingKey(slot)
  const values = await readRemoteSettings(remoteConfig, [animationKey, durationKey], undefined, 'RC Error animation -')
  const text = values[animationKey] ?? ''
  const fraction = parseFloat(values[durationKey] ?? '')
  if (!text) throw new Error(`no animation document for slot ${slot}`)
  const file = animationFileName(slot)
  await files.writeCache(file, text)
  return {file, fraction}
}

/** The cached document of a slot, parsed; null when it is missing or not JSON. */
export async function readAnimation(file: string, files: FileService = fileService): Promise<object | null> {
  const text = await files.readCache(file)
  if (!text) return null
  try {
    const parsed: unknown = JSON.parse(text)
    return typeof parsed === 'object' && parsed !== null ? parsed : null
  } catch {
    return null
  }
}
