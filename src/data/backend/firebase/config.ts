/** The Firebase project an installation talks to (the web app config from the Firebase console). */
export type FirebaseBackendConfig = {
  apiKey: string
  authDomain: string
  projectId: string
  storageBucket: string
  messagingSenderId: string
  appId: string
  databaseURL: string
  /** Where the callables are deployed; Cloud Functions' default region when left out. */
  functionsRegion?: string
}
