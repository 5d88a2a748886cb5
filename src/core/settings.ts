/**
 * Deployment settings: the values built into an installation. Each has a built-in default and can
 * be replaced at build time by an EXPO_PUBLIC_ variable. Expo inlines `process.env.EXPO_PUBLIC_X`
 * only where it is written out literally, so every variable below is spelled in full.
 * Remote settings may override some of these at run time (ad ids, links, code pace, cipher key).
 */

import {logLevelFrom, type LogLevel} from '../../contract/logger'
import {ApiRoutes} from '../../contract/wire'

/**
 * Whether a browser takes part in the one-device rule: by default it has no device identity; with
 * "per-browser" each browser profile keeps an identity of its own, so the rule can be tried on the web.
 */
export type WebDeviceIdentity = 'none' | 'per-browser'

export type BackendChoice = 'local' | 'firebase'

export type FirebaseWebConfig = {
  apiKey: string
  authDomain: string
  projectId: string
  storageBucket: string
  messagingSenderId: string
  appId: string
  databaseURL: string
}

/** Emulators the Firebase adapter talks to in place of the cloud services (development and tests). */
export type FirebaseEmulators = Partial<Record<FirebaseEmulatorName, {host: string; port: number}>>
export type FirebaseEmulatorName = 'auth' | 'firestore' | 'functions' | 'database' | 'storage'

export type PlatformAdIds = {appId: string; bannerId: string; interstitialId: string}

export type DeploymentSettings = {
  backend: BackendChoice
  /** Address of the embedded backend (HTTP; its WebSocket lives at the same origin). */
  localBackendUrl: string
  firebase: FirebaseWebConfig
  /** The region the Cloud Functions are deployed to (callables and the report renderer). */
  firebaseFunctionsRegion: string
  /** Null in production: every service is the project's own. */
  firebaseEmulators: FirebaseEmulators | null
  /** Where the web app has its reports turned into PDF files (POST {html, fileName}). */
  pdfRendererUrl: string
  /** Web client id for Google sign-in; empty when Google sign-in is not configured. */
  googleWebClientId: string
  /** iOS client id for Google sign-in; its reversed form is the URL scheme the account picker returns to. */
  googleIosClientId: string
  /** The QR cipher key text (its UTF-8 bytes are the AES key). It ships in every app, so it only seals codes. */
  qrCipherKey: string
  /** The QR cipher's 16-byte initial counter block. */
  qrCipherIv: Uint8Array
  /** Fallback ad ids, used only while the remote settings hold none. */
  ads: {ios: PlatformAdIds; android: PlatformAdIds}
  storeLinks: {ios: string; android: string}
  contactEmail: string
  /** The domain of the relay addresses that Sign in with Apple hands out in place of a real one. */
  appleRelayDomain: string
  links: {privacy: string; terms: string; website: string; share: string}
  defaultPhotoUrl: string
  appleSignIn: {serviceId: string; callbackUrl: string}
  /** The least severe diagnostics the app writes to the console. */
  logLevel: LogLevel
  /** Whether a browser takes part in the one-device rule (phones always do). */
  webDeviceIdentity: WebDeviceIdentity
}

const given = (value: string | undefined): string | undefined => {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

function backendChoice(value: string | undefined): BackendChoice {
  const v = given(value) ?? 'local'
  if (v !== 'local' && v !== 'firebase') {
    throw new Error(`EXPO_PUBLIC_BACKEND must be "local" or "firebase", not "${v}"`)
  }
  return v
}

function webDeviceIdentity(value: string | undefined): WebDeviceIdentity {
  const v = given(value) ?? 'none'
  if (v !== 'none' && v !== 'per-browser') {
    throw new Error(`EXPO_PUBLIC_WEB_DEVICE_IDENTITY must be "none" or "per-browser", not "${v}"`)
  }
  return v
}

/** 16 bytes written as 32 hexadecimal digits. */
export function ivFromHex(hex: string): Uint8Array {
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) {
    throw new Error('EXPO_PUBLIC_QR_CIPHER_IV must be 32 hexadecimal digits (16 bytes)')
  }
  const bytes = new Uint8Array(16)
  for (let i = 0; i < 16; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16)
  return bytes
}

/** Google's iOS URL scheme: the client id "X.apps.googleusercontent.com" read backwards, "com.googleusercontent.apps.X". */
export function googleUrlScheme(iosClientId: string): string {
  return iosClientId.split('.').reverse().join('.')
}

