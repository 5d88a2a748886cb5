/*
 * Runs the scanner view against a fake expo-camera and checks what it requests, shows and delivers
 * in each permission state. Every test sets the shared `camera` record before rendering, because
 * the faked hook reads it on each render. Requests raise its counter, and the props given to the
 * camera stay there for the test to inspect or call.
 */
import {act, fireEvent, render, screen} from '@testing-library/react-native'
import type {ReactNode} from 'react'
import {QrScannerView} from './qr-scanner-view'

// expo-camera is this folder's SDK; the fake stands in for the native module and records the
// props the view hands to the camera.
type Permission = {granted: boolean; canAskAgain: boolean} | null
const camera = {
  permission: null as Permission,
  requests: 0,
  lastProps: null as null | {onBarcodeScanned?: (scan: {data: string; type: string}) => void; barcodeScannerSettings?: unknown},
}
jest.mock('expo-camera', () => ({
  // These functions are new on each render, so the view's request effect, which depends on the
  // second one, runs again after a rerender; the view's `asked` ref is what keeps the count at 1.
  useCameraPermissions: () => [
    camera.permission,
    async () => {
      camera.requests += 1
      return camera.permission
    },
    async () => camera.permission,
  ],
  CameraView: (props: typeof camera.lastProps & {children?: ReactNode}) => {
    camera.lastProps = props
    return null
  },
}))

beforeEach(() => {
  camera.permission = null
  camera.requests = 0
  camera.lastProps = null
})

describe('QrScannerView', () => {
  it('asks for the camera once when it may, and offers the question again', async () => {
    camera.permission = {granted: false, canAskAgain: true}
    const view = await render(<QrScannerView onScanned={jest.fn()} />)
    await view.rerender(<QrScannerView onScanned={jest.fn()} />)
    expect(camera.requests).toBe(1)
    // The button calls the hook's request function directly, past the `asked` guard, so the count
    // goes from 1 to 2.
    await fireEvent.press(screen.getByText('Allow camera'))
    expect(camera.requests).toBe(2)
    expect(camera.lastProps).toBeNull()
  })

  it('says where to allow the camera when it may not ask again', async () => {
    camera.permission = {granted: false, canAskAgain: false}
    await render(<QrScannerView onScanned={jest.fn()} />)
    expect(camera.requests).toBe(0)
    expect(screen.getByText('Camera access is off. Allow it for Tallyvo in the system settings.')).toBeTruthy()
  })

  it('reads QR codes only and hands each text to the latest handler', async () => {
    camera.permission = {granted: true, canAskAgain: true}
    const first = jest.fn()
    const latest = jest.fn()
    const view = await render(<QrScannerView onScanned={first} />)
    expect(camera.lastProps?.barcodeScannerSettings).toEqual({barcodeTypes: ['qr']})
    // Taken before the rerender, this callback still has to reach `latest`, because it looks the
    // handler up in a ref when called.
    const deliverFromFirstRender = camera.lastProps!.onBarcodeScanned!
    await view.rerender(<QrScannerView onScanned={latest} />)
    // The web scanner keeps calling the handler it started with.
    await act(async () => {
      deliverFromFirstRender({data: 'code-1', type: 'qr'})
      // An empty text is dropped before the handler, so two deliveries make one call.
      deliverFromFirstRender({data: '', type: 'qr'})
    })
    expect(first).not.toHaveBeenCalled()
    expect(latest).toHaveBeenCalledTimes(1)
    expect(latest).toHaveBeenCalledWith({data: 'code-1'})
  })

  it('delivers nothing while inactive', async () => {
    camera.permission = {granted: true, canAskAgain: true}
    await render(<QrScannerView onScanned={jest.fn()} active={false} />)
    expect(camera.lastProps?.onBarcodeScanned).toBeUndefined()
  })
})
