import type {DeviceServices} from './device-services'
import {createPdfConverter, keepAwake, PdfViewer, QrScannerView} from './later-device-services'

export type DeferredServices = Pick<DeviceServices, 'keepAwake' | 'pdfConverter' | 'PdfViewer' | 'QrScannerView'>

/** A phone's bundle holds every service already: they are given as they are. */
export function deferredServices(): DeferredServices {
  return {keepAwake, pdfConverter: createPdfConverter, PdfViewer, QrScannerView}
}