/** On the web the embedded backend serves the page itself, so its address is the page's origin. */
/** Where the app runs: the page it was loaded from (web) and whether this is a development bundle. */
export type AppPlace = {page: {protocol: string; hostname: string; origin: string} | null; development: boolean}

function currentPlace(): AppPlace {
  const location = (globalThis as {location?: {protocol?: unknown; hostname?: unknown; origin?: unknown}}).location
  const page =
    typeof location?.origin === 'string' && typeof location.hostname === 'string' && /^https?:$/.test(String(location.protocol))
      ? {protocol: String(location.protocol), hostname: location.hostname, origin: location.origin}
      : null
  return {page, development: typeof __DEV__ !== 'undefined' && __DEV__}
}

/** The embedded backend's port when nothing else is said: the one `npm start` and the server use. */
const BACKEND_PORT = 8080

/**
 * The web app is served by the embedded backend, so the page's origin is the backend's; a development
 * bundle comes from Metro's own server instead (`npx expo start --web`), and the backend runs beside
 * it on the same host.
 */
function backendOfPage(place: AppPlace): string | undefined {
  if (!place.page) return undefined
  return place.development ? `${place.page.protocol}//${place.page.hostname}:${BACKEND_PORT}` : place.page.origin
}

const site = 'https://tallyvo.app'

const emulatorNames: readonly FirebaseEmulatorName[] = ['auth', 'firestore', 'functions', 'database', 'storage']
/** The ports of firebase.json, for a bare host. */
const defaultEmulatorPorts: Record<FirebaseEmulatorName, number> = {auth: 9099, firestore: 8085, functions: 5001, database: 9000, storage: 9199}

/**
 * EXPO_PUBLIC_FIREBASE_EMULATORS: either a host alone ("10.0.2.2", every emulator on firebase.json's
 * ports) or a comma list of NAME=HOST:PORT ("auth=127.0.0.1:9099,functions=127.0.0.1:5001"); services
 * left out of the list stay the project's own.
 */
export function firebaseEmulatorsFrom(value: string): FirebaseEmulators {
  const fail = (why: string): never => {
    throw new Error(`EXPO_PUBLIC_FIREBASE_EMULATORS ${why}: give a host, or NAME=HOST:PORT entries (${emulatorNames.join(', ')})`)
  }
  const portOf = (text: string): number => {
    const port = Number(text)
    return /^\d+$/.test(text) && port > 0 && port < 65536 ? port : fail(`has a bad port "${text}"`)
  }
  if (!value.includes('=')) {
    if (!/^[\w.-]+$/.test(value)) fail(`has a bad host "${value}"`)
    return Object.fromEntries(emulatorNames.map((name) => [name, {host: value, port: defaultEmulatorPorts[name]}]))
  }
  const emulators: FirebaseEmulators = {}
  for (const entry of value
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)) {
    const match = /^(\w+)=([\w.-]+|\[[\da-fA-F:]+\]):(\w+)$/.exec(entry)
    if (!match) fail(`has a bad entry "${entry}"`)
    const [, name, host, port] = match as RegExpExecArray
    if (!(emulatorNames as readonly string[]).includes(name)) fail(`names an unknown emulator "${name}"`)
    emulators[name as FirebaseEmulatorName] = {host, port: portOf(port)}
  }
  return emulators
}

/** The deployed report renderer (the `renderPdf` HTTPS function), or its emulated address. */
function firebasePdfRendererUrl(projectId: string, region: string, emulators: FirebaseEmulators | null): string {
  const functions = emulators?.functions
  return functions
    ? `http://${functions.host}:${functions.port}/${projectId}/${region}/renderPdf`
    : `https://${region}-${projectId}.cloudfunctions.net/renderPdf`
}

/**
 * The EXPO_PUBLIC_ variables this module reads, named once: by the literal reads of
 * `deploymentSettings` below.
 */
export type SettingsVariable = keyof typeof buildVariables
export type SettingsEnv = Partial<Record<SettingsVariable, string>>

