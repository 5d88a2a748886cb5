import {Platform} from 'react-native'
import {appStateStandIn} from '../platform/lifecycle/app-state-test-kit'

// expo-network's native half: an Expo event emitter that the system's connectivity callbacks feed.
type MockEmitter = {emit(name: string, state: object): void}
/**
 * Jest moves jest.mock above the imports and lets its factory use outer variables only when their
 * names start with "mock". The modules under test are loaded with require further down, so this
 * holder exists before the factory fills it.
 */
const mockNetworkNative: {emitter: MockEmitter | null} = {emitter: null}
jest.mock('../../node_modules/expo-network/build/ExpoNetwork', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const {EventEmitter} = require('expo-modules-core') as typeof import('expo-modules-core')
  const emitter = new EventEmitter()
  mockNetworkNative.emitter = emitter as unknown as MockEmitter
  return emitter
})

/* eslint-disable @typescript-eslint/no-require-imports */
const {keepConnectionFresh} = require('./connection-upkeep') as typeof import('./connection-upkeep')
const {networkWatch} = require('../platform/network/network-watch') as typeof import('../platform/network/network-watch')
const {appLifecycle} = require('../platform/lifecycle') as typeof import('../platform/lifecycle')
/* eslint-enable @typescript-eslint/no-require-imports */

let appState: ReturnType<typeof appStateStandIn>
beforeEach(() => {
  // Has to be in place before kept() subscribes, since the last test counts the listeners
  // registered on it.
  appState = appStateStandIn()
})

const network = (type: string, isConnected: boolean) =>
  mockNetworkNative.emitter?.emit('onNetworkStateChanged', {type, isConnected, isInternetReachable: isConnected})

function kept() {
  const connection = {reconnect: jest.fn(), setBackground: jest.fn()}
  const stop = keepConnectionFresh(connection, appLifecycle, networkWatch)
  return {connection, stop}
}

describe(`keepConnectionFresh (${Platform.OS})`, () => {
  it('replaces the connection when the device moves to another network or comes back online', () => {
    const {connection, stop} = kept()
    // The number is the running total of reconnects, not the count for that step. Going from WIFI
    // to CELLULAR changes the kind, giving 1; NONE is not connected, so it stays 1; WIFI after
    // NONE follows a disconnected report, giving 2.
    const steps: Array<[string, boolean, number]> = [
      ['WIFI', true, 0], // the network the app started on
      ['WIFI', true, 0], // a capability change on the same network
      ['CELLULAR', true, 1], // Wi-Fi lost, mobile data took over
      ['NONE', false, 1],
      ['WIFI', true, 2],
    ]
    for (const [type, connected, reconnects] of steps) {
      network(type, connected)
      expect(connection.reconnect).toHaveBeenCalledTimes(reconnects)
    }
    stop()
    // WIFI to CELLULAR would be a third reconnect if the listener were still attached.
    network('CELLULAR', true)
    expect(connection.reconnect).toHaveBeenCalledTimes(2)
  })

  it('pauses the heartbeat in the background and checks the connection on return', async () => {
    const {connection, stop} = kept()
    await appState.moveTo('inactive')
    // Inactive alone does not count as leaving the app, so the heartbeat goes on.
    expect(connection.setBackground).not.toHaveBeenCalled()
    await appState.moveTo('background')
    await appState.moveTo('active')
    expect(connection.setBackground.mock.calls).toEqual([[true], [false]])
    stop()
    expect(appState.listeners.size).toBe(0)
  })
})
