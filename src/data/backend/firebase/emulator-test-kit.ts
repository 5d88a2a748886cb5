/**
 * The app's Firebase adapter pointed at the emulators that `npm run test:firebase` starts, which name
 * their free ports in the environment (see scripts/firebase-emulators.mjs).
 */
import type {Backend} from '../../../../contract/types'
import {firebaseEmulatorsFrom} from '../../../core/settings'
import {createFirebaseBackend} from './index'

export const emulatorEnv = {
  project: process.env.TALLYVO_EMULATOR_PROJECT ?? '',
  auth: process.env.FIREBASE_AUTH_EMULATOR_HOST,
  firestore: process.env.FIRESTORE_EMULATOR_HOST,
  functions: process.env.TALLYVO_FUNCTIONS_EMULATOR,
  /** The Storage stand-in of scripts/storage-stand-in.mjs: no Storage emulator runs without a download. */
  storage: process.env.TALLYVO_STORAGE_STAND_IN,
  /** The Realtime Database stand-in of scripts/database-stand-in.mjs, for the same reason. */
  database: process.env.TALLYVO_DATABASE_STAND_IN,
}

export const emulatorsRunning = Boolean(emulatorEnv.project && emulatorEnv.auth && emulatorEnv.functions)

export function emulatorBackend(): Backend {
  const {project, auth, firestore, functions, storage, database} = emulatorEnv
  const emulators = firebaseEmulatorsFrom(
    [
      `auth=${auth}`,
      `functions=${functions}`,
      firestore ? `firestore=${firestore}` : '',
      storage ? `storage=${storage}` : '',
      database ? `database=${database}` : '',
    ]
      .filter(Boolean)
      .join(','),
  )
  return createFirebaseBackend({
    apiKey: 'demo-api-key',
    authDomain: `${project}.firebaseapp.com`,
    projectId: project,
    storageBucket: `${project}.appspot.com`,
    messagingSenderId: '',
    appId: '1:000000000000:web:0000000000000000000000',
    databaseURL: `https://${project}-default-rtdb.firebaseio.com`,
    functionsRegion: 'us-central1',
    emulators,
  })
}

export type OobCode = {email: string; requestType: string; oobLink: string}

/** The mails the Auth emulator would have sent, newest last. */
export async function oobCodes(): Promise<OobCode[]> {
  const response = await fetch(`http://${emulatorEnv.auth}/emulator/v1/projects/${emulatorEnv.project}/oobCodes`)
  return ((await response.json()) as {oobCodes: OobCode[]}).oobCodes
}