/** The settings for a set of variables; a missing or blank variable takes the built-in default. */
export function deploymentSettingsFrom(env: SettingsEnv, place: AppPlace = currentPlace()): DeploymentSettings {
  const backend = backendChoice(env.EXPO_PUBLIC_BACKEND)
  const localBackendUrl = given(env.EXPO_PUBLIC_LOCAL_BACKEND_URL) ?? backendOfPage(place) ?? `http://localhost:${BACKEND_PORT}`
  const firebase: FirebaseWebConfig = {
    apiKey: given(env.EXPO_PUBLIC_FIREBASE_API_KEY) ?? '',
    authDomain: given(env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN) ?? 'tallyvo.firebaseapp.com',
    projectId: given(env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) ?? 'tallyvo',
    storageBucket: given(env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET) ?? 'tallyvo.appspot.com',
    messagingSenderId: given(env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID) ?? '',
    appId: given(env.EXPO_PUBLIC_FIREBASE_APP_ID) ?? '',
    databaseURL: given(env.EXPO_PUBLIC_FIREBASE_DATABASE_URL) ?? 'https://tallyvo-default-rtdb.firebaseio.com',
  }
  const region = given(env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION) ?? 'us-central1'
  if (!/^[a-z]+-[a-z]+\d+$/.test(region)) {
    throw new Error(`EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION must be a Cloud Functions region such as "europe-west1", not "${region}"`)
  }
  const emulatorsText = given(env.EXPO_PUBLIC_FIREBASE_EMULATORS)
  const emulators = emulatorsText ? firebaseEmulatorsFrom(emulatorsText) : null
  return {
    backend,
    localBackendUrl,
    firebase,
    firebaseFunctionsRegion: region,
    firebaseEmulators: emulators,
    pdfRendererUrl:
      given(env.EXPO_PUBLIC_PDF_RENDERER_URL) ??
      (backend === 'firebase'
        ? firebasePdfRendererUrl(firebase.projectId, region, emulators)
        : `${localBackendUrl.replace(/\/+$/, '')}${ApiRoutes.renderPdf.path}`),
    googleWebClientId: given(env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID) ?? '',
    googleIosClientId: given(env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID) ?? 'tallyvo-ios-client.apps.googleusercontent.com',
    qrCipherKey: given(env.EXPO_PUBLIC_QR_CIPHER_KEY) ?? 'tV7q2LmX9pR4sW8zK3nB6yH1dF5gJ0cA',
    qrCipherIv: ivFromHex(given(env.EXPO_PUBLIC_QR_CIPHER_IV) ?? '5a17c3e9b2084df6a1c05e7f93b6d248'),
    // Google's public AdMob test ids: they never serve real ads, so an unconfigured build earns nothing and breaks no rules.
    ads: {
      ios: {
        appId: given(env.EXPO_PUBLIC_ADS_IOS_APP_ID) ?? 'ca-app-pub-3940256099942544~1458002511',
        bannerId: given(env.EXPO_PUBLIC_ADS_IOS_BANNER_ID) ?? 'ca-app-pub-3940256099942544/2934735716',
        interstitialId: given(env.EXPO_PUBLIC_ADS_IOS_INTERSTITIAL_ID) ?? 'ca-app-pub-3940256099942544/4411468910',
      },
      android: {
        appId: given(env.EXPO_PUBLIC_ADS_ANDROID_APP_ID) ?? 'ca-app-pub-3940256099942544~3347511713',
        bannerId: given(env.EXPO_PUBLIC_ADS_ANDROID_BANNER_ID) ?? 'ca-app-pub-3940256099942544/6300978111',
        interstitialId: given(env.EXPO_PUBLIC_ADS_ANDROID_INTERSTITIAL_ID) ?? 'ca-app-pub-3940256099942544/1033173712',
      },
    },
    storeLinks: {
      ios: given(env.EXPO_PUBLIC_STORE_LINK_IOS) ?? 'https://apps.apple.com/app/tallyvo/id6450000000',
      android: given(env.EXPO_PUBLIC_STORE_LINK_ANDROID) ?? 'https://play.google.com/store/apps/details?id=app.tallyvo',
    },
    contactEmail: given(env.EXPO_PUBLIC_CONTACT_EMAIL) ?? 'feedback@tallyvo.app',
    appleRelayDomain: given(env.EXPO_PUBLIC_APPLE_RELAY_DOMAIN) ?? 'privaterelay.appleid.com',
    links: {
      privacy: given(env.EXPO_PUBLIC_PRIVACY_URL) ?? `${site}/privacy`,
      terms: given(env.EXPO_PUBLIC_TERMS_URL) ?? `${site}/terms`,
      website: given(env.EXPO_PUBLIC_WEBSITE_URL) ?? site,
      share: given(env.EXPO_PUBLIC_SHARE_URL) ?? `${site}/get`,
    },
    // The embedded backend serves its own, so a self-hosted install calls no outside host.
    defaultPhotoUrl:
      given(env.EXPO_PUBLIC_DEFAULT_PHOTO_URL) ?? `${backend === 'local' ? localBackendUrl.replace(/\/+$/, '') : site}/images/default-avatar.png`,
    appleSignIn: {
      serviceId: given(env.EXPO_PUBLIC_APPLE_SERVICE_ID) ?? 'app.tallyvo.signin',
      callbackUrl: given(env.EXPO_PUBLIC_APPLE_CALLBACK_URL) ?? `${site}/auth/apple/callback`,
    },
    // A released web app keeps the visitor's console to what went wrong; phones and development say more.
    logLevel: logLevelFrom(env.EXPO_PUBLIC_LOG_LEVEL, 'EXPO_PUBLIC_LOG_LEVEL', place.page && !place.development ? 'warn' : 'info'),
    webDeviceIdentity: webDeviceIdentity(env.EXPO_PUBLIC_WEB_DEVICE_IDENTITY),
  }
}

