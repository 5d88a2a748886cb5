import {Platform} from 'react-native'

export const SCANNER_CHECK_PATH = '/scanner-check'

/**
 * The web build's QR self-check at /scanner-check: `?text=...` draws that text as the app
 * draws attendance codes, `?mode=scan` reads one code from the camera. The browser tests
 * pair the two to prove that codes the app draws are read back by the app's own decoder.
 */
export function isScannerCheck(): boolean {
  return Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.pathname === SCANNER_CHECK_PATH
}

export type ScannerCheckQuery = {mode: 'draw' | 'scan'; text: string; size: number}

export function scannerCheckQuery(search: string): ScannerCheckQuery {
  const params = new URLSearchParams(search)
  const size = Number(params.get('size'))
  return {
    mode: params.get('mode') === 'scan' ? 'scan' : 'draw',
    text: params.get('text') ?? 'Tallyvo',
    size: Number.isInteger(size) && size >= 64 && size <= 2048 ? size : 320,
  }
}
