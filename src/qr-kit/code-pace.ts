import {useEffect, useRef} from 'react'
import {readRemoteSettings} from '../data/remote-settings'
import {DEFAULT_CODE_PACE, paceInteger, RemoteSettingKeys} from '../../contract/remote-settings'
import type {RemoteConfig} from '../../contract/types'
import {useRemoteRead} from '../data/remote-read'
import {QrCipher} from './qr-cipher'
import {log} from '../core/log'

/**
 * How fast codes rotate and how they are sealed, for the teacher's session and the student's relay
 * alike; a value is absent when it could not be applied, and the screen keeps what it had.
 */
export type CodePace = {codeLimit?: number; codeDelay?: number; cipher?: QrCipher}

/**
 * "tot", "delay" and "encryptKey", applied in that order: the first value that cannot be used
 * ends the load and leaves the rest at what the screen already had. Never rejects.
 */
export async function loadCodePace(remoteConfig: RemoteConfig): Promise<CodePace> {
  const {codeLimit: limitKey, codeDelay: delayKey, cipherKey} = RemoteSettingKeys
  const values = await readRemoteSettings(remoteConfig, [limitKey, delayKey, cipherKey], {
    [limitKey]: String(DEFAULT_CODE_PACE.tot),
    [delayKey]: String(DEFAULT_CODE_PACE.delayMs),
  })
  const settings: CodePace = {}
  const codeLimit = paceInteger(values[limitKey])
  if (codeLimit === null) {
    log.warn(`code pace: "${limitKey}" is not a whole number`, values[limitKey])
    return settings
  }
  settings.codeLimit = codeLimit
  const codeDelay = paceInteger(values[delayKey])
  if (codeDelay === null) {
    log.warn(`code pace: "${delayKey}" is not a whole number`, values[delayKey])
    return settings
  }
  settings.codeDelay = codeDelay
  try {
    const cipher = new QrCipher(values[cipherKey] ?? '')
    // An unusable key would break every code (or read every code as "not a valid code"): it is kept out.
    cipher.encrypt('')
    settings.cipher = cipher
  } catch (error) {
    log.warn(`code pace: "${cipherKey}" cannot be used`, error instanceof Error ? error.message : error)
  }
  return settings
}

/**
 * Loads the code pace once when the screen mounts and hands it to `apply` when the remote settings
 * answer (not after the screen is gone); `apply` is read then, so it sees the screen's latest state.
 */
export function useCodePace(apply: (pace: CodePace) => void): void {
  const pace = useRemoteRead(loadCodePace)
  const latestApply = useRef(apply)
  useEffect(() => {
    latestApply.current = apply
  })
  useEffect(() => {
    if (pace) latestApply.current(pace)
  }, [pace])
}