// Each variable is written out in full: Expo inlines only literal process.env.EXPO_PUBLIC_ reads.
const buildVariables = {
  EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND,
  EXPO_PUBLIC_LOCAL_BACKEND_URL: process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL,
  EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
  EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION: process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION,
  EXPO_PUBLIC_FIREBASE_EMULATORS: process.env.EXPO_PUBLIC_FIREBASE_EMULATORS,
  EXPO_PUBLIC_PDF_RENDERER_URL: process.env.EXPO_PUBLIC_PDF_RENDERER_URL,
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
  EXPO_PUBLIC_QR_CIPHER_KEY: process.env.EXPO_PUBLIC_QR_CIPHER_KEY,
  EXPO_PUBLIC_QR_CIPHER_IV: process.env.EXPO_PUBLIC_QR_CIPHER_IV,
  EXPO_PUBLIC_ADS_IOS_APP_ID: process.env.EXPO_PUBLIC_ADS_IOS_APP_ID,
  EXPO_PUBLIC_ADS_IOS_BANNER_ID: process.env.EXPO_PUBLIC_ADS_IOS_BANNER_ID,
  EXPO_PUBLIC_ADS_IOS_INTERSTITIAL_ID: process.env.EXPO_PUBLIC_ADS_IOS_INTERSTITIAL_ID,
  EXPO_PUBLIC_ADS_ANDROID_APP_ID: process.env.EXPO_PUBLIC_ADS_ANDROID_APP_ID,
  EXPO_PUBLIC_ADS_ANDROID_BANNER_ID: process.env.EXPO_PUBLIC_ADS_ANDROID_BANNER_ID,
  EXPO_PUBLIC_ADS_ANDROID_INTERSTITIAL_ID: process.env.EXPO_PUBLIC_ADS_ANDROID_INTERSTITIAL_ID,
  EXPO_PUBLIC_STORE_LINK_IOS: process.env.EXPO_PUBLIC_STORE_LINK_IOS,
  EXPO_PUBLIC_STORE_LINK_ANDROID: process.env.EXPO_PUBLIC_STORE_LINK_ANDROID,
  EXPO_PUBLIC_CONTACT_EMAIL: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
  EXPO_PUBLIC_APPLE_RELAY_DOMAIN: process.env.EXPO_PUBLIC_APPLE_RELAY_DOMAIN,
  EXPO_PUBLIC_PRIVACY_URL: process.env.EXPO_PUBLIC_PRIVACY_URL,
  EXPO_PUBLIC_TERMS_URL: process.env.EXPO_PUBLIC_TERMS_URL,
  EXPO_PUBLIC_WEBSITE_URL: process.env.EXPO_PUBLIC_WEBSITE_URL,
  EXPO_PUBLIC_SHARE_URL: process.env.EXPO_PUBLIC_SHARE_URL,
  EXPO_PUBLIC_DEFAULT_PHOTO_URL: process.env.EXPO_PUBLIC_DEFAULT_PHOTO_URL,
  EXPO_PUBLIC_APPLE_SERVICE_ID: process.env.EXPO_PUBLIC_APPLE_SERVICE_ID,
  EXPO_PUBLIC_APPLE_CALLBACK_URL: process.env.EXPO_PUBLIC_APPLE_CALLBACK_URL,
  EXPO_PUBLIC_LOG_LEVEL: process.env.EXPO_PUBLIC_LOG_LEVEL,
  EXPO_PUBLIC_WEB_DEVICE_IDENTITY: process.env.EXPO_PUBLIC_WEB_DEVICE_IDENTITY,
}

export const deploymentSettings: DeploymentSettings = deploymentSettingsFrom(buildVariables)
