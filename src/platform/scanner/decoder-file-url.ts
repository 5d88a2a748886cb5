export const DECODER_WASM_PATH = '/zxing_reader.wasm'

/** Where the browser fetches a decoder file from: the web build's own root, never a public network. */
export function decoderFileUrl(file: string, origin: string): string {
  return file.endsWith('.wasm') ? new URL(DECODER_WASM_PATH, origin).href : new URL(`/${file}`, origin).href
}
