/**
 * The production backend: every port over the Firebase JS SDK (modular API). Screens never see the SDK;
 * errors come out with the texts they search for (see errors.ts).
 */
import {getApp, getApps, initializeApp, type FirebaseApp} from 'firebase/app'
import {connectAuthEmulator, type Auth} from 'firebase/auth'
import {connectDatabaseEmulator, getDatabase, type Database} from 'firebase/database'
import {connectFirestoreEmulator, getFirestore, type Firestore} from 'firebase/firestore'
import {connectFunctionsEmulator, getFunctions, type Functions} from 'firebase/functions'
import {connectStorageEmulator, getStorage, type FirebaseStorage} from 'firebase/storage'
import type {Backend} from '../../../../contract/types'
import {createAuthPort} from './auth'
import {authInstance} from './auth-instance'
import {createCallables} from './callables'
import type {FirebaseBackendConfig} from './config'
import {createDocumentStore} from './docs'
import {createFileStore} from './files'
import {createRemoteConfig} from './remote-config'
import {createRealtimeTree} from './tree'

export type {FirebaseBackendConfig} from './config'

type Clients = {auth: Auth; firestore: Firestore; database: Database; functions: Functions; storage: FirebaseStorage}

// The SDK refuses to connect a client to an emulator twice (a fast refresh builds the backend again).
const connected = new WeakSet<FirebaseApp>()

function connectEmulators(app: FirebaseApp, clients: Clients, config: FirebaseBackendConfig): void {
  const emulators = config.emulators
  if (!emulators || connected.has(app)) return
  connected.add(app)
  if (emulators.auth) connectAuthEmulator(clients.auth, `http://${emulators.auth.host}:${emulators.auth.port}`, {disableWarnings: true})
  if (emulators.firestore) connectFirestoreEmulator(clients.firestore, emulators.firestore.host, emulators.firestore.port)
  if (emulators.database) connectDatabaseEmulator(clients.database, emulators.database.host, emulators.database.port)
  if (emulators.functions) connectFunctionsEmulator(clients.functions, emulators.functions.host, emulators.functions.port)
  if (emulators.storage) connectStorageEmulator(clients.storage, emulators.storage.host, emulators.storage.port)
}

export function createFirebaseBackend(config: FirebaseBackendConfig): Backend {
  const {functionsRegion, emulators: _emulators, ...webConfig} = config
  // A fast refresh runs this again in the same JavaScript context; the SDK allows one default app.
  const app = getApps().length > 0 ? getApp() : initializeApp(webConfig)
  const clients: Clients = {
    auth: authInstance(app),
    firestore: getFirestore(app),
    database: getDatabase(app, config.databaseURL),
    functions: getFunctions(app, functionsRegion),
    storage: getStorage(app),
  }
  connectEmulators(app, clients, config)
  return {
    auth: createAuthPort(clients.auth),
    docs: createDocumentStore(clients.firestore),
    tree: createRealtimeTree(clients.database),
    functions: createCallables(clients.functions),
    files: createFileStore(clients.storage),
    remoteConfig: createRemoteConfig(app, config),
  }
}
