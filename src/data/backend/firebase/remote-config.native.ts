import AsyncStorage from '@react-native-async-storage/async-storage'
import type {FirebaseApp} from 'firebase/app'
import type {RemoteConfig} from '../../../../contract/types'
import type {FirebaseBackendConfig} from './config'
import {createRestRemoteConfig} from './remote-config-rest'

/** The Remote Config SDK is browser-only; phones use the same service through its REST exchange. */
export function createRemoteConfig(_app: FirebaseApp, config: FirebaseBackendConfig): RemoteConfig {
  return createRestRemoteConfig({...config, storage: AsyncStorage})
}
