import {addNetworkStateListener} from 'expo-network'
import type {Unsubscribe} from '../../../contract/types'
import {log} from '../../core/log'

/** The device's link to the network as the system reports it: whether it has one, and of what kind. */
export type NetworkLink = {connected: boolean; kind: string}

export type NetworkWatch = {onChange(next: (link: NetworkLink) => void): Unsubscribe}

/**
 * Network changes from expo-network: the system's connectivity callbacks on the phones, the
 * browser's online and offline events on the web.
 */
export const networkWatch: NetworkWatch = {
  onChange(next) {
    try {
      const subscription = addNetworkStateListener((state) => next({connected: state.isConnected === true, kind: String(state.type ?? 'UNKNOWN')}))
      return () => subscription.remove()
    } catch (error) {
      log.warn('network changes unavailable', error)
      return () => undefined
    }
  },
}
