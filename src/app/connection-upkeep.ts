import type {Unsubscribe} from '../../contract/types'
import type {AppLifecycle} from '../platform/lifecycle'
import type {NetworkLink, NetworkWatch} from '../platform/network/network-watch'

/** What a backend client with a long-lived connection offers to keep it healthy. */
export type KeptConnection = {reconnect(): void; setBackground(background: boolean): void}

/**
 * Tells the backend's connection when the app leaves and returns to the foreground, and when the
 * device moves to another network (Wi-Fi to Wi-Fi, Wi-Fi to mobile data, back online): the old
 * socket's route is then gone, usually without a close the app would hear.
 */
export function keepConnectionFresh(connection: KeptConnection, lifecycle: AppLifecycle, network: NetworkWatch): Unsubscribe {
  let last: NetworkLink | null = null
  const stopNetwork = network.onChange((link) => {
    const before = last
    last = link
    // The first report is the network the app started on, which the socket already uses.
    if (before && link.connected && (!before.connected || before.kind !== link.kind)) connection.reconnect()
  })
  const stopLifecycle = lifecycle.onChange((state) => {
    if (state === 'paused') connection.setBackground(true)
    else if (state === 'resumed') connection.setBackground(false)
  })
  return () => {
    stopNetwork()
    stopLifecycle()
  }
}
