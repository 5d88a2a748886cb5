/** Android and iOS decode QR codes in the camera module itself: nothing to load. */
export function prepareQrDecoder(): Promise<void> {
  return Promise.resolve()
}
