import {prepareZXingModule, setZXingModuleOverrides} from 'barcode-detector/ponyfill'
import {decoderFileUrl} from './decoder-file-url'
import {log} from '../../core/log'

let prepared: Promise<void> | null = null

/**
 * Points the zxing decoder behind expo-camera's web scanner at the wasm file shipped with
 * the web build (scripts/copy-web-extras.mjs), and starts loading it so the first camera
 * frame is decoded without delay. barcode-detector keeps one module per bundle, so the
 * overrides set here are the ones expo-camera's lazily imported detector sees.
 */
export function prepareQrDecoder(): Promise<void> {
  if (!prepared) {
    const overrides = {locateFile: (file: string) => decoderFileUrl(file, window.location.origin)}
    setZXingModuleOverrides(overrides)
    prepared = prepareZXingModule({overrides, fireImmediately: true}).then(
      () => undefined,
      (error: unknown) => {
        prepared = null
        log.warn('QR decoder failed to load', error)
      },
    )
  }
  return prepared
}
