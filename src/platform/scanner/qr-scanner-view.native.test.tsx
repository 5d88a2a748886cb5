import {fireEvent, render, screen} from '@testing-library/react-native'
import {Linking, Platform} from 'react-native'
import {appStateStandIn} from '../lifecycle/app-state-test-kit'
import {QrScannerView} from './qr-scanner-view'

// expo-camera's native module as the system answers it: the permission lives outside the app, in
// the system's settings, where the student may change it while the app is in the background.
const mockSystem = {permission: {status: 'denied', granted: false, canAskAgain: false, expires: 'never'}, reads: 0}
jest.mock('../../../node_modules/expo-camera/build/ExpoCameraManager', () => ({
  getCameraPermissionsAsync: async () => {
    mockSystem.reads += 1
    return {...mockSystem.permission}
  },
  requestCameraPermissionsAsync: async () => ({...mockSystem.permission}),
}))

let appState: ReturnType<typeof appStateStandIn>

beforeEach(() => {
  mockSystem.permission = {status: 'denied', granted: false, canAskAgain: false, expires: 'never'}
  mockSystem.reads = 0
  // React Native's jest set-up replaces Linking with bare functions; the real one returns a promise.
  jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined)
  appState = appStateStandIn()
})

const blocked = 'Camera access is off. Allow it for Tallyvo in the system settings.'

describe(`QrScannerView permission (${Platform.OS})`, () => {
  it('opens the app settings when the system will not ask, and shows the camera once allowed there', async () => {
    await render(<QrScannerView onScanned={jest.fn()} testID="scan.camera" />)
    await screen.findByText(blocked)

    await fireEvent.press(screen.getByTestId('scanner.openSettings'))
    expect(Linking.openSettings).toHaveBeenCalledTimes(1)

    // In Settings the student allows the camera; the app goes to the background and comes back.
    mockSystem.permission = {status: 'granted', granted: true, canAskAgain: true, expires: 'never'}
    const readsBefore = mockSystem.reads
    await appState.moveTo('background')
    await appState.moveTo('active')

    expect(mockSystem.reads).toBeGreaterThan(readsBefore)
    expect(screen.queryByText(blocked)).toBeNull()
    expect(screen.queryByTestId('scanner.openSettings')).toBeNull()
  })

  it('offers the question, not the settings, while the system may still ask', async () => {
    mockSystem.permission = {status: 'undetermined', granted: false, canAskAgain: true, expires: 'never'}
    await render(<QrScannerView onScanned={jest.fn()} />)
    await screen.findByText('Allow camera')
    expect(screen.queryByTestId('scanner.openSettings')).toBeNull()
  })
})
