/** A scanned QR code's text, delivered by the camera scanner view. */
export type ScanResult = {data: string}
export type CameraPermission = {granted: boolean; canAskAgain: boolean}
