import type {FirebaseEmulators, FirebaseWebConfig} from '../../../core/settings'

/** The Firebase project an installation talks to (the web app config from the Firebase console). */
export type FirebaseBackendConfig = FirebaseWebConfig & {
  /** Where the callables are deployed; Cloud Functions' default region when left out. */
  functionsRegion?: string
  /** Services answered by local emulators instead of the project's own. */
  emulators?: FirebaseEmulators | null
}
