import {prepareZXingModule, setZXingModuleOverrides} from 'barcode-detector/ponyfill'

export const DECODER_WASM_PATH = '/zxing_reader.wasm'

/** Where the browser fetches a decoder file from: the web build's own root, never a public network. */
export function decoderFileUrl(file: string, origin: string): string {
  return file.endsWith('.wasm') ? new URL(DECODER_WASM_PATH, origin).href : new URL(`/${file}`, origin).href
}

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
        console.log('QR decoder failed to load', error)
      },
    )
  }
  return prepared
}
