/**
 * The production backend: every port over the Firebase JS SDK (modular API). Screens never see the SDK;
 * errors come out with the texts they search for (see errors.ts).
 */
import {getApp, getApps, initializeApp} from 'firebase/app'
import {getDatabase} from 'firebase/database'
import {getFirestore} from 'firebase/firestore'
import {getFunctions} from 'firebase/functions'
import {getStorage} from 'firebase/storage'
import type {Backend} from '../types'
import {createAuthPort} from './auth'
import {authInstance} from './auth-instance'
import {createCallables} from './callables'
import type {FirebaseBackendConfig} from './config'
import {createDocumentStore} from './docs'
import {createFileStore} from './files'
import {createRemoteConfig} from './remote-config'
import {createRealtimeTree} from './tree'

export type {FirebaseBackendConfig} from './config'

export function createFirebaseBackend(config: FirebaseBackendConfig): Backend {
  const {functionsRegion, ...webConfig} = config
  // A fast refresh runs this again in the same JavaScript context; the SDK allows one default app.
  const app = getApps().length > 0 ? getApp() : initializeApp(webConfig)
  return {
    auth: createAuthPort(authInstance(app)),
    docs: createDocumentStore(getFirestore(app)),
    tree: createRealtimeTree(getDatabase(app, config.databaseURL)),
    functions: createCallables(getFunctions(app, functionsRegion)),
    files: createFileStore(getStorage(app)),
    remoteConfig: createRemoteConfig(app, config),
  }
}
