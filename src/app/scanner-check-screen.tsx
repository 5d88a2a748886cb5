import {useCallback, useState} from 'react'
import {Platform, StyleSheet, View} from 'react-native'
import {AppText} from './ui/app-text'
import {QrScannerView} from '../platform/scanner/qr-scanner-view'
import type {ScanResult} from '../platform/scanner/types'
import {QrCodeView} from '../qr-kit/qr-code-view'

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

export function ScannerCheckScreen() {
  const [query] = useState(() => scannerCheckQuery(typeof window === 'undefined' ? '' : window.location.search))
  const [scanned, setScanned] = useState<string | null>(null)
  const onScanned = useCallback((result: ScanResult) => setScanned((first) => first ?? result.data), [])

  if (query.mode === 'draw') {
    return (
      <View style={styles.page} testID="scanner-check.draw">
        <QrCodeView text={query.text} size={query.size} testID="scanner-check.qr" />
      </View>
    )
  }
  return (
    <View style={styles.page} testID="scanner-check.scan">
      <View style={styles.camera}>
        <QrScannerView onScanned={onScanned} active={scanned === null} testID="scanner-check.camera" />
      </View>
      <AppText style={styles.result} testID="scan.result">
        {scanned ?? ''}
      </AppText>
    </View>
  )
}

const styles = StyleSheet.create({
  page: {flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', padding: 16},
  camera: {width: 480, height: 360, maxWidth: '100%'},
  result: {marginTop: 16, fontSize: 16, color: '#000000', minHeight: 24, width: '100%', textAlign: 'center'},
})
