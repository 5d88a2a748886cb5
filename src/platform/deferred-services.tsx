import {lazy, Suspense} from 'react'
import {StyleSheet, View} from 'react-native'
import type {DeviceServices} from './device-services'
import type {PdfConverter} from './pdf/types'
import type {PdfViewerProps} from './pdf-viewer/types'
import type {QrScannerViewProps} from './scanner/qr-scanner-view'

export type DeferredServices = Pick<DeviceServices, 'keepAwake' | 'pdfConverter' | 'PdfViewer' | 'QrScannerView'>

type Later = typeof import('./later-device-services')

let loading: Promise<Later> | null = null

/** One fetch of the script for the whole page; a failed one is tried again by the next use. */
function later(): Promise<Later> {
  loading ??= import('./later-device-services').catch((error: unknown) => {
    loading = null
    throw error
  })
  return loading
}

const LaterScanner = lazy(() => later().then((services) => ({default: services.QrScannerView})))
const LaterViewer = lazy(() => later().then((services) => ({default: services.PdfViewer})))

/** While the script loads, the camera's place is already black and the document shows its own waiting view. */
function QrScannerView(props: QrScannerViewProps) {
  return (
    <Suspense fallback={<View style={[styles.camera, props.style]} testID={props.testID} />}>
      <LaterScanner {...props} />
    </Suspense>
  )
}

function PdfViewer(props: PdfViewerProps) {
  return (
    <Suspense fallback={<View style={props.style}>{props.loading}</View>}>
      <LaterViewer {...props} />
    </Suspense>
  )
}

/**
 * The browser's services past sign-in, each fetched with the others on its first use. Every one of
 * them is asynchronous already (or a view that waits), so the callers see no difference. The share
 * sheet stays in the first script: a browser shares only within moments of the tap that asked.
 */
export function deferredServices(): DeferredServices {
  return {
    QrScannerView,
    PdfViewer,
    keepAwake: {
      activate: async (tag) => (await later()).keepAwake.activate(tag),
      deactivate: async (tag) => (await later()).keepAwake.deactivate(tag),
    },
    pdfConverter(options) {
      let converter: Promise<PdfConverter> | null = null
      return {
        htmlToPdf: async (html, fileName) => {
          converter ??= later().then((services) => services.createPdfConverter(options))
          return (await converter).htmlToPdf(html, fileName)
        },
      }
    },
  }
}

const styles = StyleSheet.create({camera: {flex: 1, backgroundColor: '#000000'}})
