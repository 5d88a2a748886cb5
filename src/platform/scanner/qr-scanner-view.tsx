import {CameraView, useCameraPermissions, type BarcodeScanningResult} from 'expo-camera'
import {useEffect, useRef} from 'react'
import {Linking, Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle} from 'react-native'
import {log} from '../../core/log'
import {AppText} from '../../core/ui/app-text'
import {appLifecycle} from '../lifecycle'
import {prepareQrDecoder} from './prepare-qr-decoder'
import type {ScanResult} from './types'

export type QrScannerViewProps = {
  /** Called with each QR code the camera reads; the caller decides which one it takes. */
  onScanned: (result: ScanResult) => void
  /** While false the camera keeps showing but delivers no codes. */
  active?: boolean
  style?: StyleProp<ViewStyle>
  testID?: string
}

const texts = {
  asking: 'Waiting for camera permission..',
  needed: 'Tallyvo needs the camera to scan attendance QR codes.',
  allow: 'Allow camera',
  openSettings: 'Open settings',
  blocked:
    Platform.OS === 'web'
      ? 'Camera access is blocked. Allow it in the browser\u2019s site settings and reload the page.'
      : 'Camera access is off. Allow it for Tallyvo in the system settings.',
}

/** The back camera, full size, reading QR codes only; asks for the camera permission when needed. */
export function QrScannerView({onScanned, active = true, style, testID}: QrScannerViewProps) {
  const [permission, requestPermission, readPermission] = useCameraPermissions()
  const asked = useRef(false)
  // The web scanner keeps the callback it started with, so the latest handler is read through a ref.
  const latest = useRef(onScanned)
  useEffect(() => {
    latest.current = onScanned
  }, [onScanned])

  useEffect(() => {
    void prepareQrDecoder()
  }, [])

  // On a phone the camera is allowed in the system settings, outside the app: it is read again on
  // return. A browser asks for a reload instead, and a read racing its own request could undo the grant.
  useEffect(
    () =>
      Platform.OS === 'web'
        ? undefined
        : appLifecycle.onChange((state) => {
            if (state === 'resumed') void readPermission().catch((error: unknown) => log.warn('camera permission unreadable', error))
          }),
    [readPermission],
  )

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain && !asked.current) {
      asked.current = true
      void requestPermission()
    }
  }, [permission, requestPermission])

  if (!permission) {
    return <Notice style={style} testID={testID} text={texts.asking} />
  }
  if (!permission.granted) {
    return (
      <Notice style={style} testID={testID} text={permission.canAskAgain ? texts.needed : texts.blocked}>
        {permission.canAskAgain ? (
          <Pressable accessibilityRole="button" onPress={() => void requestPermission()} style={styles.button}>
            <AppText style={styles.buttonText}>{texts.allow}</AppText>
          </Pressable>
        ) : Platform.OS !== 'web' ? (
          // The system will not ask again: only its settings page for the app can allow the camera now.
          <Pressable
            accessibilityRole="button"
            onPress={() => void Linking.openSettings().catch((error: unknown) => log.warn('settings did not open', error))}
            style={styles.button}
            testID="scanner.openSettings"
          >
            <AppText style={styles.buttonText}>{texts.openSettings}</AppText>
          </Pressable>
        ) : null}
      </Notice>
    )
  }
  const deliver = (scan: BarcodeScanningResult) => {
    if (typeof scan.data === 'string' && scan.data.length > 0) latest.current({data: scan.data})
  }
  return (
    <View style={[styles.fill, style]} testID={testID}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{barcodeTypes: ['qr']}}
        onBarcodeScanned={active ? deliver : undefined}
      />
    </View>
  )
}

function Notice({text, style, testID, children}: {text: string; style?: StyleProp<ViewStyle>; testID?: string; children?: React.ReactNode}) {
  return (
    <View style={[styles.fill, styles.notice, style]} testID={testID}>
      <AppText style={styles.noticeText}>{text}</AppText>
      {children}
    </View>
  )
}

const styles = StyleSheet.create({
  fill: {flex: 1, backgroundColor: '#000000'},
  notice: {alignItems: 'center', justifyContent: 'center', padding: 24},
  noticeText: {color: '#FFFFFF', fontSize: 18, textAlign: 'center'},
  button: {marginTop: 16, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 4, backgroundColor: '#673AB7'},
  buttonText: {color: '#FFFFFF', fontSize: 16},
})
