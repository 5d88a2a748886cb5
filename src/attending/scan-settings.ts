import {readRemoteSettings} from '../data/remote-settings'
import type {RemoteConfig} from '../../contract/types'
import {QrCipher} from '../qr-kit/qr-cipher'
import {log} from '../app/log'

/** What the scanner takes from the remote settings; a value is absent when it could not be applied. */
export type ScanSettings = {codeLimit?: number; codeDelay?: number; cipher?: QrCipher}

const integer = (text: string | undefined) => (text !== undefined && /^[+-]?\d+$/.test(text.trim()) ? Number(text) : null)

/**
 * "tot", "delay" and "encryptKey", applied in that order: the first value that cannot be used
 * ends the load and leaves the rest at what the screen already had. Never rejects.
 */
export async function loadScanSettings(remoteConfig: RemoteConfig): Promise<ScanSettings> {
  const values = await readRemoteSettings(remoteConfig, ['tot', 'delay', 'encryptKey'], {tot: '10', delay: '2000'})
  const settings: ScanSettings = {}
  const codeLimit = integer(values.tot)
  if (codeLimit === null) {
    log.info('scan settings: "tot" is not an integer', values.tot)
    return settings
  }
  settings.codeLimit = codeLimit
  const codeDelay = integer(values.delay)
  if (codeDelay === null) {
    log.info('scan settings: "delay" is not an integer', values.delay)
    return settings
  }
  settings.codeDelay = codeDelay
  try {
    const cipher = new QrCipher(values.encryptKey ?? '')
    // A key of the wrong length would turn every code into "not a valid code": it is kept out.
    cipher.encrypt('')
    settings.cipher = cipher
  } catch (error) {
    log.info('scan settings: "encryptKey" cannot be used', error instanceof Error ? error.message : error)
  }
  return settings
}
