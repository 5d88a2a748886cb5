/*
 * Draws a QR code or reads one from the camera, as the page's query asks. The query is parsed once
 * and selects the branch; in scan mode the first result is kept, shown as text and used to switch
 * the scanner off.
 */
import {useCallback, useState} from 'react'
import {StyleSheet, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {QrScannerView} from '../platform/scanner/qr-scanner-view'
import type {ScanResult} from '../platform/scanner/types'
import {QrCodeView} from '../qr-kit/qr-code-view'
import {scannerCheckQuery} from './scanner-check-path'

export {isScannerCheck, SCANNER_CHECK_PATH, scannerCheckQuery, type ScannerCheckQuery} from './scanner-check-path'

export function ScannerCheckScreen() {
  // The initializer runs on the first render only, so a later change of the address does not
  // switch modes.
  const [query] = useState(() => scannerCheckQuery(typeof window === 'undefined' ? '' : window.location.search))
  const [scanned, setScanned] = useState<string | null>(null)
  // The updater keeps the first code even if another arrives before `active` turns false, and it
  // lets the callback stay the same function across renders.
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
